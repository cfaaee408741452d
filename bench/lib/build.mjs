import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
// Outside the linted tree: build output under node_modules/.cache, like Vite's own cache.
export const OUT = join(ROOT, 'node_modules', '.cache', 'vantoli-bench');

function vite(args) {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

const done = new Map();

/** The app's production build (index.html) into the bench cache, with a manifest and a chunk report. */
export function buildApp() {
  if (!done.has('app')) {
    vite(['--config', join(ROOT, 'bench/vite.app.config.ts')]);
    done.set('app', join(OUT, 'app'));
  }
  return done.get('app');
}

/** The component gallery, built for the bench only, into the bench cache. */
export function buildGallery() {
  if (!done.has('gallery')) {
    vite(['--config', join(ROOT, 'bench/vite.gallery.config.ts')]);
    done.set('gallery', join(OUT, 'gallery'));
  }
  return done.get('gallery');
}
