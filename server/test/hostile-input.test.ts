/*
 * Sends one running server input that its parsers could let through or choke on: non-finite
 * numbers, NUL characters, multipart bodies without a boundary and undecodable paths. The server
 * starts once, one user logs in, and the cases share that server and token. Refusals must come
 * back in the code, msg and data envelope with status 400; one case instead writes straight to the
 * database to see how a bad stored value reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginByCode, startServer, type TestServer } from './helpers.ts';
import { onPostgres } from './postgres.ts';

let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startServer();
  // The same phone picks the row in the stored-value case below, so the two numbers have to stay
  // equal.
  token = await loginByCode(s.app, '13600000021');
});
afterAll(() => s.close());

describe('a number that is not finite', () => {
  // The validator reads "Infinity" as a number, which passes every bound of an integer field.
  it.each([
    ['GET', '/product/search?page=Infinity', undefined, '页码'],
    ['GET', '/product/search?cid=-Infinity', undefined, 'cid'],
    ['GET', '/product_plate/product?product_plate_id=Infinity&page=1', undefined, '板块'],
    ['GET', '/marketing/activity_window?position=Infinity', undefined, '位置'],
    ['GET', '/decoration/customPage?id=Infinity', undefined, 'id'],
    ['GET', '/order?type=Infinity', undefined, '订单平台'],
    ['GET', '/user/detail?type=Infinity', undefined, '明细类型'],
    ['GET', '/user/message?category=-Infinity', undefined, '消息分类'],
    ['POST', '/user/sex', { sex: 'Infinity' }, '性别'],
    ['POST', '/marketing/activity_window/open', { id: 'Infinity' }, '活动'],
    ['POST', '/product/brand_detail', { brand_id: '1e400' }, '品牌'],
    ['POST', '/sms_code', { type: 'Infinity', phone: '13600000021' }, '验证码类型'],
  ] as const)('%s %s is refused naming the field', async (method, url, body, label) => {
    // The token goes along on public routes too, so a missing login cannot be what causes a
    // refusal.
    const r = await call(s.app, method, url, body, token);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 400, msg: `参数格式错误：${label}`, data: null });
  });

  it('is refused as a JSON number too (1e400 reads as Infinity)', async () => {
    // The body is written as raw text because `call` uses JSON.stringify, which turns Infinity
    // into null. JSON.parse overflows 1e400 to Infinity.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/sex',
      headers: { 'content-type': 'application/json', 'access-token': token },
      payload: '{"sex": 1e400}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: '参数格式错误：性别' });
  });

  // SQLite keeps Infinity in an integer column; PostgreSQL's BIGINT holds no such value.
  it.each(onPostgres ? [7] : [7, Infinity])(
    'stored before it was refused (%s), reads as a sex not set',
    async (sex) => {
      // Written through the store because the route refuses Infinity. Both 7 and Infinity must
      // read back as 0.
      await s.app.store.db.updateTable('users').set({ sex }).where('phone', '=', '13600000021').execute();
      const r = await call(s.app, 'GET', '/user/info', undefined, token);
      expect(r.status).toBe(200);
      expect(r.body.data.sex).toBe(0);
    },
  );
});

describe('text with a NUL character', () => {
  it.each(['a\u0000b', '\u0000', '耳机\u0000', '\u0000\u0000\u0000', 'abc\u0000def'])(
    'a search keyword %j is refused naming the field',
    async (kw) => {
      // encodeURIComponent sends the NUL as %00, so it reaches the server inside a valid address.
      const r = await call(s.app, 'GET', `/product/search?search_type=0&keywords=${encodeURIComponent(kw)}`);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 400, msg: '参数格式错误：关键词', data: null });
    },
  );

  it('is refused in a JSON body too', async () => {
    const r = await call(s.app, 'POST', '/user/name', { name: 'a\u0000b' }, token);
    expect(r.status).toBe(400);
    expect(r.body.msg).toMatch(/^参数格式错误：/);
  });
});

describe('an upload without a boundary', () => {
  it.each(['/user/avatar', '/user/feedback'])('%s answers 400 saying so', async (url) => {
    // The type says multipart but carries no boundary parameter. `call` would label the body as
    // JSON, hence the direct inject.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': 'multipart/form-data', 'access-token': token },
      payload: 'x',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '上传的数据格式不正确：缺少 boundary', data: null });
  });
});

describe('an address Fastify cannot read', () => {
  it.each(['/api/s/%ff', '/api/product/search%e0', '/api/s/%', '/api/wap/%c0%af'])(
    '%s answers the envelope',
    async (url) => {
      // %ff, %e0 and %c0%af are not valid UTF-8, and a lone % is no escape at all, so decoding the
      // path fails.
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: '请求地址不正确', data: null });
    },
  );
});
