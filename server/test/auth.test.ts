import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logOptions } from '../app.ts';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  codeLogin,
  latestCode,
  loginByCode,
  makeServer,
  passwordLogin,
  sendCode,
  type TestServer,
} from './helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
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
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      const r = await codeLogin(s.app, DEMO_PHONE, wrong);
      expect(r.body.code).toBe(400);
    }
    const right = await codeLogin(s.app, DEMO_PHONE, code);
    expect(right.body.code).toBe(400);
    expect(right.body.msg).toContain('次数过多');
    expect(right.headers['access-token']).toBeUndefined();
  });

  it('refuses a code after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    const code = await sendCode(s.app, 1);
    vi.setSystemTime(new Date('2026-12-23T08:10:01Z'));
    const r = await codeLogin(s.app, DEMO_PHONE, code);
    expect(r.body.code).toBe(400);
  });

  it('does not accept a code of another purpose', async () => {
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
    const token = await loginByCode(s.app, phone);
    expect((await call(s.app, 'GET', '/user/info', undefined, token)).body.data.phone).toBe(phone);
    expect(
      (await call(s.app, 'POST', '/is_register', { identity_type: 1, identifier: Number(phone) })).body.data
        .is_register,
    ).toBe(1);
  });
});

describe('SMS rate limits', () => {
  it('refuses a second code for one phone within the interval with code -1', async () => {
    const limited = await makeServer({ sms: { intervalMs: 60_000 } });
    try {
      expect((await call(limited.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE })).body.code).toBe(
        200,
      );
      const second = await call(limited.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
      expect(second.body.code).toBe(-1);
      expect(second.body.msg).toBeTruthy();
    } finally {
      await limited.close();
    }
  });

  it('caps the codes per phone per day', async () => {
    for (let i = 0; i < 10; i++)
      expect((await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE })).body.code).toBe(200);
    expect((await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE })).body.code).toBe(-1);
  });

  it('caps the requests per address', async () => {
    const limited = await makeServer({ sms: { intervalMs: 0, perAddressHourly: 3 } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push(
          (await call(limited.app, 'POST', '/sms_code', { type: 1, phone: `1391000000${i}` })).body.code,
        );
      expect(codes).toEqual([200, 200, 200, -1]);
    } finally {
      await limited.close();
    }
  });
});

describe('outbox', () => {
  it('answers only callers on this machine', async () => {
    await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
    const remote = await s.app.inject({
      method: 'GET',
      url: `/api/dev/sms-outbox?phone=${DEMO_PHONE}`,
      remoteAddress: '203.0.113.9',
    });
    expect(remote.json().code).toBe(404);
    expect(remote.body).not.toMatch(/\d{6}/);
  });

  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
  ])('refuses what a proxy on this machine relays (%s)', async (header, value) => {
    await call(s.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
    const relayed = await s.app.inject({
      method: 'GET',
      url: `/api/dev/sms-outbox?phone=${DEMO_PHONE}`,
      remoteAddress: '127.0.0.1',
      headers: { [header]: value },
    });
    expect(relayed.json().code).toBe(404);
    expect(relayed.body).not.toMatch(/\d{6}/);
  });

  it('does not exist outside demo mode', async () => {
    const prod = await makeServer({ demo: false });
    try {
      await call(prod.app, 'POST', '/sms_code', { type: 1, phone: DEMO_PHONE });
      const r = await prod.app.inject({ method: 'GET', url: `/api/dev/sms-outbox?phone=${DEMO_PHONE}` });
      expect(r.json().code).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('log', () => {
  it('holds no SMS code, password or token, even at the most detailed level', async () => {
    const lines: string[] = [];
    const logged = await makeServer({ logger: logOptions('trace', { write: (l) => lines.push(l) }) });
    try {
      const code = await sendCode(logged.app, 1);
      const token = await loginByCode(logged.app);
      await call(logged.app, 'POST', '/tb_auth', { access_token: 'granted-secret-grant' }, token);
      const pw = await passwordLogin(logged.app, DEMO_PHONE, DEMO_PASSWORD);
      const log = lines.join('');
      expect(log).toContain('/api/login');
      for (const secret of [
        code,
        token,
        pw.headers['access-token'] as string,
        DEMO_PASSWORD,
        'granted-secret-grant',
      ])
        expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('password login, sign-up and forgotten password', () => {
  it('refuses the published demo password outside demo mode, also on a database made in demo mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-prod-'));
    const dbPath = join(dir, 'db.sqlite');
    const login = (app: TestServer['app']) => passwordLogin(app, DEMO_PHONE, DEMO_PASSWORD);
    try {
      const demo = await makeServer({ dbPath, dataDir: dir });
      const r = await login(demo.app);
      expect(r.body.code).toBe(200);
      const token = r.headers['access-token'] as string;
      await demo.close();
      const prod = await makeServer({ dbPath, dataDir: dir, demo: false });
      try {
        const refused = await login(prod.app);
        expect(refused.body.code).toBe(400);
        expect(refused.headers['access-token']).toBeUndefined();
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
    const fans = await call(s.app, 'POST', '/user/fans', { page: 3 }, await loginByCode(s.app));
    expect(fans.body.data.fans.map((f: any) => f.name)).toContain(`用户1111`);
  });

  it('resets a forgotten password with a type 3 code', async () => {
    const code = await sendCode(s.app, 3);
    const r = await call(s.app, 'POST', '/forget_password', {
      sms_code: code,
      password: '新密码abc',
      phone: DEMO_PHONE,
    });
    expect(r.body.code).toBe(200);
    expect((await passwordLogin(s.app, DEMO_PHONE, '新密码abc')).body.code).toBe(200);
    expect((await passwordLogin(s.app, DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(400);
  });
});

describe('tokens', () => {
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
    ['POST', '/tb_auth'],
    ['GET', '/pdd/auth_url'],
    ['POST', '/order/delete'],
    ['POST', '/order/retrieve'],
  ];

  it.each(userEndpoints)('%s %s answers 401 without a token', async (method, url) => {
    const r = await call(s.app, method, url, method === 'POST' ? {} : undefined);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 401 });
  });

  it.each(userEndpoints)('%s %s answers 401 with a made-up token', async (method, url) => {
    const r = await call(s.app, method, url, method === 'POST' ? {} : undefined, 'x'.repeat(43));
    expect(r.body.code).toBe(401);
  });

  it('stores tokens, codes and passwords only as hashes, and logout ends the token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-hash-'));
    const file = await makeServer({ dbPath: join(dir, 'db.sqlite'), dataDir: dir });
    try {
      const code = await sendCode(file.app, 1);
      const token = await loginByCode(file.app);
      const db = new Database(join(dir, 'db.sqlite'), { readonly: true });
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM tokens').all(),
        db.prepare('SELECT * FROM sms_codes').all(),
      ]);
      const { password_hash } = db
        .prepare('SELECT password_hash FROM users WHERE phone = ?')
        .get(DEMO_PHONE) as { password_hash: string };
      db.close();
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(`"${code}"`);
      expect(password_hash).toMatch(/^scrypt\$\d+\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);
      expect(password_hash).not.toContain(DEMO_PASSWORD);
      expect((await call(file.app, 'POST', '/user/logout', {}, token)).body.code).toBe(200);
      expect((await call(file.app, 'GET', '/user/info', undefined, token)).body.code).toBe(401);
    } finally {
      await file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
