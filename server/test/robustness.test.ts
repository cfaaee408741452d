/*
 * Checks how the server behaves under forged Host headers, a locked database, and uploads that
 * break off or must be refused. Each test starts its own server with `makeServer` and stores it in
 * `s`, which the helpers read when called, so the assignment has to come first. Uploads are built
 * by hand as multipart bodies, either as one buffer or as a stream that counts how much the server
 * has drawn from it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  demoShortPath,
  DEMO_PHONE,
  filesIn,
  loginByCode,
  makeServer,
  png,
  type TestServer,
} from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Clearing `s` keeps a test that fails before starting its server from closing the previous one
  // again.
  s = undefined;
});

describe('Host header', () => {
  /** The redirect of a short link (the demo user's) asked for under this Host. */
  const shortLink = async (host: string) =>
    (await s!.app.inject({ method: 'GET', url: await demoShortPath(s!.app), headers: { host } })).headers
      .location;

  // Returns the raw reply text, so a forged name is noticed wherever in the configuration it
  // appears.
  const configText = (host: string) =>
    s!.app.inject({ method: 'POST', url: '/api/app/config', headers: { host } }).then((r) => r.body);

  // The last name begins with `localhost`, so a check of the beginning alone would let it through.
  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example'])(
    'a forged name (%s) reaches neither redirects nor reply addresses',
    async (host) => {
      s = await makeServer();
      const location = await shortLink(host);
      // A refused name is replaced by plain `localhost`, without the port that the forged header
      // may carry.
      expect(location).toMatch(/^http:\/\/localhost\/api\/wap\/buy\.html\?/);
      const config = await configText(host);
      expect(config).toContain('http://localhost/api/');
      expect(config).not.toContain('evil');
    },
  );

  it.each(['localhost:8150', '127.0.0.1:8150', '[::1]:8150'])(
    'keeps a name of this machine (%s)',
    async (host) => {
      s = await makeServer();
      // Brackets and dots are escaped to stand for themselves: `[::1]:8150` becomes
      // `\[::1\]:8150`. Unescaped, the brackets would form a character class and match a single
      // character.
      expect(await shortLink(host)).toMatch(
        new RegExp(`^http://${host.replace(/[[\].]/g, '\\$&')}/api/wap/`),
      );
    },
  );

  it('uses PUBLIC_URL when it is set, whatever the Host header says', async () => {
    // The setting ends in a slash, yet the expected addresses have just one slash before `api`.
    s = await makeServer({ publicUrl: 'https://shop.example.com/' });
    for (const host of ['evil.example', 'localhost:8150'])
      expect(await shortLink(host)).toMatch(/^https:\/\/shop\.example\.com\/api\/wap\/buy\.html\?/);
  });
});

