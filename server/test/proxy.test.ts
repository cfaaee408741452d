import { afterEach, describe, expect, it } from 'vitest';
import { trustProxySetting } from '../config.ts';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

let phone = 13900000000;
/** One SMS code request from the peer `peer` carrying `forwarded` in X-Forwarded-For; the envelope code. */
async function askCode(peer: string, forwarded?: string): Promise<number> {
  const res = await s!.app.inject({
    method: 'POST',
    url: '/api/sms_code',
    remoteAddress: peer,
    headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
    payload: JSON.stringify({ type: 1, phone: String(++phone) }),
  });
  return res.json().code;
}

/** Two clients behind one proxy at 127.0.0.1, each asking twice (the limit is 2 per address). */
async function twoClientsBehindProxy(peer = '127.0.0.1') {
  const a = [await askCode(peer, '203.0.113.1'), await askCode(peer, '203.0.113.1')];
  const b = [await askCode(peer, '203.0.113.2'), await askCode(peer, '203.0.113.2')];
  return { a, b };
}

// Each test starts a server of its own on a database file.
describe('per-address limits behind a reverse proxy', { timeout: 20_000 }, () => {
  it('without TRUST_PROXY, counts the connection peer: a forwarded address changes nothing', async () => {
    s = await startServer({ SMS_PER_ADDRESS_HOURLY: '2' });
    expect(await twoClientsBehindProxy()).toEqual({ a: [200, 200], b: [-1, -1] });
  });

  it('with a hop count, gives each client behind the proxy its own bucket', async () => {
    s = await startServer({ SMS_PER_ADDRESS_HOURLY: '2', TRUST_PROXY: '1' });
    expect(await twoClientsBehindProxy()).toEqual({ a: [200, 200], b: [200, 200] });
    // The client's own address, not the proxy's, reaches the third request's refusal.
    expect(await askCode('127.0.0.1', '203.0.113.1')).toBe(-1);
  });

  it('with a proxy list, believes the listed proxy only', async () => {
    s = await startServer({ SMS_PER_ADDRESS_HOURLY: '2', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' });
    expect(await twoClientsBehindProxy('10.1.2.3')).toEqual({ a: [200, 200], b: [200, 200] });
    // A peer that is not a listed proxy cannot pick a fresh address for each request.
    const forged = [];
    for (let i = 0; i < 4; i++) forged.push(await askCode('198.51.100.7', `192.0.2.${i}`));
    expect(forged).toEqual([200, 200, -1, -1]);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8, loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected);
  });

  it.each(['yes', 'true', '10.0.0.1/33', '10.0.0.1/8/1', 'proxy.example', '1.5', '-1'])(
    'stops the start on %j, saying why',
    (value) => {
      expect(() => trustProxySetting(value)).toThrow(/^TRUST_PROXY: /);
    },
  );
});
