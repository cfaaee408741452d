import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESSIBLE } from './lib/compressible.ts';

/** The element of the page that carries the first replies; the web host reads it (src/host/web/first-replies.ts). */
export const FIRST_REPLIES_ID = 'vt-first-replies';
/** Goods pictures of the first page that the browser is told to fetch with the page, before the code. */
export const PRELOADED_PICTURES = 2;

/** One reply the server gave ahead of the app's own call: the call it answers and the envelope. */
export interface FirstReply {
  method: 'GET' | 'POST';
  /** The API path as the app asks it (`/api/app/config`). */
  path: string;
  /** A GET's query, values as text; a POST of these takes no body. */
  query: Record<string, string>;
  reply: unknown;
}

const YEAR = 365 * 24 * 3600;

/** Text for the inside of a `<script type="application/json">`: no `<` can end the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The built `index.html`, read again when the build changes it. */
function indexFile(distDir: string): () => string | null {
  const file = join(distDir, 'index.html');
  let cached: { mtime: number; html: string } | null = null;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (cached?.mtime !== mtime) cached = { mtime, html: readFileSync(file, 'utf8') };
    return cached.html;
  };
}

const isEnvelope = (v: unknown): v is { code: number; data: unknown } =>
  typeof v === 'object' && v !== null && (v as { code?: unknown }).code === 200;

/**
 * The replies of the app's first three calls (the configuration, the home layout and its goods plate's
 * first page), asked of this server itself with the page request's host name, so their addresses are
 * the ones the app's own calls would get. A reply that fails is left out: the app then asks for it.
 */
export async function firstReplies(app: FastifyInstance, req: FastifyRequest): Promise<FirstReply[]> {
  const ask = async (
    method: 'GET' | 'POST',
    path: string,
    query: Record<string, string> = {},
  ): Promise<FirstReply | null> => {
    const qs = new URLSearchParams(query).toString();
    const res = await app.inject({
      method,
      url: qs ? `${path}?${qs}` : path,
      headers: { host: app.origin(req).split('/')[2] },
    });
    const body = res.statusCode === 200 ? (res.json() as unknown) : null;
    return isEnvelope(body) ? { method, path, query, reply: body } : null;
  };
  const [config, home] = await Promise.all([
    ask('POST', '/api/app/config'),
    ask('GET', '/api/decoration/homePage'),
  ]);
  const out = [config, home].filter((r) => r !== null);
  const content = (home?.reply as { data?: { content?: unknown } } | undefined)?.data?.content;
  const plate = Array.isArray(content)
    ? (content as { type?: unknown; data?: { plate?: { id?: unknown } } }[]).find(
        (m) => m?.type === 'ProductPlate',
      )
    : undefined;
  const plateId = Number(plate?.data?.plate?.id);
  if (Number.isInteger(plateId) && plateId > 0) {
    const goods = await ask('GET', '/api/product_plate/product', {
      product_plate_id: String(plateId),
      page: '1',
    });
    if (goods) out.push(goods);
  }
  return out;
}

/** The first goods of the embedded plate page that have a picture address and a title. */
function firstGoods(replies: FirstReply[]): { img: string; title: string }[] {
  const goods = replies.find((r) => r.path.endsWith('/product_plate/product'));
  const list = (goods?.reply as { data?: { list?: unknown[] } } | undefined)?.data?.list;
  if (!Array.isArray(list)) return [];
  return list
    .map((g) => g as { img?: unknown; title?: unknown })
    .filter((g) => typeof g?.img === 'string' && /^https?:\/\//.test(g.img) && typeof g.title === 'string')
    .map((g) => ({ img: g.img as string, title: g.title as string }));
}

/**
 * `index.html` with the first replies in it, before `</head>` with `preload` links for the first goods
 * pictures, so they start with the page. The page's own shell script draws those goods as its first
 * cards (src/pages/tabBar/home/boot-cards.ts).
 */
export function pageWithReplies(html: string, replies: FirstReply[], now = Date.now()): string {
  if (!replies.length) return html;
  const goods = firstGoods(replies);
  const json = scriptJson({ at: now, replies });
  const preloads = goods
    .slice(0, PRELOADED_PICTURES)
    .map((g) => `<link rel="preload" as="image" fetchpriority="high" href="${attr(g.img)}">`)
    .join('');
  const block = `<script type="application/json" id="${FIRST_REPLIES_ID}">${json}</script>`;
  const at = html.indexOf('</head>');
  const page = at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
  // The pictures' preloads go first in the head, before the code's: on a connection-limited network the
  // browser asks in the order it reads, and the first card waits for its picture only.
  const charset = /<meta charset=[^>]*>/i.exec(page);
  const from = charset ? charset.index + charset[0].length : Math.max(0, page.search(/<head[^>]*>/i));
  return page.slice(0, from) + preloads + page.slice(from);
}

/** The encoding to answer in, from `Accept-Encoding`: brotli, else gzip, else none (q=0 refuses one). */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * Whether the browser opens the page as a document (or the client does not say): only then does it get
 * the replies. A script's fetch of index.html (an offline worker keeping the shell for later) gets the
 * file as built, which holds no replies that would be old by the time it is shown.
 */
function opensDocument(req: FastifyRequest): boolean {
  if (req.method !== 'GET') return false;
  const dest = req.headers['sec-fetch-dest'];
  return dest === undefined || dest === 'document';
}

function sendPage(req: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  const body = Buffer.from(html);
  const encoding = pickEncoding(req.headers['accept-encoding']);
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding');
  if (encoding === 'br')
    return reply
      .header('Content-Encoding', 'br')
      .send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
  if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(gzipSync(body, { level: 6 }));
  return reply.send(body);
}

/**
 * Serves the built app: `index.html` (never cached, with the first replies embedded) at `/`, at
 * `/index.html` and for every other page address; the files of the build with their brotli or gzip copy
 * (made at build time) as `Accept-Encoding` allows; hashed files under `/assets/` cached for a year as
 * immutable, the others checked on each use. `page(req, reply)` answers a page address (the server's
 * not-found handler uses it for paths that are none of the files); it is false without a build.
 */
export async function serveApp(
  app: FastifyInstance,
  distDir: string,
): Promise<{ page(req: FastifyRequest, reply: FastifyReply): Promise<boolean> }> {
  const index = indexFile(distDir);
  /** Sends the app page; false when there is no built index.html. */
  const page = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const html = index();
    if (html === null) return false;
    let out = html;
    if (opensDocument(req)) {
      try {
        out = pageWithReplies(html, await firstReplies(app, req));
      } catch (err) {
        req.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'first replies');
      }
    }
    sendPage(req, reply, out);
    return true;
  };
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      setHeaders(res, path) {
        if (relative(distDir, path).startsWith(`assets${sep}`))
          res.header('Cache-Control', `public, max-age=${YEAR}, immutable`);
        const kind = extname(path.replace(/\.(br|gz)$/, ''));
        if (COMPRESSIBLE.has(kind)) res.header('Vary', 'Accept-Encoding');
      },
    });
  }
  for (const url of ['/', '/index.html'])
    app.route({
      method: ['GET', 'HEAD'],
      url,
      schema: { querystring: Type.Object({}) },
      handler: async (req, reply) => {
        if (!(await page(req, reply))) reply.callNotFound();
        return reply;
      },
    });
  return { page };
}
