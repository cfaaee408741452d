import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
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

/** The built `index.html` (and its bytes as sent), read again when the build changes it. */
function indexFile(distDir: string): () => { mtime: number; html: string; sent: SentPage } | null {
  const file = join(distDir, 'index.html');
  let cached: { mtime: number; html: string; sent: SentPage } | null = null;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (cached?.mtime !== mtime) {
      const html = readFileSync(file, 'utf8');
      cached = { mtime, html, sent: sentPage(html) };
    }
    return cached;
  };
}

const isEnvelope = (v: unknown): v is { code: number; data: unknown } =>
  typeof v === 'object' && v !== null && (v as { code?: unknown }).code === 200;

/**
 * The replies of the app's first three calls (the configuration, the home layout and its goods plate's
 * first page), asked of this server itself with the page's host name, so their addresses are the ones
 * the app's own calls would get. A reply that fails is left out: the app then asks for it.
 */
export async function firstReplies(app: FastifyInstance, host: string): Promise<FirstReply[]> {
  const ask = async (
    method: 'GET' | 'POST',
    path: string,
    query: Record<string, string> = {},
  ): Promise<FirstReply | null> => {
    const qs = new URLSearchParams(query).toString();
    const res = await app.inject({
      method,
      url: qs ? `${path}?${qs}` : path,
      headers: { host },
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

/** A picture's width and height, px. */
export type PictureSize = [number, number];

/** The width and height an SVG's root element states, when both are plain positive numbers. */
export function svgSize(svg: string): PictureSize | null {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) return null;
  const num = (name: string) => Number(new RegExp(`\\s${name}="(\\d+(?:\\.\\d+)?)(?:px)?"`).exec(root)?.[1]);
  const [w, h] = [num('width'), num('height')];
  return w > 0 && h > 0 ? [w, h] : null;
}

/**
 * The sizes of the first screen's pictures whose drawn size the layout does not give (the search bar's
 * strip, drawn at full width and as high as the picture makes it), for those this server draws itself,
 * by address: the page and the app then keep room for them before they arrive, and nothing under them
 * moves when they do.
 */
export async function firstPictureSizes(
  app: FastifyInstance,
  origin: string,
  replies: FirstReply[],
): Promise<Record<string, PictureSize>> {
  const home = replies.find((r) => r.path.endsWith('/decoration/homePage'));
  const content = (home?.reply as { data?: { content?: unknown } } | undefined)?.data?.content;
  if (!Array.isArray(content)) return {};
  const out: Record<string, PictureSize> = {};
  for (const m of content as { type?: unknown; data?: { assistPic?: unknown } }[]) {
    const pic = m?.type === 'TopSearch' ? m.data?.assistPic : undefined;
    if (typeof pic !== 'string' || pic in out) continue;
    let url: URL;
    try {
      url = new URL(pic, origin);
    } catch {
      continue;
    }
    if (url.origin !== new URL(origin).origin || !url.pathname.startsWith('/api/img/')) continue;
    const res = await app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: { host: url.host },
    });
    const size =
      res.statusCode === 200 && /svg/.test(String(res.headers['content-type'])) ? svgSize(res.body) : null;
    if (size) out[pic] = size;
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
export function pageWithReplies(
  html: string,
  replies: FirstReply[],
  now = Date.now(),
  pictures: Record<string, PictureSize> = {},
): string {
  if (!replies.length) return html;
  const goods = firstGoods(replies);
  const json = scriptJson({ at: now, replies, ...(Object.keys(pictures).length ? { pictures } : {}) });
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

/** The encodings the page is sent in, best first. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** The encoding to answer in, from `Accept-Encoding`: brotli, else gzip, else none (q=0 refuses one). */
export function pickEncoding(header: string | undefined): Encoding | null {
  return header ? (negotiate(header, [...ENCODINGS]) as Encoding | null) : null;
}

/** The page as sent: its bytes plain and in each encoding, made once. */
interface SentPage {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function sentPage(html: string): SentPage {
  const plain = Buffer.from(html);
  return {
    plain,
    br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzip: gzipSync(plain, { level: 6 }),
  };
}

/**
 * How long a made page is sent again at the most: the replies it embeds say when they were made, and
 * the app uses them only while they are fresh (src/host/web/first-replies.ts, a minute), so a page is
 * made again well within that even when no data changed.
 */
export const PAGE_REUSE_MS = 20_000;

/**
 * The pages made with their first replies, one per origin: made again when the data version, the build
 * page or the origin's page ages out. `make(origin)` makes one.
 */
export function pageCache(
  make: (origin: string) => Promise<string>,
  version: () => string | Promise<string>,
  now: () => number = Date.now,
  limit = 16,
) {
  const pages = new Map<string, { version: string; at: number; page: Promise<SentPage> }>();
  return async (origin: string): Promise<SentPage> => {
    const v = await version();
    const t = now();
    const had = pages.get(origin);
    if (had && had.version === v && t - had.at < PAGE_REUSE_MS) return had.page;
    const page = make(origin).then(sentPage);
    // A failed make is not kept: the next request tries again.
    page.catch(() => pages.get(origin)?.page === page && pages.delete(origin));
    if (!had && pages.size >= limit) pages.delete(pages.keys().next().value as string);
    pages.set(origin, { version: v, at: t, page });
    return page;
  };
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

function sendPage(req: FastifyRequest, reply: FastifyReply, page: SentPage): FastifyReply {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding');
  if (encoding) return reply.header('Content-Encoding', encoding).send(page[encoding]);
  return reply.send(page.plain);
}

/**
 * Serves the built app: `index.html` (never cached, with the first replies embedded) at `/`, at
 * `/index.html` and for every other page address; the files of the build with their brotli or gzip copy
 * (made at build time) as `Accept-Encoding` allows; hashed files under `/assets/` cached for a year as
 * immutable, the others checked on each use. `page(req, reply)` answers a page address (the server's
 * not-found handler uses it for paths that are none of the files); it is false without a build. The
 * page with its replies is made and compressed once per host and `dataVersion()` (the server passes
 * the content version, lib/content-version.ts; see `pageCache`).
 */
export async function serveApp(
  app: FastifyInstance,
  distDir: string,
  dataVersion: () => string | number | Promise<string | number> = () => 0,
): Promise<{ page(req: FastifyRequest, reply: FastifyReply): Promise<boolean> }> {
  const index = indexFile(distDir);
  const withReplies = pageCache(
    async (origin) => {
      const built = index();
      if (!built) throw new Error('no built index.html');
      const host = origin.split('/')[2];
      const replies = await firstReplies(app, host);
      return pageWithReplies(built.html, replies, Date.now(), await firstPictureSizes(app, origin, replies));
    },
    async () => `${index()?.mtime}:${await dataVersion()}`,
  );
  /** Sends the app page; false when there is no built index.html. */
  const page = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const built = index();
    if (built === null) return false;
    let out = built.sent;
    if (opensDocument(req)) {
      try {
        out = await withReplies(app.origin(req));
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
