/*
 * Checks that request limits, login lockouts and SMS code counts live in the database rather than
 * in one process. Most tests start a pair of servers through twoServers, alternate requests
 * between them and expect the totals a single server would allow. Another moves the clock to see
 * expired rows pruned, and the last one launches real processes that race to migrate a new file.
 * The directory and server list are shared variables, set by each test and cleared after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../db.ts';
import { pruneExpired } from '../lib/limits.ts';
import {
  call,
  codeLogin,
  DEMO_PASSWORD,
  DEMO_PHONE,
  latestCode,
  loginByCode,
  makeServer,
  passwordLoginFrom,
  type TestServer,
} from './helpers.ts';

// Two servers on one database file stand for two server processes behind one load balancer: every
// limit counts the requests of both together.

let dir: string;
let servers: TestServer[] = [];
// The real clock comes back first so that a faked date cannot reach the next test. Servers close
// before their database directory is removed.
afterEach(async () => {
  vi.useRealTimers();
  for (const s of servers) await s.close();
  servers = [];
  rmSync(dir, { recursive: true, force: true });
});

async function twoServers(
  o: Parameters<typeof makeServer>[0] = {},
): Promise<[FastifyInstance, FastifyInstance]> {
  dir = mkdtempSync(join(tmpdir(), 'vantoli-shared-'));
  // Started one after the other, so the second finds a database that is already set up. Each is
  // listed at once and so gets closed even if the next start fails. Options come last and may
  // replace the shared path.
  for (let i = 0; i < 2; i++)
    servers.push(await makeServer({ dbPath: join(dir, 'vantoli.sqlite'), dataDir: dir, ...o }));
  return [servers[0].app, servers[1].app];
}

/**
 * The address can be varied so that a test of a per-phone limit does not run into the per-address
 * one.
 */
const send = (app: FastifyInstance, phone: string, address = '127.0.0.1') =>
  app
    .inject({ method: 'POST', url: '/api/sms_code', remoteAddress: address, payload: { type: 1, phone } })
    .then((r) => ({ status: r.statusCode, body: r.json() as { code: number; msg: string } }));

const WRONG = '手机号或密码错误';
const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/;

