import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, OUT, ROOT } from '../lib/build.mjs';

/**
 * Bundle bytes (gzip) of the app's production build: the entry (index.html's
 * script with everything it imports statically, and its CSS; what the first
 * card waits for is more than that, see `home.jsCssBeforeCardGzipKB`) and each page
 * chunk (the lazy imports of the page table, JS and CSS). A page's own code is
 * the part of its chunk that comes from its own folder under src/pages/ (the
 * shared components and libraries that the bundler puts into a page chunk
 * are not the page's own).
 */
export const name = 'bundle';

const kb = (bytes) => Math.round((bytes / 1024) * 100) / 100;

export async function run() {
  const dir = buildApp();
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'));
  const report = JSON.parse(readFileSync(join(OUT, 'app-chunks.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const seen = new Set();
  let entryBytes = 0;
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const m = manifest[key];
    entryBytes += gz(m.file);
    for (const css of m.css ?? []) entryBytes += gz(css);
    for (const dep of m.imports ?? []) walk(dep);
  };
  walk(entryKey);

  const pages = {};
  const own = {};
  for (const [key, m] of Object.entries(manifest)) {
    if (!m.isDynamicEntry || !key.startsWith('src/pages/')) continue;
    const name = key.replace(/^src\//, '').replace(/\.vue$/, '');
    let bytes = gz(m.file);
    for (const css of m.css ?? []) bytes += gz(css);
    pages[name] = kb(bytes);
    // Own code: the page folder's share of the chunk (by rendered size) of the chunk's gzip, plus its CSS.
    const folder = key.slice(0, key.lastIndexOf('/') + 1);
    const mods = report[m.file]?.modules ?? {};
    const isOwn = (id) => relative(ROOT, id.split('?')[0]).startsWith(folder);
    const ownBytes = Object.keys(mods)
      .filter(isOwn)
      .reduce((sum, id) => sum + mods[id].bytes, 0);
    const totalBytes = Object.values(mods).reduce((sum, v) => sum + v.bytes, 0) || 1;
    const css = (m.css ?? []).reduce((sum, c) => sum + gz(c), 0);
    own[name] = kb((gz(m.file) * ownBytes) / totalBytes + css);
  }
  const shared = {};
  for (const [key, m] of Object.entries(manifest)) {
    if (m.isEntry || m.isDynamicEntry || seen.has(key)) continue;
    shared[m.file] = kb(gz(m.file) + (m.css ?? []).reduce((a, c) => a + gz(c), 0));
  }
  const max = (o) => (Object.values(o).length ? Math.max(...Object.values(o)) : 0);
  return {
    'bundle.entryGzipKB': kb(entryBytes),
    'bundle.largestPageGzipKB': max(pages),
    'bundle.largestPageOwnGzipKB': max(own),
    'bundle.pages': pages,
    'bundle.pagesOwn': own,
    'bundle.sharedChunks': shared,
  };
}

export const goals = {
  'bundle.largestPageOwnGzipKB': (v) => v <= 6,
};
