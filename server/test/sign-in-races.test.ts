import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  codeLogin,
  DEMO_PASSWORD,
  DEMO_PHONE,
  loginByCode,
  passwordLoginFrom,
  sendCode,
  startServer,
  type TestServer,
} from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Users of the phone, read from the server's database. */
async function usersOf(phone: string): Promise<number> {
  const users = await s!.app.store.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
  return users.length;
}

describe('logins in flight around a password change', () => {
  it.each(['change', 'reset'] as const)(
    'leave no session made with the old password alive after a password %s',
    async (how) => {
      // N = 2^14: the change's own hash takes long enough for the later logins to start meanwhile.
      s = await startServer({ LOGIN_PER_ADDRESS_MINUTE: '200' }, { passwordCost: 14 });
      const app = s.app;
      const owner = await loginByCode(app);
      const code = await sendCode(app, 3);
      // Each login from its own address, so that no failure limit holds any of them back.
      const login = (i: number) => passwordLoginFrom(app, `10.1.0.${i}`, DEMO_PHONE, DEMO_PASSWORD);
      const before = Array.from({ length: 10 }, (_, i) => login(i));
      const changed =
        how === 'change'
          ? call(app, 'POST', '/user/password', { password: 'new-secret1', sms_code: code }, owner)
          : call(app, 'POST', '/forget_password', {
              phone: DEMO_PHONE,
              password: 'new-secret1',
              sms_code: code,
            });
      // Logins keep arriving while the change is under way.
      const after = [];
      for (let i = 0; i < 30; i++) {
        after.push(login(100 + i));
        await new Promise((r) => setTimeout(r, 2));
      }
      const logins = await Promise.all([...before, ...after]);
      const done = await changed;
      expect(done.body.code, done.body.msg).toBe(200);

      const alive = [];
      for (const r of logins) {
        if (!r.token) continue;
        const info = await call(app, 'GET', '/user/info', undefined, r.token);
        if (info.body.code === 200) alive.push(r.token);
      }
      expect(alive).toEqual([]);
      // The new password works and the old one no longer does, once a code login has ended the
      // wait that so many tries at once started.
      await loginByCode(app);
      expect((await passwordLoginFrom(app, '10.2.0.1', DEMO_PHONE, 'new-secret1')).body.code).toBe(200);
      expect((await passwordLoginFrom(app, '10.2.0.2', DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(400);
    },
    // Forty hashes of N = 2^14 on a busy machine.
    20_000,
  );
});

describe('two sign-ups of one new number at once', () => {
  const register = (phone: string, code: string) =>
    call(s!.app, 'POST', '/register', { phone, credential: 'secret12', code });

  it('a sign-up and a code login: one account, and an envelope for each', async () => {
    s = await startServer();
    const phone = '13512340001';
    const signUpCode = await sendCode(s.app, 2, phone);
    const loginCode = await sendCode(s.app, 1, phone);
    const [reg, login] = await Promise.all([register(phone, signUpCode), codeLogin(s.app, phone, loginCode)]);
    for (const r of [reg, login]) {
      expect(r.status).toBeLessThan(500);
      expect(r.body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    }
    expect([reg.body.code, login.body.code]).toContain(200);
    expect(await usersOf(phone)).toBe(1);
  });

  it('a second sign-up with a fresh code while the first still hashes its password', async () => {
    // N = 2^14: the first sign-up's hash takes long enough for the second to arrive meanwhile.
    s = await startServer({}, { passwordCost: 14 });
    const phone = '13512340002';
    const first = register(phone, await sendCode(s.app, 2, phone));
    const second = register(phone, await sendCode(s.app, 2, phone));
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => r.status).filter((st) => st >= 500)).toEqual([]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.body.code === 400)!.body.msg).toBe('该手机号已注册，请直接登录');
    expect(await usersOf(phone)).toBe(1);
  });
});