describe('two servers on one database', () => {
  it('check at most the free tries of 100 password guesses spread over both', async () => {
    // Above the per-address request limit's reach, which would hide the lockout's own answer.
    const both = await twoServers({ sms: { intervalMs: 0, loginPerMinute: 200 } });
    // The right password is the 81st guess, well past the lockout, and must be refused like the
    // others.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 80 ? DEMO_PASSWORD : `wrong-${i}`));
    const replies = await Promise.all(
      guesses.map((g, i) => passwordLoginFrom(both[i % 2], '10.0.0.9', DEMO_PHONE, g)),
    );
    expect(replies.filter((r) => r.token)).toEqual([]);
    // Four replies, not five: the fifth failure already answers with the lockout message, which
    // leaves 100 - 4 = 96 locked replies.
    expect(replies.filter((r) => r.body.msg === WRONG)).toHaveLength(4);
    expect(replies.filter((r) => LOCKED.test(r.body.msg))).toHaveLength(96);
  });

  it('make the phone wait when addresses fail on both, and end the wait for a code login on either', async () => {
    const [a, b] = await twoServers();
    // Four addresses fail five times each, odd ones on the first server and even ones on the
    // second, which makes 20 failures for one phone.
    for (let n = 1; n <= 4; n++)
      for (let i = 0; i < 5; i++)
        await passwordLoginFrom(n % 2 ? a : b, `203.0.113.${n}`, DEMO_PHONE, `g${i}`);
    // This address has not failed before, so the refusal can only come from the phone's own count.
    expect((await passwordLoginFrom(a, '198.51.100.2', DEMO_PHONE, DEMO_PASSWORD)).body.msg).toMatch(LOCKED);
    // A code sent through one server is checked by the other (one secret, one table of codes).
    await call(a, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
    const code = await latestCode(a, DEMO_PHONE);
    expect((await codeLogin(b, DEMO_PHONE, code)).body.code).toBe(200);
    // Same address and password as the refused try above; only the code login lies between them.
    const owner = await passwordLoginFrom(a, '198.51.100.2', DEMO_PHONE, DEMO_PASSWORD);
    expect(owner.body.code).toBe(200);
  });

  it.each([
    [
      'codes requested for one phone sooner than the interval allows',
      { intervalMs: 60_000 },
      1,
      '验证码发送过于频繁，请稍后再试',
    ],
    ['codes for one phone beyond the daily number', { intervalMs: 0 }, 10, '今日获取验证码次数已达上限'],
  ])('refuse %s, counted on both', async (_name, sms, allowed, refusal) => {
    const both = await twoServers({ sms });
    // Sent together, half to each server: no more than the limit pass.
    const answers = await Promise.all(
      Array.from({ length: allowed + 6 }, (_, i) => send(both[i % 2], '13700000001', `10.9.0.${i}`)),
    );
    expect(answers.filter((r) => r.body.code === 200)).toHaveLength(allowed);
    for (const r of answers.filter((x) => x.body.code !== 200))
      expect(r.body).toMatchObject({ code: -1, msg: refusal });
  });

  it('count the wrong tries of one SMS code on both: the sixth try is refused even with the right code', async () => {
    const [a, b] = await twoServers();
    await send(a, '13700000002');
    const code = await latestCode(a, '13700000002');
    // Picks a guess that is sure to differ from the code sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const tries = await Promise.all(
      Array.from({ length: 5 }, (_, i) => codeLogin(i % 2 ? a : b, '13700000002', wrong)),
    );
    // The fifth wrong try gets the final message. The tries run together, so which one comes fifth
    // is not fixed; sorting both lists removes the order.
    expect(tries.map((t) => t.body.msg).sort()).toEqual(
      [...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'].sort(),
    );
    expect((await codeLogin(b, '13700000002', code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  // Each request uses a new phone number, padded to eleven digits, so only the address is shared
  // and only its limit can be reached.
  it.each([
    [
      'code requests',
      30,
      (app: FastifyInstance, i: number) => send(app, `1391000${String(i).padStart(4, '0')}`),
    ],
    [
      'logins',
      60,
      (app: FastifyInstance, i: number) =>
        passwordLoginFrom(app, '127.0.0.1', `1392000${String(i).padStart(4, '0')}`, 'wrong123'),
    ],
    [
      'sign-ups',
      30,
      (app: FastifyInstance, i: number) =>
        call(app, 'POST', '/register', {
          phone: `1393000${String(i).padStart(4, '0')}`,
          credential: 'abc12345',
          code: '123456',
        }),
    ],
  ])('refuse %s from one address past the limit, counted on both', async (_name, limit, ask) => {
    const both = await twoServers();
    const answers = [];
    // Runs one past the limit: with 30 allowed, requests 0 to 29 must pass the limiter and request
    // 30 gets the 429.
    for (let i = 0; i <= limit; i++) answers.push(await ask(both[i % 2], i));
    expect(answers.slice(0, limit).filter((r) => r.status === 429)).toEqual([]);
    expect(answers[limit].status).toBe(429);
    // The other server refuses the next one too: the window is the same for both.
    expect((await ask(both[(limit + 1) % 2], limit + 1)).status).toBe(429);
  });

  it('give a per-user limit once for both: ten Pinduoduo links per user a minute', async () => {
    const [a, b] = await twoServers();
    const token = await loginByCode(a, '13600000051');
    const answers = [];
    // Each server gets 15 requests from changing addresses. Separate counts would let ten through
    // on each, 20 in all.
    for (let i = 0; i < 30; i++)
      answers.push(
        await (i % 2 ? a : b).inject({
          method: 'GET',
          url: '/api/pdd/auth_url',
          headers: { 'access-token': token },
          remoteAddress: `10.3.0.${i}`,
        }),
      );
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(10);
  });
});

describe('expired limits', () => {
  it('are removed, and those still running are kept', async () => {
    // Only Date is faked; real timers keep running, so awaited work still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-12-23T08:00:00Z');
    vi.setSystemTime(start);
    const [a] = await twoServers();
    for (let i = 0; i < 6; i++) await passwordLoginFrom(a, '10.4.0.1', DEMO_PHONE, `g${i}`);
    await send(a, '13700000003', '10.4.0.1');
    const { db } = a.store;
    const count = () =>
      Promise.all(
        (['rate_counts', 'login_failures', 'sms_codes'] as const).map(async (t) =>
          Number(
            (
              await db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const [rates, failures, codes] = await count();
    expect(rates).toBeGreaterThanOrEqual(2);
    // Six failed guesses leave two rows, so failures are kept as counters and not one row per try.
    expect(failures).toBe(2);
    // A minute on: the per-minute login count ran out, the hourly code count and the failures did not.
    expect(await pruneExpired(db, 3600_000, start + 61_000)).toBe(1);
    expect(await count()).toEqual([rates - 1, failures, codes]);
    // A day and an hour on, everything ran out.
    await pruneExpired(db, 3600_000, start + 25 * 3600_000);
    expect(await count()).toEqual([0, 0, 0]);
    // The lockout started afresh: the right password works.
    vi.setSystemTime(start + 25 * 3600_000);
    expect((await passwordLoginFrom(a, '10.4.0.1', DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
  });
});

describe('servers that start together on a new database', () => {
  it('take each migration once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoli-migrate-'));
    const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
    const file = join(dir, 'vantoli.sqlite');
    // Each process loads the code first, then all open the database at the same instant.
    const at = Date.now() + 4000;
    const script = [
      `import { openDb } from './server/migrations.ts';`,
      `while (Date.now() < ${at});`,
      `(await openDb(${JSON.stringify(file)}, { passwordCost: 10 })).close();`,
    ].join('\n');
    // Separate processes, because servers inside this one would share a thread and could not open
    // the file truly at the same time.
    const runs = Array.from(
      { length: 4 },
      () =>
        new Promise<{ code: number | null; err: string }>((done) => {
          const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
            cwd: root,
          });
          let err = '';
          p.stderr.on('data', (d) => (err += d));
          p.on('exit', (code) => done({ code, err }));
        }),
    );
    // Any output on stderr fails the test, even with exit code 0, and the text shows up in the
    // failure.
    for (const r of await Promise.all(runs)) expect(r).toEqual({ code: 0, err: '' });
    const db = connect(file);
    try {
      const ids = (db.prepare('SELECT id FROM migrations ORDER BY id').all() as { id: number }[]).map(
        (r) => r.id,
      );
      // The ids must be 1, 2, 3 and so on: a gap would mean a skipped migration, a repeat one
      // recorded twice.
      expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1));
      expect(ids.length).toBeGreaterThanOrEqual(10);
      // The demo data was written once.
      expect(
        (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(DEMO_PHONE) as { n: number }).n,
      ).toBe(1);
    } finally {
      db.close();
    }
  }, 60_000);
});
