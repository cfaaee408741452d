import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_COST } from '../../lib/crypto.ts';
import { DEMO_PASSWORD, DEMO_PHONE, makeServer, startServer, type TestServer } from '../helpers.ts';

let s: TestServer;
let origin = '';
beforeAll(async () => {
  // The real password cost: the point is what the hashing does to the rest of the server.
  s = await startServer({ LOGIN_PER_ADDRESS_MINUTE: '1000' }, { passwordCost: PASSWORD_COST });
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
}, 30_000);
afterAll(() => s.close());

const login = (phone: string, password: string) =>
  fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity_type: 1, validate_type: 1, identifier: phone, credential: password }),
  }).then(async (r) => ({
    status: r.status,
    retryAfter: r.headers.get('retry-after'),
    token: r.headers.get('access-token'),
    body: (await r.json()) as { code: number; msg: string },
    at: performance.now(),
  }));

/** Milliseconds until the whole reply of a request is in. */
async function timed(url: string, init?: RequestInit): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${origin}${url}`, init);
  await r.arrayBuffer();
  expect(r.status).toBe(200);
  return performance.now() - t;
}

describe('a storm of password logins', () => {
  it('leaves static files and API calls fast, and answers every login (a token or a quick 503)', async () => {
    // Warm both paths (the first read of a file, the first statement) outside the measurement.
    await timed('/api/wap/style.css');
    await timed('/api/app/config', { method: 'POST' });

    // 200 phones at once: each login is evaluated (parallel tries of one phone are not) and costs one
    // full hash, an unknown phone's as much as a known one's.
    const logins = Array.from({ length: 200 }, (_, i) =>
      login(`1350000${String(i).padStart(4, '0')}`, 'guess-123'),
    );
    const probes: { file: number; api: number; at: number }[] = [];
    // The probes start once the 200 requests are in (their arrival itself is work for the event loop).
    await new Promise((r) => setTimeout(r, 200));
    for (let round = 0; round < 4; round++) {
      await new Promise((r) => setTimeout(r, 100));
      const [file, api] = await Promise.all([
        timed('/api/wap/style.css'),
        timed('/api/app/config', { method: 'POST' }),
      ]);
      probes.push({ file, api, at: performance.now() });
    }
    const answers = await Promise.all(logins);

    for (const p of probes) {
      expect(p.file).toBeLessThan(200);
      expect(p.api).toBeLessThan(200);
    }
    // The probes ran while hashes were still being computed.
    expect(Math.max(...answers.map((a) => a.at))).toBeGreaterThan(probes.at(-1)!.at);
    const checked = answers.filter((a) => a.status === 200 && a.body.msg === '手机号或密码错误');
    const busy = answers.filter((a) => a.status === 503);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length + busy.length).toBe(200);
    for (const b of busy) {
      expect(b.body).toEqual({ code: 503, msg: '服务器繁忙，请稍后重试', data: null });
      expect(b.retryAfter).toBe('1');
    }

    // The pool is free again afterwards: a right password signs in.
    const after = await login(DEMO_PHONE, DEMO_PASSWORD);
    expect(after.body.code).toBe(200);
    expect(after.token).toBeTruthy();
  }, 60_000);

  it('keeps answering other requests while passwords are checked', async () => {
    // N = 2^16: one check in place takes about 0.1 s, enough to see a stalled event loop.
    const slow = await makeServer({ passwordCost: 16 });
    try {
      const base = await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const login = () =>
        fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ validate_type: 1, identifier: DEMO_PHONE, credential: 'wrong-pass' }),
        }).then(() => performance.now());
      const started = performance.now();
      const logins = Promise.all([login(), login(), login()]);
      await new Promise((r) => setTimeout(r, 20));
      const config = await fetch(`${base}/api/app/config`, { method: 'POST' });
      const answered = performance.now();
      expect(config.status).toBe(200);
      const loginsDone = Math.max(...(await logins));
      // The configuration came back while the password checks were still running.
      expect(answered).toBeLessThan(loginsDone);
      expect(answered - started).toBeLessThan(100);
    } finally {
      await slow.close();
    }
  });
});
