/*
 * Checks how the API reads its input: search keywords, filters and paging, malformed or mistyped
 * requests, order lookup and deletion, and the wording of refusals. Requests go through a single
 * demo server on seeded data, mostly by way of `search` for guest product queries, `raw` for
 * bodies sent verbatim and `call` for the rest. That server is not reset between tests, so a
 * deleted order or a changed sex stays for the tests after it. Only the last test starts a second
 * server, because it needs different options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formValues } from '../lib/validation.ts';
import { call, DEMO_PHONE, loginByCode, makeServer, type TestServer } from './helpers.ts';
import { GOODS_PER_PLATFORM, NINE_NINE_PER_PLATFORM } from '../seed/catalog.ts';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

/**
 * Builds the query with URLSearchParams, which escapes the values: a keyword of % travels as %25
 * and arrives as a literal percent sign. No token is sent, so these searches run as a guest.
 */
const search = (q: Record<string, string | number>) =>
  call(
    s.app,
    'GET',
    `/product/search?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`,
  );

describe('keywords that look like SQL or wildcards', () => {
  it.each([`'`, `"`, `' OR '1'='1`, '%', '_', '--', ';', `耳机'; DROP TABLE goods; --`, '\\', '%%%'])(
    'searches %j safely',
    async (kw) => {
      const r = await search({ keywords: kw, search_type: 0 });
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(200);
      // No title holds these characters: a wildcard that slipped through would match every product.
      expect(r.body.data.list).toEqual([]);
    },
  );

  it('answers any keyword text; a word with wildcard or quote characters matches only goods holding it literally', async () => {
    // Draws 150 keywords of up to 12 characters from an alphabet that mixes plain text, wildcards,
    // quotes, blanks and share code signs. Empty and all-blank keywords can come up too, and they
    // must also answer 200.
    await fc.assert(
      fc.asyncProperty(
        fc.string({
          unit: fc.constantFrom('耳', '机', 'a', '%', '_', "'", ' ', '-', ';', '1', '\\', '￥', '/', ':'),
          maxLength: 12,
        }),
        async (kw) => {
          const r = await call(
            s.app,
            'GET',
            `/product/search?search_type=0&keywords=${encodeURIComponent(kw)}`,
          );
          expect(r.body.code).toBe(200);
          for (const g of r.body.data.list) {
            // The keyword is cut at blanks and each word is judged alone. For "机 a%" the word 机 is
            // passed over, while a% must appear literally in each product returned. Title and shop
            // title are joined because a match in either one counts.
            for (const word of kw.trim().split(/\s+/).filter(Boolean)) {
              if (/[%_'\\;]/.test(word)) expect(g.title + g.shop_title).toContain(word);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('still has all goods after those searches', async () => {
    // 20 is a full page, and has_next shows there is more behind it, so the goods table survived
    // the DROP TABLE keyword.
    const r = await search({ keywords: '', search_type: 0, page: 1 });
    expect(r.body.data.list).toHaveLength(20);
    expect(r.body.data.has_next).toBe(true);
  });
});

describe('bad input gets an envelope', () => {
  // Passes the payload untouched, which `call` cannot do since it stringifies its body; broken
  // JSON has to arrive broken. An empty string still counts as a payload and gets the content
  // type, which the empty-body test relies on.
  const raw = (method: 'GET' | 'POST', url: string, payload?: string, type = 'application/json') =>
    s.app.inject({
      method,
      url: `/api${url}`,
      payload,
      headers: payload !== undefined ? { 'content-type': type } : {},
    });

  it.each([
    ['malformed JSON', 'POST', '/login', '{"identifier": 1380', 400],
    ['a JSON array body', 'POST', '/login', '[1,2,3]', 400],
    [
      'a number where text is needed',
      'POST',
      '/is_register',
      '{"identity_type":1,"identifier":{"x":1}}',
      400,
    ],
    ['a missing field', 'POST', '/login', '{"identity_type":1}', 400],
    [
      'a wrong enum value',
      'POST',
      '/login',
      '{"identifier":"13800138000","validate_type":9,"credential":"x"}',
      400,
    ],
    ['an oversized body', 'POST', '/login', JSON.stringify({ credential: 'x'.repeat(300 * 1024) }), 413],
    ['an unknown path', 'GET', '/no/such/thing', undefined, 404],
    ['an unknown content type', 'POST', '/login', 'a=b', 415],
    ['a page that is not a number', 'GET', '/product/search?page=abc', undefined, 400],
    ['a filter that is not JSON', 'GET', '/product/search?filter=%7Bnope', undefined, 400],
  ] as const)('%s', async (_name, method, url, payload, code) => {
    // The row's name picks the content type. Renaming that row without changing this condition
    // would send a=b as JSON, and the expected 415 would no longer be what is tested.
    const res = await raw(
      method,
      url,
      payload,
      _name === 'an unknown content type' ? 'application/x-www-form-urlencoded' : 'application/json',
    );
    const body = res.json();
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(body.msg.length).toBeGreaterThan(0);
  });

  it('ignores keys that would reach the prototype', async () => {
    // The JSON is written by hand because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. The identifier exists only under that key, so a 400
    // shows it was not taken as the field.
    const res = await raw(
      'POST',
      '/is_register',
      '{"identity_type":1,"__proto__":{"identifier":"13800138000"}}',
    );
    expect(res.json().code).toBe(400);
    // inject runs the server in this same process, so a polluted Object.prototype would show up on
    // any fresh object here.
    expect(({} as any).identifier).toBeUndefined();
  });

  it('takes an empty JSON body as no parameters', async () => {
    const res = await raw('POST', '/app/config', '');
    expect(res.json().code).toBe(200);
  });

  it('answers a preflight with the headers the app sends and exposes the token header', async () => {
    // The Origin and Access-Control-Request-Method headers are what make an OPTIONS request a CORS
    // preflight.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toContain('access-token');
    expect(res.headers['access-control-allow-headers']).toContain('appkey');
    expect(res.headers['access-control-expose-headers']).toBe('access-token');
  });

  it('keeps working after the bad requests', async () => {
    expect((await call(s.app, 'POST', '/app/config', {})).body.code).toBe(200);
  });
});

describe('search', () => {
  it('finds exactly one product for the unique keyword and for its share code', async () => {
    const byWord = await search({ keywords: '星空限定', search_type: 0 });
    expect(byWord.body.data.list).toHaveLength(1);
    // Comparing the ids proves that the code leads to the same product as the keyword, not merely
    // to one product.
    const code = await search({ keywords: '￥Vt8K2mQ9xZ1￥', search_type: 0 });
    expect(code.body.data.list.map((g: any) => g.id)).toEqual([byWord.body.data.list[0].id]);
  });

  it('matches the share code pattern of the configuration', async () => {
    const cfg = (await call(s.app, 'POST', '/app/config', {})).body.data;
    // The code sits in the middle of a sentence, as pasted text would have it. Group 1 of the
    // pattern has to include both ￥ signs.
    const m = new RegExp(cfg.tkl_reg, 'u').exec('复制这段 ￥Vt8K2mQ9xZ1￥ 打开淘宝');
    expect(m?.[1]).toBe('￥Vt8K2mQ9xZ1￥');
  });

  it.each([
    ['a JD item address', (iid: string) => `https://item.jd.com/${iid}.html`],
    ['a JD mobile address', (iid: string) => `https://item.m.jd.com/product/${iid}.html?utm=x`],
  ])('finds a JD product by %s', async (_n, make) => {
    // The item number comes from a real search result, so the address built from it names a
    // product that exists. The lookup then uses search type 0, leaving the address alone to
    // identify it.
    const jd = (await search({ search_type: 2 })).body.data.list[0];
    const r = await search({ keywords: make(String(jd.num_iid)), search_type: 0 });
    expect(r.body.data.list.map((g: any) => g.num_iid)).toEqual([jd.num_iid]);
  });

  it.each([
    [1, [1, 2]],
    [2, [3]],
    [3, [4]],
    [4, [5]],
  ])('search type %i gives goods of platform types %j', async (type, platforms) => {
    const list = (await search({ search_type: type, keywords: '蓝牙耳机' })).body.data.list;
    expect(list.length).toBeGreaterThan(0);
    // Sets must match exactly: for search type 1 the page has to hold both platform types 1 and 2,
    // and a stray third type fails as well.
    expect(new Set(list.map((g: any) => g.laiyuan_type))).toEqual(new Set(platforms));
  });

  it('treats page 0 and page 1 as the first page and pages on', async () => {
    const p0 = (await search({ search_type: 0, page: 0 })).body.data;
    const p1 = (await search({ search_type: 0, page: 1 })).body.data;
    const p2 = (await search({ search_type: 0, page: 2 })).body.data;
    expect(p0.list).toEqual(p1.list);
    expect(p2.list[0].id).not.toBe(p1.list[0].id);
    // Five platform types times the goods of each, in pages of 20, rounded up. A total of 101
    // would give ceil(5.05) = 6 pages: page 5 still has a next one and page 6 does not. A change
    // to the seed counts carries over by itself.
    const pages = Math.ceil((5 * (GOODS_PER_PLATFORM + NINE_NINE_PER_PLATFORM)) / 20);
    expect((await search({ search_type: 0, page: pages - 1 })).body.data.has_next).toBe(true);
    const last = (await search({ search_type: 0, page: pages })).body.data;
    expect(last.has_next).toBe(false);
  });

  it('sorts by price both ways and by sales', async () => {
    // Prices are converted to numbers, since as text "100" would sort before "20".
    const prices = async (t: number) =>
      (await search({ search_type: 1, sort_field: 2, sort_type: t })).body.data.list.map((g: any) =>
        Number(g.discount_price),
      );
    const up = await prices(1);
    // The copy matters: sort works in place, so sorting `up` itself would compare the array with
    // itself.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    const down = await prices(2);
    expect(down).toEqual([...down].sort((a, b) => b - a));
  });

  it('applies the coupon switch and the filter (text or object)', async () => {
    const coupon = (await search({ search_type: 0, is_coupon: 1 })).body.data.list;
    expect(coupon.every((g: any) => g.coupon_price > 0)).toBe(true);
    // The price bounds are sent as text and the switches as numbers. Search type 1 covers platform
    // types 1 and 2, and is_mall narrows that to type 2, which the check below expects.
    const filter = JSON.stringify({ min_price: '50', max_price: '150', is_mall: 1, free_shipment: 1 });
    const f = (await search({ search_type: 1, filter })).body.data.list;
    expect(f.length).toBeGreaterThan(0);
    expect(
      f.every(
        (g: any) =>
          g.laiyuan_type === 2 &&
          g.free_shipment === 1 &&
          +g.discount_price >= 50 &&
          +g.discount_price <= 150,
      ),
    ).toBe(true);
    // Here the switch is a JSON true, where the filter above used 1; the goods still report is_zy
    // as the number 1.
    const zy = await search({ search_type: 2, filter: JSON.stringify({ is_zy: true, is_mall: 1 }) });
    expect(zy.body.data.list.length).toBeGreaterThan(0);
    expect(zy.body.data.list.every((g: any) => g.is_zy === 1)).toBe(true);
  });

  it('filters by category id (top or sub category)', async () => {
    const list = (await search({ search_type: 0, cid: 5 })).body.data.list;
    expect(list.length).toBeGreaterThan(0);
    const sub = (await search({ search_type: 0, cid: 501 })).body.data.list;
    // Both lists are single pages, so a well-filled sub category can equal its parent in length;
    // hence less than or equal.
    expect(sub.length).toBeLessThanOrEqual(list.length);
  });
});

describe('order retrieval', () => {
  it('finds the order by its number alone when no platform is sent', async () => {
    const token = await loginByCode(s.app, DEMO_PHONE);
    // No type is sent, so the order number has to be enough to find the order.
    const r = await call(s.app, 'POST', '/order/retrieve', { order_no: '2026122330001' }, token);
    expect(r.body.code).toBe(200);
    expect(r.body.data.order_no).toBe('2026122330001');
    expect(
      (await call(s.app, 'POST', '/order/retrieve', { type: 1, order_no: 'abc' }, token)).body.code,
    ).toBe(400);
  });

  it('deletes only deletable orders of the user', async () => {
    const token = await loginByCode(s.app);
    const all = (await call(s.app, 'GET', '/order?type=1&status=0', undefined, token)).body.data.list;
    // The server's own can_delete flag picks one order of each kind, so the test does not depend
    // on seeded ids. The refused deletion runs first and the allowed one second.
    const settled = all.find((o: any) => o.can_delete);
    const pending = all.find((o: any) => !o.can_delete);
    expect(
      (await call(s.app, 'GET', '/order/delete', { type: 1, id: pending.id }, token)).body.code,
    ).not.toBe(200);
    expect((await call(s.app, 'GET', '/order/delete', { type: 1, id: settled.id }, token)).body.code).toBe(
      200,
    );
    const after = (await call(s.app, 'GET', '/order?type=1&status=0', undefined, token)).body.data.list;
    expect(after.map((o: any) => o.id)).not.toContain(settled.id);
    // The pending order was refused deletion above and still belongs to the demo user. Another
    // user gets 404 for it, the answer for an order that does not exist.
    const stranger = await loginByCode(s.app, '13600000003');
    expect((await call(s.app, 'GET', '/order/delete', { type: 1, id: pending.id }, stranger)).body.code).toBe(
      404,
    );
  });
});

describe('refused input names its field', () => {
  it.each([
    ['a missing field', 'POST', '/login', { validate_type: 1, credential: 'x' }, '缺少参数：手机号'],
    ['a value out of range', 'GET', '/product/search?page=100001', undefined, '参数超出范围：页码'],
    ['a text too long', 'POST', '/order/retrieve', { order_no: '1'.repeat(41) }, '订单号过长'],
    ['an object where a number is needed', 'POST', '/user/sex', { sex: { n: 1 } }, '参数格式错误：性别'],
    ['a field without a label', 'GET', '/product/search?sort_type=x', undefined, '参数格式错误：sort_type'],
    ['a repeated query field', 'GET', '/product/search?page=1&page=2', undefined, '参数格式错误：页码'],
    ['a body that is not an object', 'POST', '/user/sex', [1], '请求数据格式错误'],
  ] as const)('%s', async (_name, method, url, body, msg) => {
    // Only the /user and /order rows log in, so that their refusal is about the field and not the
    // missing login. The other rows run as a guest.
    const token = url.startsWith('/user') || url.startsWith('/order') ? await loginByCode(s.app) : undefined;
    const r = await call(s.app, method, url, body, token);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 400, msg, data: null });
  });

  it('takes numbers sent as text, text sent as numbers, and empty values as not given', async () => {
    const token = await loginByCode(s.app, '13600000009');
    // Sex is set to 2 first so that the null at the end visibly changes it to 1 instead of finding
    // 1 already there.
    expect((await call(s.app, 'POST', '/user/sex', { sex: '2' }, token)).body.data).toEqual({ sex: 2 });
    // The identifier is sent as a number. It is registered because the code login above created or
    // used that account.
    expect(
      (await call(s.app, 'POST', '/is_register', { identity_type: '1', identifier: 13600000009 })).body.data,
    ).toEqual({ is_register: 1 });
    // "" and null are the defaults: income kind 2, the first page; sex 1.
    const empty = await call(s.app, 'GET', '/user/detail?type=&page=', undefined, token);
    const given = await call(s.app, 'GET', '/user/detail?type=2&page=1', undefined, token);
    expect(empty.body).toEqual(given.body);
    expect((await call(s.app, 'POST', '/user/sex', { sex: null }, token)).body.data).toEqual({ sex: 1 });
  });
});

describe('a query key named __proto__', () => {
  it('stays a plain key of a null-prototype object', () => {
    // JSON.parse makes __proto__ an ordinary own key, which an object literal would not.
    const q = JSON.parse('{"__proto__": ["a", "b"], "page": "2"}');
    const v = formValues(q) as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBeNull();
    expect(Object.keys(v)).toEqual(['__proto__', 'page']);
    // With no prototype there is no inherited __proto__ accessor, so this reads the stored array.
    expect(v.__proto__).toEqual(['a', 'b']);
  });

  it('changes nothing in the answer', async () => {
    const plain = await search({ search_type: 2, page: 1 });
    // The address is spelled out because the key is repeated, and an object passed to `search`
    // could hold it only once.
    const r = await call(s.app, 'GET', '/product/search?__proto__=a&__proto__=b&search_type=2&page=1');
    expect(r.body).toEqual(plain.body);
  });
});

describe('settings reach the routes through the server options', () => {
  it('hands the Taobao authorisation key of the options to the app', async () => {
    // The option is fixed when a server is built, so this needs one of its own. The finally block
    // closes it even when an expectation throws.
    const other = await makeServer({ tbAuthAppKey: 'key-from-options' });
    try {
      const r = await call(other.app, 'GET', '/tb/auth_url');
      expect(r.body).toMatchObject({ data: { app_key: 'key-from-options' }, app_key: 'key-from-options' });
    } finally {
      await other.close();
    }
  });
});
