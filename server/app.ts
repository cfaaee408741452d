import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from './app-page.ts';
import { openDatabase } from './migrations.ts';
import { contentVersionReader } from './lib/content-version.ts';
import { retireDemoPassword } from './seed/users.ts';
import {
  DEFAULT_TB_AUTH_APP_KEY,
  userLookup,
  type RouteDeps,
  type RoutePlugin,
  type ServerOptions,
} from './context.ts';
import { ApiError, badRequest } from './lib/envelope.ts';
import { formValues, unusableField, partSchema, validationMessage } from './lib/validation.ts';
import { PASSWORD_COST, randomHex } from './lib/crypto.ts';
import { BUSY_TEXT, isBusy } from './lib/busy.ts';
import { PasswordLockout } from './lib/lockout.ts';
import { fallbackHost, listenerNames, ownHost, publicBase, withFullAddresses } from './lib/hosts.ts';
import { smsLimits, SmsService, type OutboxEntry } from './lib/sms.ts';
import { cleanUpUploads } from './lib/uploads.ts';
import { DEFAULT_REPLY_STORE_BYTES, shareReplies } from './lib/shared-replies.ts';
import { appPagePolicy, EVERY_REPLY, filePolicy, servicePagePolicy } from './lib/security-headers.ts';
import { buildOutbox } from './outbox.ts';
import { appRoutes } from './routes/app.ts';
import { decorationRoutes } from './routes/decoration.ts';
import { productRoutes } from './routes/product.ts';
import { productPlateRoutes } from './routes/productPlate.ts';
import { orderRoutes } from './routes/order.ts';
import { azRoutes } from './routes/a_z.ts';
import { userRoutes } from './routes/user.ts';
import { marketingRoutes } from './routes/marketing.ts';
import { authRoutes } from './routes/auth.ts';
import { wapRoutes } from './routes/wap.ts';
import { orderFeedRoutes } from './routes/orderFeed.ts';
import { DEFAULT_SETTLE_MS, SETTLE_BATCH, settleDue } from './lib/feed.ts';
import { databaseRateStore, PRUNE_EVERY_MS, pruneExpired } from './lib/limits.ts';
import { databaseAnswers } from './lib/health.ts';
import type { Store } from './lib/store.ts';

export type { ServerOptions } from './context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS outbox (a server of its own, for a loopback-only listener); null unless `smsOutbox` is on. */
    smsOutbox: FastifyInstance | null;
    /** The server's data store (lib/store.ts); tests and tools read and write through it. */
    store: Store;
    /** Runs the order feed's settlement now (it also runs on its own timer); the number of orders settled. */
    settleOrders(now?: number): Promise<number>;
    /**
     * The origin (with PUBLIC_URL's path) that the server's addresses for this request are built on:
     * PUBLIC_URL, else the request's host when it names this machine, else the loopback name.
     */
    origin(req: FastifyRequest): string;
  }
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const WAP_DIR = join(here, 'wap');
export const JSON_BODY_LIMIT = 256 * 1024;

const APP_HEADERS =
  'content-type, vername, appver, platforms, appkey, version, access-token, idempotency-key';

/** The CORS headers of every API reply (the app's pages are served from other origins too). */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': APP_HEADERS,
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-expose-headers': 'access-token',
} as const;

/** Request headers that carry credentials; they never reach the log, whoever logs the headers. */
const SECRET_HEADERS = ['access-token', 'authorization', 'cookie'];

function redactHeaders(h: unknown): unknown {
  if (!h || typeof h !== 'object') return h;
  const out: Record<string, unknown> = { ...(h as Record<string, unknown>) };
  for (const k of Object.keys(out)) if (SECRET_HEADERS.includes(k.toLowerCase())) out[k] = '[redacted]';
  return out;
}

/**
 * The process logger: requests with the method and the path only, since queries and bodies may hold
 * SMS codes, passwords or tokens; credential headers are redacted wherever a plugin logs headers
 * (the multipart plugin logs its parser options, headers included, at trace level).
 */
export function logOptions(level = 'info', stream?: { write(line: string): void }) {
  const paths = SECRET_HEADERS.flatMap((h) => [`headers["${h}"]`, `*.headers["${h}"]`]);
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
      headers: redactHeaders,
      busboyOptions: (o: { headers?: unknown } | null) => o && { ...o, headers: redactHeaders(o.headers) },
    },
  };
}

/**
 * One short line per answered request ("POST /api/app/config 200 3ms"), instead of two objects; the
 * listening addresses are not logged (server/index.ts prints where to open the app).
 */
