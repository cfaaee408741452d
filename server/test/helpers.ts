import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import { settingsFromEnv } from '../config.ts';
import type { Tables } from '../lib/tables.ts';
import { dropTestDatabase, emptyDatabaseUrl, freshDatabaseUrl, onPostgres } from './postgres.ts';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo123456';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** scrypt cost of the test servers (N = 2^10): the tests check the flows, not the hash strength. */
export const TEST_PASSWORD_COST = 10;

/** A server on an in-memory database with a temporary upload folder and the SMS outbox on. */
export async function makeServer(o: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'vantoli-test-'));
  const options: ServerOptions = {
    dbPath: ':memory:',
    dataDir,
    demo: true,
    smsOutbox: true,
    passwordCost: TEST_PASSWORD_COST,
    sms: { intervalMs: 0 },
    ...o,
  };
  // On the PostgreSQL run a fresh database of its own stands in for ':memory:'.
  const own =
    onPostgres && options.dbPath === ':memory:' && !options.databaseUrl
      ? await freshDatabaseUrl(options)
      : null;
  if (own) options.databaseUrl = own;
  const app = await buildServer(options);
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      if (own) await dropTestDatabase(own);
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server started as `npm start` starts it: its options from the environment given (through
 * `settingsFromEnv`, as server/index.ts reads them), its database file in a fresh DATA_DIR. The
 * environment starts with the SMS outbox on and no wait between codes; only the scrypt cost is
 * lowered beside it (to `passwordCost`).
 */
export async function startServer(
  env: NodeJS.ProcessEnv = {},
  { passwordCost = TEST_PASSWORD_COST }: { passwordCost?: number } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoli-test-'));
  const { options } = settingsFromEnv({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    SMS_OUTBOX: '1',
    SMS_INTERVAL_MS: '0',
    ...env,
  });
  const own =
    onPostgres && !options.databaseUrl ? await freshDatabaseUrl({ passwordCost, demo: options.demo }) : null;
  if (own) options.databaseUrl = own;
  const app = await buildServer({ ...options, passwordCost });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      if (own) await dropTestDatabase(own);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
) {
  const headers: Record<string, string> = {};
  if (token) headers['access-token'] = token;
  // A GET carries its fields in the query, as the app's request client sends them.
  const query =
    method === 'GET' && body !== undefined
      ? new URLSearchParams(Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
      : undefined;
  if (body !== undefined && !query) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method,
    url: `/api${url}${query ? `${url.includes('?') ? '&' : '?'}${query}` : ''}`,
    headers,
    payload: body === undefined || query ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    headers: res.headers,
    body: res.json() as { code: number; msg: string; data: any },
  };
}

/** The path of a short link of the demo user (of a JD product, which needs no authorisation). */
export async function demoShortPath(app: FastifyInstance): Promise<string> {
  const token = await loginByCode(app);
  const g = (await call(app, 'GET', '/product/search?search_type=2&page=1')).body.data.list[0];
  const link = await call(app, 'POST', '/product/buy', g, token);
  // The server's own path, whatever PUBLIC_URL puts before it.
  return `/api/s/${String(link.body.data.short_url).split('/').pop()}`;
}

/** The latest code for the phone, read from the SMS outbox (its own server, not the API). */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  if (!app.smsOutbox) throw new Error('this server has no SMS outbox (smsOutbox: true)');
  const res = await app.smsOutbox.inject({ method: 'GET', url: `/sms-outbox?phone=${phone}` });
  return res.json().data.codes[0]?.code;
}

/** Asks for a code of this purpose (1 login, 2 sign-up, 3 password, 4 payout account) and reads it from the outbox. */
export async function sendCode(
  app: FastifyInstance,
  type: number,
  phone = DEMO_PHONE,
  token?: string,
): Promise<string> {
  await call(app, 'POST', '/sms_code', { type, phone }, token);
  return latestCode(app, phone);
}

