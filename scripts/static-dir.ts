/*
 * A Vite plugin with two paths over one source folder: the dev server streams single files per
 * request, while a build copies the whole tree into the output folder that configResolved
 * recorded.
 */
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Serves `src/static` at `/static/` in development and copies it to `dist/static` on build. */
export function staticDir(dir = 'src/static'): Plugin {
  const root = resolve(dir);
  let outDir = 'dist';
  return {
    name: 'vantoli-static-dir',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // The mount strips `/static`, so `/static/a%20b.png?v=1` arrives as `/a%20b.png?v=1` and
        // becomes `/a b.png`.
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = normalize(join(root, rel));
        if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      // cpSync throws when its source is missing, so the check lets a project without the folder
      // build.
      if (existsSync(root)) cpSync(root, join(outDir, 'static'), { recursive: true });
    },
  };
}
