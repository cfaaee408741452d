import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** Sent with every reply: no content sniffing, and no address of this server's pages to other sites. */
export const EVERY_REPLY = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
} as const;

/** Inline scripts of a page: `<script>` elements without `src` whose type runs as code. */
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const RUNS = /^\s*(text\/javascript|module|application\/javascript)?\s*$/i;

/** `'sha256-…'` sources of the page's inline scripts, as Content-Security-Policy lists them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(SCRIPT)) {
    const attrs = m[1];
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1] ?? '';
    if (!RUNS.test(type)) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(out)];
}

/**
 * A file's Content-Security-Policy, made from the hashes of its inline scripts and made again only
 * when the file changes (no file: no inline scripts). HTML replies ask for it on every request.
 */
export function filePolicy(make: (hashes: string[]) => string): (file: string) => string {
  const seen = new Map<string, { mtime: number; policy: string }>();
  return (file) => {
    let mtime = -1;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      // No file: a page without inline scripts.
    }
    const known = seen.get(file);
    if (known?.mtime === mtime) return known.policy;
    const policy = make(mtime < 0 ? [] : inlineScriptHashes(readFileSync(file, 'utf8')));
    seen.set(file, { mtime, policy });
    return policy;
  };
}

const policy = (parts: Record<string, string[]>) =>
  Object.entries(parts)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ');

/**
 * The app page's policy: code only from this origin and the page's own inline boot script(s) by
 * hash; pictures and media also from `extraOrigins` (the public address when it is another one)
 * and https, calls to any web address (copied links are followed); the web window frames any web
 * page; the page itself is framed only by its origin.
 */
export function appPagePolicy(hashes: string[], extraOrigins: string[] = []): string {
  const own = ["'self'", ...extraOrigins];
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:', 'https:'],
    // Fonts carry no code; the component kit's icon font comes from its own address.
    'font-src': ["'self'", 'data:', 'https:', 'http:'],
    // The app reads picked photos back (blob:, data:) to upload them, and follows copied
    // promotion links (http or https) to the goods they name.
    'connect-src': [...own, 'https:', 'http:', 'blob:', 'data:'],
    'media-src': [...own, 'data:', 'blob:', 'https:'],
    'frame-src': [...own, 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
}

/** A service page's policy: everything from this origin, its inline scripts by hash, framed only by this origin. */
export function servicePagePolicy(hashes: string[]): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
}