describe('busy database', () => {
  it('answers 503 with a clear message when another connection holds the write lock, and reads go on', async () => {
    // The database has to be a file, since a second connection could not share an in-memory one.
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-busy-'));
    const dbPath = join(dir, 'db.sqlite');
    s = await makeServer({ dbPath, dataDir: dir });
    // The token is fetched before the lock is taken, so the login does not depend on the locked
    // database.
    const token = await loginByCode(s.app, DEMO_PHONE);
    const other = new Database(dbPath);
    try {
      // `BEGIN IMMEDIATE` takes SQLite's write lock at once and holds it until the rollback, while
      // other connections can still read.
      other.exec('BEGIN IMMEDIATE');
      other.prepare("UPDATE settings SET value = value WHERE key = 'x'").run();
      const started = performance.now();
      const write = await call(s.app, 'POST', '/user/sex', { sex: 2 }, token);
      expect(write.status).toBe(503);
      expect(write.body).toEqual({ code: 503, msg: '服务器繁忙，请稍后重试', data: null });
      expect(write.headers['retry-after']).toBe('1');
      const read = await call(s.app, 'GET', '/product/search?search_type=1&page=1');
      expect(read.body.code).toBe(200);
      // The limit covers the refused write and the read together, so the server cannot have spent
      // a second waiting for the lock.
      expect(performance.now() - started).toBeLessThan(1000);
      other.exec('ROLLBACK');
      // The same request with the same token succeeds once the lock is gone, so the refusal leaves
      // no lasting state.
      expect((await call(s.app, 'POST', '/user/sex', { sex: 2 }, token)).body.code).toBe(200);
    } finally {
      // Both users of the database file are closed before its directory is removed. That is why
      // the server is closed here and not left to `afterEach`, and `s` is cleared so that it is
      // not closed twice.
      other.close();
      await s.close();
      s = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  const boundary = '----vantolitest';
  const head = (field: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
  // The leading line break belongs to the delimiter, not to the file, and the closing `--` marks
  // the end of the whole body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Without `length` no content-length is added here, so a streamed body does not announce its
  // size and the server has to judge it by the bytes that arrive.
  const headers = (token: string, length?: number) => ({
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'access-token': token,
    ...(length === undefined ? {} : { 'content-length': String(length) }),
  });

  /**
   * A request body that is produced only as the server reads it; `sent()` tells how far it got, and
   * `stop()` ends it early (once the answer is in, the rest need not be made).
   */
  function slowBody(first: Buffer, filler: number, total: number) {
    // Counts the opening bytes and the filler, not the closing delimiter, and is raised just
    // before a chunk is handed over.
    let sent = 0;
    let stopped = false;
    const body = new Readable({
      read() {
        if (sent === 0) {
          sent += first.length;
          this.push(first);
        } else if (sent < total && !stopped) {
          // Chunks are 64 KiB, the last one cut so that the count ends exactly at `total`. Pushing
          // from `setImmediate` gives the event loop a turn between chunks, in which the server
          // can answer and the test can call `stop`.
          const n = Math.min(64 * 1024, total - sent);
          sent += n;
          setImmediate(() => this.push(Buffer.alloc(n, filler)));
        } else {
          // Reached at `total` or after `stop`: the body is closed as valid multipart and the
          // stream ends.
          this.push(tail);
          this.push(null);
        }
      },
    });
    // `sent` is handed out as a function because a plain number would stay at its value from this
    // moment, 0.
    return { body, sent: () => sent, stop: () => (stopped = true) };
  }

  it('answers a body cut off in the middle of a file with a 400 envelope and keeps nothing', async () => {
    s = await makeServer();
    const token = await loginByCode(s.app);
    // The closing delimiter is left out, so the body ends inside the file's data.
    const cut = Buffer.concat([head('avatar'), png(5000)]);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload: cut,
      headers: headers(token),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 400, msg: '上传的数据不完整，请重新上传', data: null });
    // Both the final directory and the staging one must be empty, so a partial file may not stay
    // behind in either.
    expect(filesIn(join(s.dataDir, 'uploads/avatar'))).toEqual([]);
    expect(filesIn(join(s.dataDir, 'uploads/.staging'))).toEqual([]);
  });

  // A row gives the first bytes of the file, the byte that fills the rest, and the expected status
  // and message. The second row begins as a real picture, so it is refused for its size and not
  // for its type.
  it.each([
    [
      'a file that is no picture',
      Buffer.from('MZ this is a program'),
      0x41,
      415,
      '仅支持 JPG、PNG、GIF、WEBP 图片',
    ],
    ['a picture over the limit', png(16), 0x07, 413, '头像图片不能超过 1MB'],
  ])(
    'refuses %s while it streams in, long before the whole body is read',
    async (_, first, filler, status, msg) => {
      s = await makeServer();
      const token = await loginByCode(s.app);
      const total = 256 * 1024 * 1024;
      const { body, sent, stop } = slowBody(Buffer.concat([head('avatar'), first]), filler, total);
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/user/avatar',
        payload: body,
        headers: headers(token),
      });
      // The count is taken before `stop`, so it tells how much had been drawn by the time the
      // answer was in.
      const readBeforeAnswer = sent();
      stop();
      expect(r.statusCode).toBe(status);
      expect(r.json()).toMatchObject({ code: status, msg });
      // The answer came long before the body's end: what was read is the 1 MiB limit at most, plus what
      // the server drains while its reply goes out (which grows with the machine's load).
      expect(readBeforeAnswer).toBeLessThan(total / 2);
      // Nothing of it is kept.
      expect(filesIn(join(s.dataDir, 'uploads/avatar'))).toEqual([]);
      expect(filesIn(join(s.dataDir, 'uploads/.staging'))).toEqual([]);
    },
  );
});