/** The login page's password login. */
export const passwordLogin = (app: FastifyInstance, phone: string, password: string) =>
  call(app, 'POST', '/login', {
    identity_type: 1,
    validate_type: 1,
    identifier: phone,
    credential: password,
  });

/** The password login as it comes from another address. */
export const passwordLoginFrom = (app: FastifyInstance, address: string, phone: string, password: string) =>
  app
    .inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { identity_type: 1, validate_type: 1, identifier: phone, credential: password },
    })
    .then((r) => ({
      status: r.statusCode,
      token: r.headers['access-token'] as string | undefined,
      body: r.json() as { code: number; msg: string },
    }));

/** The login page's SMS code login. */
export const codeLogin = (app: FastifyInstance, phone: string, code: string) =>
  call(app, 'POST', '/login', { identity_type: 1, validate_type: 2, identifier: phone, credential: code });

/** Logs in as a new user would: ask for a code, read it from the outbox, log in with it. */
export async function loginByCode(app: FastifyInstance, phone = DEMO_PHONE): Promise<string> {
  const sent = await call(app, 'POST', '/sms_code', { type: 1, phone });
  if (sent.body.code !== 200) throw new Error(`sms_code refused: ${sent.body.msg}`);
  const res = await codeLogin(app, phone, await latestCode(app, phone));
  const token = res.headers['access-token'];
  if (res.body.code !== 200 || typeof token !== 'string') throw new Error(`login refused: ${res.body.msg}`);
  return token;
}

/**
 * A demo server for the tests of a file, logged in as the demo user: one for
 * the whole file, or a fresh one for each test (`'each'`). Read `app`,
 * `dataDir` and `token` inside the tests.
 */
export function useDemoServer(lifetime: 'file' | 'each' = 'file') {
  let server: TestServer | undefined;
  let token = '';
  const [setUp, tearDown] = lifetime === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  setUp(async () => {
    server = await makeServer();
    token = await loginByCode(server.app);
  });
  tearDown(() => server?.close());
  const current = () => {
    if (!server) throw new Error('the demo server is read outside a test');
    return server;
  };
  return {
    get app() {
      return current().app;
    },
    get dataDir() {
      return current().dataDir;
    },
    get token() {
      return token;
    },
  };
}

/** A multipart body as the app's upload sends it. */
export function multipart(
  fields: Record<string, string>,
  files: Array<{ field: string; name: string; type: string; data: Buffer }>,
) {
  const boundary = `----vantoli${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A PNG header followed by filler up to the given size. */
export function png(bytes: number): Buffer {
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), 7)]);
}

export function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** A TCP port that nothing listens on just now, on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  const { port } = s.address() as { port: number };
  await new Promise((done) => s.close(done));
  return port;
}

/** Whether something accepts a TCP connection at host:port. */
export const accepts = (host: string, port: number) =>
  new Promise<boolean>((done) => {
    const c = createConnection({ host, port });
    c.once('connect', () => {
      c.destroy();
      done(true);
    });
    c.once('error', () => done(false));
  });

/** The number of rows of a table in the server's database (read through its store, on either dialect). */
export async function rowCount(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const r = await app.store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * A database that outlives one server, for tests that start a second server on the first one's data:
 * an SQLite file in `dir`, or on the PostgreSQL run a new empty database (the first server migrates it).
 */
export async function lastingDatabase(dir: string): Promise<Pick<ServerOptions, 'dbPath' | 'databaseUrl'>> {
  if (onPostgres) return { dbPath: ':memory:', databaseUrl: await emptyDatabaseUrl() };
  return { dbPath: join(dir, 'db.sqlite') };
}

/** The demo user's withdrawals paid out and its seeded orders settled: no money is on its way any more. */
export async function settleDemoMoney(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  await db.updateTable('withdrawals').set({ status: 1 }).where('user_id', '=', 1).execute();
  await db
    .updateTable('orders')
    .set({ status: 2 })
    .where('user_id', '=', 1)
    .where('status', '=', 1)
    .execute();
}
