/**
 * Kinds of file that the build keeps brotli and gzip copies of, and that the server sends by
 * `Accept-Encoding` (pictures in PNG or JPEG are compressed already). Read by the build
 * (scripts/compressed-files.ts) and by the server (app-page.ts); no imports, so both can load it.
 */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);
