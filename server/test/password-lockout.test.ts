import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  codeLogin,
  DEMO_PASSWORD,
  DEMO_PHONE,
  passwordLoginFrom,
  sendCode,
  startServer,
  type TestServer,
} from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { DEFAULT_LOCKOUT } from '../lib/lockout.ts';

let s: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await s?.close();
  s = undefined;
});

const WRONG = '手机号或密码错误';
const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/;

describe('password guesses sent at once', () => {
  it('checks at most the free tries of 100 guesses sent together: the right one at 81 gets no token', async () => {
    // Above the per-address request limit's reach, which would hide the lockout's own answer.
    s = await startServer({ LOGIN_PER_ADDRESS_MINUTE: '200' });
    const app = s.app;
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 80 ? DEMO_PASSWORD : `wrong-${i}`));
    const replies = await Promise.all(guesses.map((g) => passwordLoginFrom(app, '10.0.0.9', DEMO_PHONE, g)));
    expect(replies.filter((r) => r.token)).toEqual([]);
    expect(replies[80].body.msg).toMatch(LOCKED);
    // Four failures are answered as such; the fifth starts the wait, and every later guess waits unchecked.
    expect(replies.filter((r) => r.body.msg === WRONG)).toHaveLength(4);
    expect(replies.filter((r) => LOCKED.test(r.body.msg))).toHaveLength(96);
  });

  it('lets the right password in among the first tries of a burst', async () => {
    s = await startServer();
    const app = s.app;
    // One process on its one SQLite connection takes a burst's tries in the order they were sent; on a
    // pool of PostgreSQL connections (as over several processes) they overtake one another, so there
    // the burst is no longer than the free tries.
    const burst = onPostgres ? DEFAULT_LOCKOUT.free : 10;
    const guesses = Array.from({ length: burst }, (_, i) => (i === 2 ? DEMO_PASSWORD : `wrong-${i}`));
    const replies = await Promise.all(guesses.map((g) => passwordLoginFrom(app, '10.0.0.9', DEMO_PHONE, g)));
    expect(replies[2].body.code).toBe(200);
    expect(replies[2].token).toBeTruthy();
  });
});

describe('password failures per phone and address', () => {
  const login = (address: string, password: string) =>
    passwordLoginFrom(s!.app, address, DEMO_PHONE, password);

  it('does not let one address keep the owner out, however long it keeps guessing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.parse('2026-12-23T08:00:00Z');
    vi.setSystemTime(now);
    s = await startServer();
    // One failure an hour for a day, after the first five: the stranger's address waits an hour each time.
    for (let i = 0; i < 5; i++) await login('203.0.113.7', `guess-${i}`);
    for (let hour = 0; hour < 24; hour++) {
      vi.setSystemTime((now += 3600_000 + 1000));
      expect((await login('203.0.113.7', 'guess')).body.msg).toMatch(LOCKED);
    }
    expect((await login('203.0.113.7', DEMO_PASSWORD)).body.msg).toMatch(LOCKED);
    const owner = await login('198.51.100.2', DEMO_PASSWORD);
    expect(owner.body.code).toBe(200);
    expect(owner.token).toBeTruthy();
  });

  it('still makes the phone wait when many addresses fail together', async () => {
    s = await startServer();
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) await login(`203.0.113.${a}`, `guess-${i}`);
    const owner = await login('198.51.100.2', DEMO_PASSWORD);
    expect(owner.body.msg).toMatch(LOCKED);
    expect(owner.token).toBeUndefined();
  });

  it("ends the phone's password wait with a successful SMS code login", async () => {
    s = await startServer();
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) await login(`203.0.113.${a}`, `guess-${i}`);
    // The owner's own address waits too: five failures of its own.
    for (let i = 0; i < 5; i++) await login('127.0.0.1', `typo-${i}`);
    expect((await login('127.0.0.1', DEMO_PASSWORD)).body.msg).toMatch(LOCKED);
    const code = await sendCode(s.app, 1);
    expect((await codeLogin(s.app, DEMO_PHONE, code)).body.code).toBe(200);
    expect((await login('127.0.0.1', DEMO_PASSWORD)).body.code).toBe(200);
    // The strangers' addresses keep their own waits.
    expect((await login('203.0.113.1', DEMO_PASSWORD)).body.msg).toMatch(LOCKED);
  });
});
