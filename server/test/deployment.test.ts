/*
 * Checks what running the server in a deployment relies on: where uploads go, what the health
 * address reports, how a settlement run stops and how a process ends on SIGTERM. The upload and
 * health tests build servers inside the test process and register them, with their folders, in two
 * shared lists that are emptied after each test. The settlement test works on a database alone.
 * The last test starts a real process, because signals, exit codes and a closing listener can only
 * be seen from outside.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.ts';
import { settleDue } from '../lib/feed.ts';
import { dueOrders } from './due-orders.ts';
import { openTestDatabase } from './postgres.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  accepts,
  filesIn,
  freePort,
  loginByCode,
  makeServer,
  multipart,
  png,
  type TestServer,
} from './helpers.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const dirs: string[] = [];
const servers: TestServer[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vantoli-deploy-'));
  dirs.push(d);
  return d;
};
afterEach(async () => {
  // Servers close before the folders go, since their database files lie in them. splice(0) empties
  // each list while handing over its entries, so the next test starts with none.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the uploads folder', () => {
  // The third row is a relative path: it is resolved against the working directory, not against
  // DATA_DIR.
  it.each([
    ['unset: uploads in DATA_DIR, as before', {}, (data: string) => join(data, 'uploads')],
    ['empty: the default', { UPLOADS_DIR: '' }, (data: string) => join(data, 'uploads')],
    ['a path of its own', { UPLOADS_DIR: 'shared/up' }, () => resolve('shared/up')],
  ])('UPLOADS_DIR %s', (_name, env, expected) => {
    const data = tempDir();
    expect(settingsFromEnv({ DATA_DIR: data, ...env }).options.uploadsDir).toBe(expected(data));
  });

  it('is shared by two servers: a photo one stored, in its layout, the other serves', async () => {
    const data = tempDir();
    // The uploads folder lies outside the data folder, so a server that ignored uploadsDir would
    // be caught by the check on data/uploads below.
    const uploads = join(tempDir(), 'mounted');
    for (let i = 0; i < 2; i++)
      servers.push(
        await makeServer({ dbPath: join(data, 'vantoli.sqlite'), dataDir: data, uploadsDir: uploads }),
      );
    const [a, b] = servers.map((s) => s.app);
    const form = multipart({}, [{ field: 'avatar', name: 'me.png', type: 'image/png', data: png(3000) }]);
    const r = await a.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload: form.payload,
      headers: { ...form.headers, 'access-token': await loginByCode(a) },
    });
    expect(r.json().code).toBe(200);
    const [stored] = filesIn(join(uploads, 'avatar'));
    // The stored name is 32 hex digits with the extension; nothing of the client's own name,
    // me.png, remains in it.
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(filesIn(join(data, 'uploads', 'avatar'))).toEqual([]);
    const path = new URL(r.json().data.avatar).pathname;
    expect(path).toBe(`/api/uploads/avatar/${stored}`);
    // The second server never received the upload, so it can only answer from the shared folder.
    const served = await b.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBe(3000);
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 while it is locked, and 200 again after', async () => {
    const data = tempDir();
    const file = join(data, 'vantoli.sqlite');
    const s = await makeServer({ dbPath: file, dataDir: data });
    servers.push(s);
    const health = () => s.app.inject({ method: 'GET', url: '/healthz' });
    const first = await health();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'ok', database: 'ok', migration: expect.any(Number) });
    // A lower bound, not an exact number, so that adding a migration does not break the test.
    expect(first.json().migration).toBeGreaterThanOrEqual(10);
    expect(first.headers['cache-control']).toBe('no-store');

    // Another connection (another process, stuck) holds the write lock.
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once, without a write. Other connections can still read
    // under it, so a health check that merely read would go on answering 200; the 503 expected
    // below needs one that asks for the write lock.
    other.exec('BEGIN IMMEDIATE');
    try {
      const locked = await health();
      expect(locked.statusCode).toBe(503);
      expect(locked.json()).toEqual({ status: 'unavailable', database: 'error' });
    } finally {
      // Runs after a failed assertion too, so the lock does not outlive the check.
      other.exec('COMMIT');
      other.close();
    }
    expect((await health()).statusCode).toBe(200);
  });
});

describe('a settlement run that is stopped', () => {
  it('finishes the batch in hand and leaves the rest due for the next run', async () => {
    const { store } = await openTestDatabase();
    const { db } = store;
    // 250 orders at 1 cent each: the rise in the balance in cents equals the number of orders
    // settled.
    await dueOrders(store, 1, '20261224', 250, 1);
    const balance = async () =>
      (await db.selectFrom('users').select('balance_cents').where('id', '=', 1).executeTakeFirstOrThrow())
        .balance_cents;
    const before = await balance();
    const stop = new AbortController();
    // Not awaited, so the abort below arrives while the run is under way. With batches of 100, the
    // run returns 100 of the 250; the second run, without a signal, takes the remaining 150.
    const run = settleDue(db, Date.now(), 100, stop.signal);
    // The stop comes while the first batch is in hand: that batch is settled, no other starts.
    stop.abort();
    expect(await run).toBe(100);
    expect((await balance()) - before).toBe(100);
    expect(await settleDue(db)).toBe(150);
    expect((await balance()) - before).toBe(250);
    await store.close();
  });
});

describe('a server process on SIGTERM', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    // A process that has ended has either an exit code or a signal; both null means it still runs,
    // as after a failed assertion.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  it('answers the request in flight, refuses new connections and exits with 0', async () => {
    const data = tempDir();
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(process.env))
      if (!/^(SMS_|DEMO$|NODE_ENV$|PUBLIC_URL$|HOST$|TRUST_PROXY$|UPLOADS_DIR$|VITEST)/.test(k)) env[k] = v;
    Object.assign(env, {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      DIST_DIR: join(data, 'dist'),
      SMS_OUTBOX: '0',
    });
    // As `npm start` starts the server (scripts/start.mjs).
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/index.ts')], { cwd: root, env });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // Listens from the start, so an early exit is not missed. The code is null when a signal
    // killed the process, so the final check for 0 also rules that out.
    const exited = new Promise<number | null>((done) => child!.once('exit', (code) => done(code)));
    await new Promise<void>((done, fail) => {
      // Looks every 50 ms. The bare return keeps the timer going; both outcomes fall through to
      // clearInterval. No deadline is set here, so the test's own 60 seconds are the limit.
      const t = setInterval(() => {
        if (out.includes('Vantoli is running')) done();
        else if (child!.exitCode !== null) fail(new Error(out));
        else return;
        clearInterval(t);
      }, 50);
    });
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok', database: 'ok' });

    // A password login whose body is still arriving when the signal comes.
    const body = JSON.stringify({
      identity_type: 1,
      validate_type: 1,
      identifier: DEMO_PHONE,
      credential: DEMO_PASSWORD,
    });
    // A raw socket, because the test has to send the body in two pieces with the signal between
    // them.
    const socket: Socket = createConnection({ host: '127.0.0.1', port });
    await new Promise((done) => socket.once('connect', done));
    let answer = '';
    socket.on('data', (d) => (answer += d));
    const closed = new Promise((done) => socket.once('close', done));
    // Content-Length announces the whole body but only its first 10 characters follow, so the
    // server has to keep waiting for the rest.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the server time to read the headers; a signal sent sooner might find no request in
    // flight.
    await new Promise((done) => setTimeout(done, 200));
    child.kill('SIGTERM');

    // The listener closes at once; the process waits for the request it has.
    const deadline = Date.now() + 10_000;
    while ((await accepts('127.0.0.1', port)) && Date.now() < deadline)
      await new Promise((done) => setTimeout(done, 50));
    expect(await accepts('127.0.0.1', port)).toBe(false);
    // The port already refuses connections, yet the process must still be alive, held by the
    // unfinished request.
    expect(child.exitCode).toBeNull();

    // The rest of the body (the client keeps its side open, as clients do: a half-closed request is
    // one the client gave up).
    socket.write(body.slice(10));
    // The server ends the connection after its reply, so once the socket has closed, answer holds
    // the complete response.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\naccess-token: \S{20,}\r\n/i);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('"code":200');
    expect(await exited).toBe(0);
  }, 60_000);
});