class ShortRequestLog extends LogController {
  incomingRequest(): void {}

  serverListening(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime);
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms}ms`;
    if (error) reply.log.error({ statusCode: reply.statusCode, ms, err: { message: error.message } }, line);
    else reply.log.info({ statusCode: reply.statusCode, ms }, line);
  }
}

/** The server's own secret (keys the SMS code hashes); kept in the data folder, created once. */
function loadSecret(dataDir: string, persistent: boolean): string {
  if (!persistent) return randomHex(32);
  const file = join(dataDir, 'server-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomHex(32);
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

const ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '文件数量过多',
  FST_PARTS_LIMIT: '表单项过多',
  FST_FIELDS_LIMIT: '表单项过多',
  FST_PROTO_VIOLATION: '表单数据不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件上传方式提交',
  FST_ERR_VALIDATION: '请求参数不正确',
};

const tooMany = () =>
  Object.assign(new Error('请求过于频繁，请稍后再试'), { statusCode: 429, envelopeCode: -1 });

/** Input fields may be declared as one of two kinds (an SMS code: text or a JSON number). */
export const AJV_OPTIONS = { customOptions: { allowUnionTypes: true, strictNumbers: true } };

/** The route files, each a plugin registered under /api. */
export const ROUTE_PLUGINS: RoutePlugin[] = [
  appRoutes,
  decorationRoutes,
  productRoutes,
  productPlateRoutes,
  marketingRoutes,
  azRoutes,
  orderRoutes,
  authRoutes,
  userRoutes,
  wapRoutes,
  orderFeedRoutes,
];

/** `trustProxy` for Fastify: a hop count believes that many proxies in front of the server. */
function trustProxy(setting: ServerOptions['trustProxy']) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

/** Builds the whole server: API under /api, service pages under /api/wap/, the built app at /. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = resolve(opts.uploadsDir ?? join(dataDir, 'uploads'));
  mkdirSync(join(uploadsDir, 'avatar'), { recursive: true });
  mkdirSync(join(uploadsDir, 'feedback'), { recursive: true });
  const passwordCost = opts.passwordCost ?? PASSWORD_COST;
  const { store, sqlite } = await openDatabase({
    databaseUrl: opts.databaseUrl,
    sqlitePath: opts.dbPath === ':memory:' ? ':memory:' : resolve(opts.dbPath),
    passwordCost,
    demo: opts.demo,
  });
  // What is made once per content version (the app page, shared replies) asks for it on each request:
  // on SQLite one synchronous read of one row, on PostgreSQL one query through the store.
  const dataVersion = contentVersionReader(store.db, sqlite);
  if (!opts.demo) await retireDemoPassword(store.db);
  const secret = loadSecret(dataDir, opts.dbPath !== ':memory:');
  const outbox = opts.smsOutbox ? new Map<string, OutboxEntry[]>() : null;
  const limits = smsLimits(opts.sms);
  const lockout = new PasswordLockout(store.db);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxy(opts.trustProxy),
    // A GET route answers GET only: HEAD would run its handler too.
    exposeHeadRoutes: false,
    ajv: AJV_OPTIONS,
    logController: new ShortRequestLog(),
    // An address Fastify cannot read (a bad %-escape, an overlong parameter) answers the envelope too.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      void reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: status, msg: '请求地址不正确', data: null }));
    },
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  const outboxServer = outbox ? buildOutbox(outbox) : null;
  app.decorate('smsOutbox', outboxServer);
  app.decorate('store', store);
  app.decorate('settleOrders', (now?: number) => settleDue(store.db, now));
  // On close the running settlement finishes the batch it is in and stops; the next run (of this
  // process or another) takes the rest.
  const stopSettling = new AbortController();
  // Demo feed orders settle DEMO_SETTLE_MS after payment; the step looks for due orders a few times
  // within that time (at most every 5 s), one run at a time, and never keeps the process alive by itself.
  const settleMs = Math.max(0, opts.settleMs ?? DEFAULT_SETTLE_MS);
  let settling: Promise<void> | null = null;
  const settleTimer = opts.demo
    ? setInterval(
        () => {
          if (settling) return;
          settling = settleDue(store.db, Date.now(), SETTLE_BATCH, stopSettling.signal)
            .then(() => undefined)
            .catch((e: Error) => app.log.error({ err: { message: e.message } }, 'settlement failed'))
            .finally(() => (settling = null));
        },
        Math.min(5000, Math.max(200, settleMs / 4)),
      )
    : null;
  settleTimer?.unref();
  // Expired counts, failures and one-time rows go once at the start and then every minute.
  const prune = () =>
    pruneExpired(store.db, lockout.longestWaitMs).catch((e: Error) =>
      app.log.warn({ err: { message: e.message } }, 'pruning expired rows failed'),
    );
  await prune();
  const pruneTimer = setInterval(prune, PRUNE_EVERY_MS);
  pruneTimer.unref();
  // A closing server answers the requests it has with `Connection: close`, so each connection ends with
  // its answer instead of waiting out the keep-alive time; the database closes after the last one.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onClose', async () => {
    if (settleTimer) clearInterval(settleTimer);
    clearInterval(pruneTimer);
    stopSettling.abort();
    await settling;
    await outboxServer?.close();
    await store.close();
  });

  // JSON bodies: an empty body is an empty object (the app posts some calls without data).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      // Keys that would reach an object's prototype are dropped.
      done(
        null,
        JSON.parse(text, (k, v) =>
          k === '__proto__' || k === 'constructor' || k === 'prototype' ? undefined : v,
        ),
      );
    } catch {
      const err = new Error('请求数据不是有效的 JSON') as FastifyError;
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(err, undefined);
    }
  });

  // Counts live in the database, shared by every server process on it (lib/limits.ts).
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(store.db),
    errorResponseBuilder: () => tooMany(),
  });
  await app.register(multipart, {
    limits: { fileSize: 2 * 1024 * 1024, files: 4, fields: 10, fieldSize: 2000, parts: 16, headerPairs: 200 },
  });

  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api')) reply.headers(CORS_HEADERS);
    done();
  });
  app.options('/api/*', async (_req, reply) => reply.code(204).send());
  cleanUpUploads(app);

  // Every address the server writes (reply addresses, redirects, the page's first replies and preloads)
  // comes from one origin: PUBLIC_URL, else the name the client used when it is one of this machine's
  // own; any other Host header (a forged one) gets the loopback name.
  const fixedBase = opts.publicUrl ? publicBase(opts.publicUrl) : null;
  const ownNames = listenerNames();
  const origin = (req: FastifyRequest) => {
    if (fixedBase) return fixedBase;
    const scheme = req.protocol === 'https' ? 'https' : 'http';
    return `${scheme}://${ownHost(req.host, ownNames) ?? fallbackHost(app)}`;
  };
  app.decorate('origin', origin);
  const base = (req: FastifyRequest) => `${origin(req)}/api`;

  // Security headers on every reply; each HTML page (the app page, a service page) gets its own
  // Content-Security-Policy with the hashes of the inline scripts of the file it is served from.
  const appIndex = opts.distDir ? join(resolve(opts.distDir), 'index.html') : '';
  const publicOrigin = fixedBase ? [new URL(fixedBase).origin] : [];
  const appPolicy = filePolicy((hashes) => appPagePolicy(hashes, publicOrigin));
  const servicePolicy = filePolicy(servicePagePolicy);
  const pagePolicy = (url: string) => {
    const path = url.split('?')[0];
    if (!path.startsWith('/api/wap/')) return appPolicy(appIndex);
    const name = path.slice('/api/wap/'.length);
    return servicePolicy(join(WAP_DIR, name === '' ? 'index.html' : basename(name)));
  };
  // One hook for every reply: the closing server's `Connection: close`, the security headers, an HTML
  // page's Content-Security-Policy, and a JSON reply's addresses. Addresses in stored data are written
  // "@api/..."; each JSON reply carries them as full addresses.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    reply.headers(EVERY_REPLY);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string') return done(null, payload);
    if (type.startsWith('application/json')) {
      return done(null, typeof payload === 'string' ? withFullAddresses(payload, base(req)) : payload);
    }
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', pagePolicy(req.url));
    done(null, payload);
  });

  // Search and goods-list pages are made once per content version and address (lib/shared-replies.ts).
  shareReplies(app, {
    bytes: opts.sharedReplyBytes ?? DEFAULT_REPLY_STORE_BYTES,
    version: dataVersion,
    origin,
  });

  app.addHook('preValidation', (req, _reply, done) => {
    req.query = formValues(req.query);
    if (!req.isMultipart()) req.body = formValues(req.body);
    done();
  });
  // Values the schema lets through but no field can take (see unusableField) are refused by name.
  app.addHook('preHandler', (req, _reply, done) => {
    for (const [part, values] of [
      ['querystring', req.query],
      ['body', req.body],
    ] as const) {
      const field = unusableField(values);
      if (field === undefined) continue;
      const label = partSchema(req.routeOptions.schema?.[part])?.properties?.[field]?.description ?? field;
      return done(badRequest(`参数格式错误：${label}`));
    }
    done();
  });

  // Refusals are written as plain JSON: the route's reply schema describes its success only.
  app.setErrorHandler((err: FastifyError & { envelopeCode?: number }, req, reply) => {
    // A serializer of its own sets no content type: the refusal says it is JSON itself.
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8');
    if (err instanceof ApiError) {
      return reply.code(err.httpStatus).send({ code: err.code, msg: err.message, data: err.data });
    }
    if (err.validation) {
      const part = err.validationContext as 'body' | 'querystring' | undefined;
      const schema = part ? partSchema(req.routeOptions.schema?.[part]) : undefined;
      return reply.code(400).send({ code: 400, msg: validationMessage(err.validation, schema), data: null });
    }
    if (isBusy(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ code: 503, msg: BUSY_TEXT, data: null });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    const msg =
      status >= 500
        ? '服务器开小差了，请稍后重试'
        : (ERROR_TEXT[err.code] ?? (status === 429 ? err.message : '请求不正确'));
    return reply.code(status).send({ code: err.envelopeCode ?? status, msg, data: null });
  });

  const distDir = opts.distDir ? resolve(opts.distDir) : null;
  // A write to what the first replies come from (lib/content-version.ts) makes the app page anew.
  const appPage = distDir ? await serveApp(app, distDir, dataVersion) : null;
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    // A missing build file stays missing (an old page's chunk fails as such); any other page address opens the app.
    if (req.method === 'GET' && path.startsWith('/assets/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (req.method === 'GET' && !path.startsWith('/api') && (await appPage?.page(req, reply))) return reply;
    if (req.method === 'GET' && !path.startsWith('/api') && !path.startsWith('/static')) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Vantoli</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>',
        );
    }
    if (path.startsWith('/api/')) {
      // A known address asked with a method it does not take.
      const allowed = (['GET', 'POST'] as const).filter((method) => app.hasRoute({ method, url: path }));
      if (allowed.length)
        return reply
          .code(405)
          .header('Allow', [...allowed, 'OPTIONS'].join(', '))
          .send({ code: 405, msg: `请求方式不正确，请使用 ${allowed.join(' 或 ')}`, data: null });
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
  });

  await app.register(fastifyStatic, {
    root: WAP_DIR,
    prefix: '/api/wap/',
    decorateReply: false,
    index: ['index.html'],
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/api/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  const lookup = userLookup(store.db);
  const deps: RouteDeps = {
    store,
    opts,
    secret,
    uploadsDir,
    sms: new SmsService(store.db, secret, limits, (phone, code, type) => {
      if (outbox) {
        const list = outbox.get(phone) ?? [];
        list.unshift({ code, type, created_at: Date.now() });
        outbox.set(phone, list.slice(0, 5));
      }
      opts.onSmsCode?.(phone, code, type);
    }),
    smsLimits: limits,
    base,
    tbAuthAppKey: opts.tbAuthAppKey ?? DEFAULT_TB_AUTH_APP_KEY,
    passwordCost,
    lockout,
    ...lookup,
    limitPerUser: (name, max, windowMs) => {
      const limit = app.createRateLimit({
        max,
        timeWindow: windowMs,
        // The limiter's name keeps its counts apart from those of other limiters in the shared store.
        keyGenerator: async (req) => {
          const u = await lookup.viewer(req);
          return u ? `${name}\nuser:${u.id}` : `${name}\naddress:${req.ip}`;
        },
      });
      return async (req) => {
        const r = await limit(req);
        if (!r.isAllowed && r.isExceeded) throw tooMany();
      };
    },
  };

  // For a load balancer or an orchestrator: 200 while the database answers a query, else 503. A
  // closing server answers 503 to requests on connections still open (Fastify's own refusal).
  app.get('/healthz', async (_req, reply) => {
    const migration = await databaseAnswers(store);
    reply.header('cache-control', 'no-store');
    if (migration === null) return reply.code(503).send({ status: 'unavailable', database: 'error' });
    return { status: 'ok', database: 'ok', migration };
  });

  for (const plugin of ROUTE_PLUGINS) await app.register(plugin, { ...deps, prefix: '/api' });
  await app.ready();
  return app;
}
