/*
 * Tests the ways into an account and what limits them: one-time SMS codes, request limits, the
 * code outbox, passwords, access tokens, and what the log may show. Each test gets a fresh server;
 * tests that need other settings, or data that outlives a server, start their own and close it
 * themselves. The usual path asks for a code, reads it from the outbox and trades it for a token,
 * which arrives in the access-token header and then opens the user endpoints. The body carries a
 * code of its own beside the HTTP status, and many checks read that one. Time limits are tested by
 * moving a faked Date, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, logOptions } from '../app.ts';
import { settingsFromEnv } from '../config.ts';
import { DEFAULT_SMS_LIMITS, smsLimits } from '../lib/sms.ts';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  codeLogin,
  latestCode,
  loginByCode,
  makeServer,
  multipart,
  passwordLogin,
  png,
  sendCode,
  TEST_PASSWORD_COST,
  type TestServer,
  lastingDatabase,
} from './helpers.ts';

let s: TestServer;
// Codes already sent and failures already counted would change the outcome of later tests, so no
// server is shared between them.
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  // Done here rather than at the end of a test, so that a failed test cannot leave its faked date
  // to the next one. It does nothing if the clock was never faked.
  vi.useRealTimers();
  await s.close();
});

describe('SMS code login', () => {
  it('logs in with the code read from the outbox and returns the token in the access-token header', async () => {
    const sent = await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
    expect(sent.body).toMatchObject({ code: 200 });
    const code = await latestCode(s.app, DEMO_PHONE);
    expect(code).toMatch(/^\d{6}$/);

    const res = await codeLogin(s.app, DEMO_PHONE, code);
    expect(res.body.code).toBe(200);
    const token = res.headers['access-token'] as string;
    expect(token.length).toBeGreaterThanOrEqual(40);
    // The token travels in the header alone. A page from another origin can read that header only
    // if the server exposes it, which the next check covers.
    expect(JSON.stringify(res.body)).not.toContain(token);
    expect(res.headers['access-control-expose-headers']).toContain('access-token');

    const info = await call(s.app, 'GET', '/user/info', undefined, token);
    expect(info.body.data).toMatchObject({ phone: DEMO_PHONE, ucode: 'VT8888' });
  });

  it('uses a code only once', async () => {
    const code = await sendCode(s.app, 1);
    expect((await codeLogin(s.app, DEMO_PHONE, code)).body.code).toBe(200);
    const again = await codeLogin(s.app, DEMO_PHONE, code);
    expect(again.body.code).not.toBe(200);
    expect(again.headers['access-token']).toBeUndefined();
  });

  it('locks the code after five wrong tries, so even the right code fails', async () => {
    const code = await sendCode(s.app, 1);
    // The next number, wrapped and padded to six digits, can never equal the right code: 012345
    // gives 012346, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      const r = await codeLogin(s.app, DEMO_PHONE, wrong);
      expect(r.body.code).toBe(400);
    }
    // This is the sixth try. The correct code has to fail as well, or the limit would not stop
    // guessing.
    const right = await codeLogin(s.app, DEMO_PHONE, code);
    expect(right.body.code).toBe(400);
    expect(right.body.msg).toContain('次数过多');
    expect(right.headers['access-token']).toBeUndefined();
  });

  it('refuses a code after ten minutes', async () => {
    // Only Date is faked. Real timers keep running, so anything in the server that waits on one
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    const code = await sendCode(s.app, 1);
    // One second past the ten minutes.
    vi.setSystemTime(new Date('2026-12-23T08:10:01Z'));
    const r = await codeLogin(s.app, DEMO_PHONE, code);
    expect(r.body.code).toBe(400);
  });

  it('does not accept a code of another purpose', async () => {
    // Type 3 is the code for a forgotten password; logging in takes type 1.
    const code = await sendCode(s.app, 3);
    const r = await codeLogin(s.app, DEMO_PHONE, code);
    expect(r.body.code).toBe(400);
  });

  it('signs up a number without an account on its first code login', async () => {
    const phone = '13912345678';
    expect(
      (await call(s.app, 'POST', '/is_register', { identity_type: 1, identifier: Number(phone) })).body.data
        .is_register,
    ).toBe(0);
    // The same login call that serves existing accounts creates this one, so is_register goes from
    // 0 to 1 without a call to /register.
    const token = await loginByCode(s.app, phone);
    expect((await call(s.app, 'GET', '/user/info', undefined, token)).body.data.phone).toBe(phone);
    expect(
      (await call(s.app, 'POST', '/is_register', { identity_type: 1, identifier: Number(phone) })).body.data
        .is_register,
    ).toBe(1);
  });
});

describe('SMS limits under the settings of npm start (no SMS_* set)', () => {
  let started: { app: TestServer['app']; dir: string };
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-env-'));
    // No SMS_* limit is given, so the defaults have to come through settingsFromEnv. Only the
    // password cost is replaced before the server is built.
    const { options } = settingsFromEnv({ DATA_DIR: dir, DEMO: '1', SMS_OUTBOX: '1' });
    started = { app: await buildServer({ ...options, passwordCost: TEST_PASSWORD_COST }), dir };
  });
  afterEach(async () => {
    await started.app.close();
    rmSync(started.dir, { recursive: true, force: true });
  });
  const ask = (phone: string) => call(started.app, 'POST', '/sms_code', { type: 1, phone });

  it('refuses a second code for one phone within a minute, and gives one after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    expect((await ask(DEMO_PHONE)).body.code).toBe(200);
    const second = await ask(DEMO_PHONE);
    expect(second.body).toMatchObject({ code: -1, msg: '验证码发送过于频繁，请稍后再试' });
    // 61 seconds after the first code, just past the one-minute interval.
    vi.setSystemTime(new Date('2026-12-23T08:01:01Z'));
    expect((await ask(DEMO_PHONE)).body.code).toBe(200);
  });

  it('refuses the 11th code for one phone within a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-12-23T08:00:00Z');
    const codes = [];
    for (let i = 0; i < 11; i++) {
      // Steps of 61 seconds keep clear of the one-minute interval. The 11th request comes 610
      // seconds after the first, so only the daily count can refuse it.
      vi.setSystemTime(start + i * 61_000);
      codes.push((await ask(DEMO_PHONE)).body);
    }
    expect(codes.slice(0, 10).every((b) => b.code === 200)).toBe(true);
    expect(codes[10]).toMatchObject({ code: -1, msg: '今日获取验证码次数已达上限' });
  });

  it('refuses the 31st code request from one address within the hour', async () => {
    const answers = [];
    // Each request names another phone, from 13910000000 to 13910000030, so the limits per phone
    // stay out of the way and only the shared address is counted.
    for (let i = 0; i < 31; i++) answers.push(await ask(`1391000${String(i).padStart(4, '0')}`));
    expect(answers.slice(0, 30).every((a) => a.body.code === 200)).toBe(true);
    expect(answers[30].status).toBe(429);
    expect(answers[30].body).toMatchObject({ code: -1, msg: '请求过于频繁，请稍后再试' });
  });

  it('refuses the 61st login from one address within the minute', async () => {
    const answers = [];
    // A new phone each time keeps the wait per account from stepping in. The clock is real here,
    // so all 61 logins have to finish within one minute.
    for (let i = 0; i < 61; i++)
      answers.push(await passwordLogin(started.app, `1392000${String(i).padStart(4, '0')}`, 'wrong123'));
    // These logins fail for their wrong password, so the check is only that none of them was
    // stopped by the request limit.
    expect(answers.slice(0, 60).every((a) => a.status !== 429)).toBe(true);
    expect(answers[60].status).toBe(429);
  });
});

describe('SMS limit settings', () => {
  // Each field falls back to its default by itself when it is missing, not a number, negative or a
  // string. Zero is a valid value and must not be mistaken for a missing one.
  it.each([
    [{}, DEFAULT_SMS_LIMITS],
    [{ intervalMs: undefined, dailyMax: undefined, perAddressHourly: undefined }, DEFAULT_SMS_LIMITS],
    [{ intervalMs: Number.NaN, dailyMax: -1, perAddressHourly: '5' }, DEFAULT_SMS_LIMITS],
    [
      { intervalMs: 0, dailyMax: 3 },
      { ...DEFAULT_SMS_LIMITS, intervalMs: 0, dailyMax: 3 },
    ],
  ])('%o gives %o', (given, limits) => {
    expect(smsLimits(given)).toEqual(limits);
  });

  // JavaScript's Number turns an empty or blank string into 0, which would switch a limit to zero.
  // Such variables must count as unset, while the text '0' really means zero.
  it.each([
    [{ SMS_INTERVAL_MS: '', SMS_DAILY_MAX: 'many', SMS_PER_ADDRESS_HOURLY: ' ' }, DEFAULT_SMS_LIMITS],
    [
      { SMS_INTERVAL_MS: '0', SMS_DAILY_MAX: '100' },
      { ...DEFAULT_SMS_LIMITS, intervalMs: 0, dailyMax: 100 },
    ],
  ])('the environment %o gives %o', (env, limits) => {
    expect(smsLimits(settingsFromEnv(env).options.sms)).toEqual(limits);
  });
});

describe('outbox', () => {
  it('is never part of the public server, even for a loopback caller', async () => {
    await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
    for (const remoteAddress of ['127.0.0.1', '203.0.113.9']) {
      const r = await s.app.inject({
        method: 'GET',
        url: `/api/dev/sms-outbox?phone=${DEMO_PHONE}`,
        remoteAddress,
      });
      expect(r.statusCode).toBe(404);
      // Any run of six digits fails this check, so the answer may not repeat the phone number from
      // the address either.
      expect(r.body).not.toMatch(/\d{6}/);
    }
    // Shows that a code was waiting all along, so the 404 answers did not come from an empty
    // outbox.
    expect(await latestCode(s.app, DEMO_PHONE)).toMatch(/^\d{6}$/);
  });

  it('refuses a caller that is not on this machine', async () => {
    await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
    // The outbox is an app of its own beside the public one, and null when it is off.
    // remoteAddress makes the injected request look as if it came from another machine.
    const remote = await s.app.smsOutbox!.inject({
      method: 'GET',
      url: `/sms-outbox?phone=${DEMO_PHONE}`,
      remoteAddress: '203.0.113.9',
    });
    expect(remote.statusCode).toBe(404);
    expect(remote.body).not.toMatch(/\d{6}/);
  });

  // DEMO=1 alone does not open the outbox. Its port is one above PORT unless SMS_OUTBOX_PORT names
  // another: 8150 gives 8151.
  it.each([
    [{ DEMO: '1' }, null],
    [{ DEMO: '1', SMS_OUTBOX: '0' }, null],
    [{ DEMO: '0' }, null],
    [{ DEMO: '1', SMS_OUTBOX: '1', PORT: '8150' }, 8151],
    [{ DEMO: '1', SMS_OUTBOX: '1', PORT: '8150', SMS_OUTBOX_PORT: '8159' }, 8159],
  ])('is off unless SMS_OUTBOX=1 asks for it: %o gives the outbox port %s', async (env, port) => {
    const settings = settingsFromEnv(env);
    expect(settings.outboxPort).toBe(port);
    const app = await buildServer({
      ...settings.options,
      dbPath: ':memory:',
      dataDir: mkdtempSync(join(tmpdir(), 'vantoli-outbox-')),
      passwordCost: TEST_PASSWORD_COST,
    });
    try {
      // The setting and the built server must agree: there is an outbox app exactly when there is
      // a port for it.
      expect(app.smsOutbox === null).toBe(port === null);
    } finally {
      await app.close();
      rmSync(settings.options.dataDir, { recursive: true, force: true });
    }
  });

  it('hands each code to the terminal printer of demo mode', async () => {
    const printed: string[] = [];
    // With the outbox off, the callback is the only way the test can learn the code, and the login
    // below proves that it is the real one.
    const demo = await makeServer({
      smsOutbox: false,
      onSmsCode: (phone, code) => printed.push(`${phone} ${code}`),
    });
    try {
      await call(demo.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
      expect(printed).toHaveLength(1);
      const [, code] = printed[0].split(' ');
      expect((await codeLogin(demo.app, DEMO_PHONE, code)).body.code).toBe(200);
    } finally {
      await demo.close();
    }
  });
});

describe('log', () => {
  it('holds no SMS code, password or token, even at the most detailed level and for an upload', async () => {
    const lines: string[] = [];
    // Every line is collected from the start of the server at the trace level, so the search below
    // covers what plugins write as well as the server's own lines.
    const logged = await makeServer({ logger: logOptions('trace', { write: (l) => lines.push(l) }) });
    try {
      const code = await sendCode(logged.app, 1);
      const token = await loginByCode(logged.app);
      await call(logged.app, 'GET', '/tb_auth', { access_token: 'granted-secret-grant' }, token);
      const pw = await passwordLogin(logged.app, DEMO_PHONE, DEMO_PASSWORD);
      // An upload is included because the multipart plugin logs the options it is given, and these
      // contain the request headers with the token, the authorization and the cookie.
      const upload = multipart({}, [{ field: 'avatar', name: 'a.png', type: 'image/png', data: png(100) }]);
      const up = await logged.app.inject({
        method: 'POST',
        url: '/api/user/avatar',
        payload: upload.payload,
        headers: {
          ...upload.headers,
          'access-token': token,
          authorization: 'Bearer auth-secret',
          cookie: 'sid=cookie-secret',
        },
      });
      expect(up.json().code).toBe(200);
      const log = lines.join('');
      // An empty log would pass the search for secrets, so this first makes sure that the requests
      // were logged at all.
      expect(log).toContain('/api/login');
      // The multipart plugin logged its options, headers included.
      expect(log).toContain('Providing options to busboy');
      for (const secret of [
        code,
        token,
        pw.headers['access-token'] as string,
        DEMO_PASSWORD,
        'granted-secret-grant',
        'auth-secret',
        'cookie-secret',
      ])
        expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('writes one short line per request', async () => {
    const lines: string[] = [];
    const logged = await makeServer({ logger: logOptions('info', { write: (l) => lines.push(l) }) });
    try {
      await call(logged.app, 'POST', '/app/config?secret=1');
      // The list has been filling since the server was built, so a single line also means that
      // starting up writes nothing at the info level.
      expect(lines).toHaveLength(1);
      // The pattern covers the whole message and has no room for a query, so ?secret=1 must have
      // been left out.
      expect(JSON.parse(lines[0]).msg).toMatch(/^POST \/api\/app\/config 200 \d+ms$/);
    } finally {
      await logged.close();
    }
  });
});

describe('password login, sign-up and forgotten password', () => {
  it('refuses the published demo password outside demo mode, also on a database made in demo mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-prod-'));
    // Both servers are given the same database options, so the second one finds the account and
    // the token that the first one stored.
    const database = await lastingDatabase(dir);
    const login = (app: TestServer['app']) => passwordLogin(app, DEMO_PHONE, DEMO_PASSWORD);
    try {
      const demo = await makeServer({ ...database, dataDir: dir });
      const r = await login(demo.app);
      expect(r.body.code).toBe(200);
      const token = r.headers['access-token'] as string;
      // The demo server is closed before the other one starts on the same database.
      await demo.close();
      const prod = await makeServer({ ...database, dataDir: dir, demo: false });
      try {
        const refused = await login(prod.app);
        expect(refused.body.code).toBe(400);
        expect(refused.headers['access-token']).toBeUndefined();
        // Refusing the password is not enough: a token handed out in demo mode must stop working
        // too.
        expect((await call(prod.app, 'GET', '/user/info', undefined, token)).body.code).toBe(401);
      } finally {
        await prod.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('logs the demo account in with its password and refuses a wrong one', async () => {
    const good = await passwordLogin(s.app, DEMO_PHONE, DEMO_PASSWORD);
    expect(good.body.code).toBe(200);
    expect(good.headers['access-token']).toBeTruthy();
    const bad = await passwordLogin(s.app, DEMO_PHONE, 'wrong-pass');
    expect(bad.body.code).toBe(400);
    expect(bad.headers['access-token']).toBeUndefined();
  });

  it('registers with a sign-up code and the fields the app sends, then logs in by password', async () => {
    const phone = '13700001111';
    const code = await sendCode(s.app, 2, phone);
    const reg = await call(s.app, 'POST', '/register', {
      identity_type: 1,
      phone,
      device_number: 'PixelX',
      phone_system: 1,
      register_channel: 'app',
      credential: 'secret12',
      identifier: phone,
      code_type: 2,
      code,
      nick_name: '',
      avatar: '',
      inviter_code: 'VT8888',
    });
    expect(reg.body).toMatchObject({ code: 200, msg: '注册成功' });
    expect(reg.headers['access-token']).toBeTruthy();
    const login = await passwordLogin(s.app, phone, 'secret12');
    expect(login.body.code).toBe(200);
    // The inviter code is the demo account's own ucode, so the new account has to appear among
    // that account's fans.
    const fans = await call(s.app, 'POST', '/user/fans', { page: 3 }, await loginByCode(s.app));
    // nick_name was sent empty, so the name is made from the last four digits of the phone:
    // 13700001111 gives 1111.
    expect(fans.body.data.fans.map((f: any) => f.name)).toContain(`用户1111`);
  });

  it.each([2, '2'])('takes phone_system as a number or as its digits (%j)', async (phone_system) => {
    const phone = typeof phone_system === 'number' ? '13700002221' : '13700002222';
    const code = await sendCode(s.app, 2, phone);
    // These four fields are enough to register; the others in the test above may be left out.
    const reg = await call(s.app, 'POST', '/register', { phone, phone_system, credential: 'secret12', code });
    expect(reg.body).toMatchObject({ code: 200, msg: '注册成功' });
  });

  it('resets a forgotten password with a type 3 code', async () => {
    const code = await sendCode(s.app, 3);
    const r = await call(s.app, 'POST', '/forget_password', {
      sms_code: code,
      password: '新密码abc',
      phone: DEMO_PHONE,
    });
    expect(r.body.code).toBe(200);
    // A password with Chinese characters works, and the next check shows that the old one ends
    // with the reset.
    expect((await passwordLogin(s.app, DEMO_PHONE, '新密码abc')).body.code).toBe(200);
    expect((await passwordLogin(s.app, DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(400);
  });
});

describe('password failures per account', () => {
  // Both are functions because s is replaced before every test, so it must be read at the time of
  // the call.
  const wrong = () => passwordLogin(s.app, DEMO_PHONE, 'wrong-pass');
  const right = () => passwordLogin(s.app, DEMO_PHONE, DEMO_PASSWORD);

  // The times are counted from the fifth failure at 0 s, which starts a wait of one minute. A
  // failure at 61 s starts two minutes at once, without five new tries. At 122 s only 61 s of
  // those have passed, so the login is refused; at 182 s it is 121 s, and the login succeeds.
  it('makes the account wait after five failures, longer each time, and says so in msg', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-12-23T08:00:00Z');
    vi.setSystemTime(start);
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await wrong()).body.msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'));
    expect(msgs[4]).toBe('密码错误次数过多，请1分钟后再试');
    // While it waits, even the right password is refused (and not checked).
    const locked = await right();
    expect(locked.body).toMatchObject({ code: 400, msg: '密码错误次数过多，请1分钟后再试' });
    expect(locked.headers['access-token']).toBeUndefined();
    // Another account is not held up.
    expect((await passwordLogin(s.app, '13900000001', 'x12345')).body.msg).toBe('手机号或密码错误');

    vi.setSystemTime(start + 61_000);
    expect((await wrong()).body.msg).toBe('密码错误次数过多，请2分钟后再试');
    vi.setSystemTime(start + 122_000);
    expect((await right()).body.msg).toContain('分钟后再试');
    vi.setSystemTime(start + 182_000);
    expect((await right()).body.code).toBe(200);
    // A success starts the count afresh.
    expect((await wrong()).body.msg).toBe('手机号或密码错误');
  });

  it('counts failures for a phone without an account the same way', async () => {
    const msgs = [];
    for (let i = 0; i < 6; i++) msgs.push((await passwordLogin(s.app, '13911112222', 'guess123')).body.msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'));
    // The sixth try still says one minute, so a try made during the wait does not lengthen it.
    // Since the messages match those of a real account, they do not tell whether a phone has one.
    expect(msgs.slice(4)).toEqual(Array(2).fill('密码错误次数过多，请1分钟后再试'));
  });

  it('upgrades a hash of a lower cost at the next successful login', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-rehash-'));
    const database = await lastingDatabase(dir);
    try {
      // The first server exists only to create the demo account with a hash of the lower cost.
      await (await makeServer({ ...database, dataDir: dir, passwordCost: 10 })).app.close();
      const stronger = await makeServer({ ...database, dataDir: dir, passwordCost: 11 });
      // Reads the row anew on each call, so the checks see what the last login stored.
      const stored = async () =>
        (
          await stronger.app.store.db
            .selectFrom('users')
            .select('password_hash')
            .where('phone', '=', DEMO_PHONE)
            .executeTakeFirstOrThrow()
        ).password_hash;
      try {
        // The cost is an exponent of two: 10 is stored as 1024, and 11 as 2048.
        expect(await stored()).toMatch(/^scrypt\$1024\$/);
        expect((await passwordLogin(stronger.app, DEMO_PHONE, 'wrong-pass')).body.code).toBe(400);
        // A failed login must leave the hash alone, since a new one can be made only from a
        // password just proved right.
        expect(await stored()).toMatch(/^scrypt\$1024\$/);
        expect((await passwordLogin(stronger.app, DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
        expect(await stored()).toMatch(/^scrypt\$2048\$/);
        // Logging in once more proves that the replaced hash still matches the password.
        expect((await passwordLogin(stronger.app, DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
      } finally {
        await stronger.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  // The list runs through both tests below, so an endpoint added here is checked without a token
  // and with a made-up one.
  const userEndpoints: Array<['GET' | 'POST', string]> = [
    ['GET', '/user/info'],
    ['POST', '/user/earning_overview'],
    ['GET', '/user/detail?type=2'],
    ['POST', '/user/fans'],
    ['GET', '/user/message?category=1'],
    ['GET', '/order?type=1'],
    ['POST', '/user/withdraw'],
    ['POST', '/user/name'],
    ['POST', '/user/unsubscribe'],
    ['POST', '/product/buy'],
    ['POST', '/product/link_convert'],
    ['POST', '/user/sex'],
    ['POST', '/user/password'],
    ['POST', '/user/zhifubao'],
    ['POST', '/user/avatar'],
    ['POST', '/user/feedback'],
    ['POST', '/user/logout'],
    ['GET', '/tb_auth'],
    ['GET', '/pdd/auth_url'],
    ['GET', '/order/delete'],
    ['POST', '/order/retrieve'],
  ];

  it.each(userEndpoints)('%s %s answers 401 without a token', async (method, url) => {
    // A POST carries an empty object, so the missing token has to be reported even though the
    // endpoint's own fields are missing too.
    const r = await call(s.app, method, url, method === 'POST' ? {} : undefined);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 401 });
  });

  it.each(userEndpoints)('%s %s answers 401 with a made-up token', async (method, url) => {
    // 43 characters is above the 40 that a real token has at least, so the token is not refused
    // merely for being short.
    const r = await call(s.app, method, url, method === 'POST' ? {} : undefined, 'x'.repeat(43));
    expect(r.body.code).toBe(401);
  });

  it('stores tokens, codes and passwords only as hashes, and logout ends the token', async () => {
    const file = await makeServer();
    const { db } = file.app.store;
    try {
      const code = await sendCode(file.app, 1);
      const token = await loginByCode(file.app);
      // Both tables are turned into one text, so a token or code is found in whichever column it
      // might stand.
      const dump = JSON.stringify([
        await db.selectFrom('tokens').selectAll().execute(),
        await db.selectFrom('sms_codes').selectAll().execute(),
      ]);
      const { password_hash } = await db
        .selectFrom('users')
        .select('password_hash')
        .where('phone', '=', DEMO_PHONE)
        .executeTakeFirstOrThrow();
      expect(dump).not.toContain(token);
      // The code is looked for as a whole JSON string, quotes included. Six bare digits could turn
      // up by chance inside a hash or a time and fail the test for no reason.
      expect(dump).not.toContain(`"${code}"`);
      // The stored form is the scheme, the cost as a number and two base64 parts, separated by
      // dollar signs.
      expect(password_hash).toMatch(/^scrypt\$\d+\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);
      expect(password_hash).not.toContain(DEMO_PASSWORD);
      expect((await call(file.app, 'POST', '/user/logout', {}, token)).body.code).toBe(200);
      // The same token was just accepted by the logout, so this 401 shows that it was ended on the
      // server and not merely forgotten by the client.
      expect((await call(file.app, 'GET', '/user/info', undefined, token)).body.code).toBe(401);
    } finally {
      await file.close();
    }
  });
});
