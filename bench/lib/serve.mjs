/*
 * Answers each request with the file its path names under one directory, streamed from disk, or
 * with an empty 404.
 */
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves a built directory on a free loopback port; resolves { url, close }. */
export function serveDir(dir) {
  const server = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded %3F stays part of the file name:
    // /a%3Fb.js?v=1 gives /a?b.js.
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(dir, rel === '/' ? 'index.html' : rel));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose, so the real number is known only once the server listens.
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) });
    }),
  );
}
