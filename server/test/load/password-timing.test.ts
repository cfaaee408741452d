import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, passwordLoginFrom, startServer, type TestServer } from '../helpers.ts';

// Timed: it runs with the load tests, alone, so other test files' work does not count as its own.
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const WRONG = '手机号或密码错误';

describe('wrong passwords', () => {
  it('answers a wrong password as slowly for a phone without an account as for one with', async () => {
    // N = 2^14: a check takes tens of milliseconds, far above the rest of a login.
    s = await startServer({}, { passwordCost: 14 });
    const timed = async (phone: string, address: string) => {
      const start = performance.now();
      const r = await passwordLoginFrom(s!.app, address, phone, 'not-the-password');
      expect(r.body.msg).toBe(WRONG);
      return performance.now() - start;
    };
    // The demo account's seeded hash has this server's cost too.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 4; i++) {
      known.push(await timed(DEMO_PHONE, `192.0.2.${i}`));
      unknown.push(await timed('13912345678', `192.0.2.${i}`));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});
