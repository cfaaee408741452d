/*
 * Sends many requests to a test server and counts the answers and the database rows they leave, to
 * show that what one user or one address can write is bounded; altered authorisation states must
 * be refused too. Requests are injected with a chosen `remoteAddress`, so a test can vary address
 * and user separately and see which limit acts. Each test starts its own server in `s`, which the
 * helpers read and `afterEach` closes, so counts begin anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginByCode, rowCount, startServer, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const rows = (table: 'pdd_states' | 'activity_events') => rowCount(s!.app, table);

const get = (url: string, token: string, remoteAddress = '127.0.0.1') =>
  s!.app.inject({ method: 'GET', url: `/api${url}`, headers: { 'access-token': token }, remoteAddress });

const report = (kind: 'open' | 'popUp', remoteAddress: string, token?: string) =>
  s!.app.inject({
    method: 'POST',
    url: `/api/marketing/activity_window/${kind}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(token ? { 'access-token': token } : {}) },
    payload: JSON.stringify({ id: 1 }),
  });

// Hundreds of requests each, on a server of its own with a database file.
describe('the Pinduoduo authorisation link', { timeout: 30_000 }, () => {
  it('is given without writing anything, a limited number of times per user; each link grants once', async () => {
    s = await startServer();
    const token = await loginByCode(s.app, '13600000031');
    const before = await rows('pdd_states');
    const answers = [];
    for (let i = 0; i < 300; i++)
      answers.push(await get('/pdd/auth_url', token, `10.0.${i >> 8}.${i & 255}`));
    expect(await rows('pdd_states')).toBe(before);
    const given = answers.filter((r) => r.json().code === 200);
    expect(given.length).toBe(10);
    expect(answers.at(-1)!.statusCode).toBe(429);
    expect(answers.at(-1)!.json()).toEqual({ code: -1, msg: '请求过于频繁，请稍后再试', data: null });

    const state = new URL(given[0].json().data.url).searchParams.get('state');
    expect((await call(s.app, 'POST', '/pdd/grant', { state })).body.code).toBe(200);
    expect((await call(s.app, 'POST', '/pdd/grant', { state })).body).toMatchObject({
      code: 400,
      msg: '授权链接已失效，请重新发起授权',
    });
    // Giving out ten links wrote no row; the first grant wrote this one and the refused second
    // none.
    expect(await rows('pdd_states')).toBe(before + 1);
    const info = await call(s.app, 'GET', '/user/info', undefined, token);
    expect(info.body.data.pdd_auth).toBe(1);
  });

  // A state has parts parted by dots: the user id first, the expiry second, the signature last.
  // Each row changes or drops one of them and leaves the rest as issued, so a signature that did
  // not cover the id or the expiry would let its row through.
  it.each([
    ['a forged signature', (st: string) => st.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['another user id under the same signature', (st: string) => st.replace(/^[0-9a-z]+/, '1')],
    ['a later expiry under the same signature', (st: string) => st.replace(/\.([0-9a-z]+)\./, '.zzzzzz.')],
    ['no signature', (st: string) => st.split('.').slice(0, 3).join('.')],
  ])('refuses a state with %s', async (_name, change) => {
    s = await startServer();
    const token = await loginByCode(s.app, '13600000032');
    const state = new URL((await get('/pdd/auth_url', token)).json().data.url).searchParams.get('state')!;
    const r = await call(s.app, 'POST', '/pdd/grant', { state: change(state) });
    expect(r.body).toMatchObject({ code: 400, msg: '授权链接已失效，请重新发起授权' });
  });
});

describe('activity window reports', { timeout: 30_000 }, () => {
  it('from one address without a token store a bounded number of rows', async () => {
    s = await startServer();
    const answers = [];
    for (let i = 0; i < 300; i++) answers.push(await report(i % 2 ? 'open' : 'popUp', '198.51.100.9'));
    // The two kinds share one count: 10 rows in all, not 10 of each.
    expect(await rows('activity_events')).toBe(10);
    expect(answers.slice(10).every((r) => r.statusCode === 429)).toBe(true);
    // Another address is counted on its own.
    expect((await report('open', '198.51.100.10')).json().code).toBe(200);
  });

  it('of one user from many addresses, and of many users from one address, are bounded too', async () => {
    s = await startServer();
    const token = await loginByCode(s.app, '13600000033');
    for (let i = 0; i < 50; i++) await report('open', `10.1.0.${i}`, token);
    expect(await rows('activity_events')).toBe(10);

    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push(await loginByCode(s.app, `1360000004${i}`));
    // Five users send 10 each, which the limit per user allows, so the cut to 30 comes from the
    // address. With tokens an address may store more than the 10 it gets without.
    for (let i = 0; i < 50; i++) await report('open', '10.2.0.1', tokens[i % tokens.length]);
    expect(await rows('activity_events')).toBe(10 + 30);
  });
});
