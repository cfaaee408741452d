/*
 * Drives account features through requests injected into a running server: uploads, profile
 * changes, payouts, channel grants, restart and cancellation. Most tests share the demo server and
 * session token held in `s`, and they check two things: the `code` in the reply body and the state
 * left behind, read back by a second request or from the upload directory. The restart test and
 * the full cancellation test build their own servers in temporary directories. Order matters
 * within a test: a code is requested before it is used, an account is bound before money leaves
 * it, and a grant is recorded before purchase links are expected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  filesIn,
  latestCode,
  loginByCode,
  makeServer,
  multipart,
  passwordLogin,
  png,
  sendCode,
  useDemoServer,
  settleDemoMoney,
} from './helpers.ts';
import { GOODS_PER_PLATFORM, NINE_NINE_PER_PLATFORM } from '../seed/catalog.ts';

/**
 * Several tests expect the same starting balance of 128.50 although others withdraw from it, so
 * they depend on demo state that is not carried over from one test to the next.
 */
const s = useDemoServer('each');

/**
 * The default for `t` is evaluated at each call, so it picks up the token `s` holds while the test
 * runs. The multipart headers are spread in because they belong to this payload.
 */
const upload = (url: string, form: ReturnType<typeof multipart>, t = s.token) =>
  s.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: form.payload,
    headers: { ...form.headers, 'access-token': t },
  });

describe('avatar upload', () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected and `s.dataDir` should be read inside a running test.
  const avatarDir = () => join(s.dataDir, 'uploads', 'avatar');

  // The picture is 2 * 1024 * 1024 = 2097152 bytes, twice the 1MB that the message has to mention.
  it('refuses a 2 MiB avatar with a message and leaves no file behind', async () => {
    const res = await upload(
      '/user/avatar',
      multipart({}, [{ field: 'avatar', name: 'big.png', type: 'image/png', data: png(2 * 1024 * 1024) }]),
    );
    const body = res.json();
    expect(body.code).toBe(413);
    expect(body.msg).toContain('1MB');
    expect(filesIn(avatarDir())).toEqual([]);
    // The profile must still show the default picture: a refused upload may change neither the
    // disk nor the user's record.
    expect((await call(s.app, 'GET', '/user/info', undefined, s.token)).body.data.avatar).toContain(
      '/api/img/avatar/1.svg',
    );
  });

  it('stores an accepted picture under a generated name and serves it', async () => {
    // The client's file name tries to climb two directories. The pattern below accepts just 32 hex
    // digits plus `.png`, so none of that path may survive in the stored name.
    const res = await upload(
      '/user/avatar',
      multipart({}, [{ field: 'avatar', name: '../../evil.png', type: 'image/png', data: png(4000) }]),
    );
    expect(res.json().code).toBe(200);
    const files = filesIn(avatarDir());
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    // The reply holds an absolute address, while `inject` is given a path, so the host part is
    // dropped before the picture is fetched.
    const url = new URL(res.json().data.avatar);
    const served = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.subarray(0, 4)).toEqual(png(8).subarray(0, 4));
  });

  // In the first row both the name and the declared type say PNG, so the 415 has to come from
  // looking at the bytes. Two files give 413 and an empty form gives 400.
  it.each([
    [
      'a file that is not a picture',
      [{ field: 'avatar', name: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }],
      415,
    ],
    [
      'two files',
      [1, 2].map(() => ({ field: 'avatar', name: 'a.png', type: 'image/png', data: png(100) })),
      413,
    ],
    ['no file', [], 400],
  ])('refuses %s and stores nothing', async (_n, files, code) => {
    const res = await upload('/user/avatar', multipart({}, files as any));
    expect(res.json().code).toBe(code);
    expect(filesIn(avatarDir())).toEqual([]);
  });

  // The body is an empty JSON object instead of a multipart form, so the content type alone is
  // enough for a 415.
  it('refuses a plain JSON post', async () => {
    const r = await call(s.app, 'POST', '/user/avatar', {}, s.token);
    expect(r.body.code).toBe(415);
  });
});

describe('feedback', () => {
  const dir = () => join(s.dataDir, 'uploads', 'feedback');

  // Without photos, `images` is an empty string and not an array, and the phone and description
  // may be empty too.
  it('takes feedback without photos as JSON with an empty images text', async () => {
    const r = await call(
      s.app,
      'POST',
      '/user/feedback',
      { type: 2, phone: '', description: '', images: '' },
      s.token,
    );
    expect(r.body.code).toBe(200);
  });

  it('takes photos under images[i] fields', async () => {
    // Each photo is three leading bytes plus 500 zero bytes, 503 in total, sent under an indexed
    // field name such as `images[0]`.
    const files = [0, 1].map((i) => ({
      field: `images[${i}]`,
      name: `${i}.jpg`,
      type: 'image/jpeg',
      data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500)]),
    }));
    const r = await upload(
      '/user/feedback',
      multipart({ type: '1', phone: '13800138000', description: '闪退' }, files),
    );
    expect(r.json().code).toBe(200);
    expect(filesIn(dir())).toHaveLength(2);
  });

  // A size of 0 means "use the mixed sizes" below. Row one sends five photos of 1000 bytes, so
  // just the count is wrong. Row two sends three, of which one is too large.
  it.each([
    ['five photos', 5, 1000, 413],
    ['one photo over 2 MiB among good ones', 3, 0, 413],
  ])('refuses %s and keeps none of them', async (_n, count, size, code) => {
    // With size 0, photos 0 and 1 get 1000 bytes and photo 2 gets 2097162, ten over 2 MiB. The bad
    // one comes last, so good photos received before it must not stay on disk either.
    const files = Array.from({ length: count }, (_, i) => ({
      field: `images[${i}]`,
      name: `${i}.png`,
      type: 'image/png',
      data: png(size || (i === 2 ? 2 * 1024 * 1024 + 10 : 1000)),
    }));
    const r = await upload('/user/feedback', multipart({ type: '1', phone: '', description: 'x' }, files));
    expect(r.json().code).toBe(code);
    expect(filesIn(dir())).toEqual([]);
  });

  it('lists the feedback kinds', async () => {
    const r = await call(s.app, 'GET', '/user/feedback_type');
    expect(r.body.data.map((k: any) => k.title)).toEqual(['功能异常', '优化建议', '其他反馈', '订单问题']);
  });
});

describe('profile', () => {
  // The rows fit a width limit of 16 in which a Chinese character counts as two: eight of them
  // pass, nine are refused, and so are 17 Latin letters. Empty names, spaces and angle brackets
  // are refused as well.
  it.each([
    ['Demo_01', 200],
    ['八个汉字八个汉字', 200],
    ['九个汉字九个汉字九', 400],
    ['', 400],
    ['a b', 400],
    ['<script>', 400],
    ['x'.repeat(17), 400],
  ])('nickname %j answers %i', async (name, code) => {
    const r = await call(s.app, 'POST', '/user/name', { name }, s.token);
    expect(r.body.code).toBe(code);
    // Reads the name back in both cases: an accepted one must be stored as sent, and a refused one
    // must leave the demo name in place.
    const now = (await call(s.app, 'GET', '/user/info', undefined, s.token)).body.data.name;
    expect(now).toBe(code === 200 ? name : '演示用户');
  });

  it('changes the password with an SMS code and ends the other sessions of the account', async () => {
    // Three sessions are in play: `s.token` and `other` on the demo account, and `elsewhere` on
    // another phone. After the change just `other` may stop working; the session that made the
    // change and the unrelated account go on.
    const other = (await passwordLogin(s.app, DEMO_PHONE, DEMO_PASSWORD)).headers['access-token'] as string;
    const elsewhere = await loginByCode(s.app, '13712340000');
    // The code is requested with type 3, the purpose that goes with a password change.
    const code = await sendCode(s.app, 3);
    expect(
      (await call(s.app, 'POST', '/user/password', { password: 'changed1', sms_code: code }, s.token)).body
        .code,
    ).toBe(200);
    expect((await call(s.app, 'GET', '/user/info', undefined, other)).body.code).toBe(401);
    expect((await call(s.app, 'GET', '/user/info', undefined, s.token)).body.code).toBe(200);
    expect((await call(s.app, 'GET', '/user/info', undefined, elsewhere)).body.code).toBe(200);
    const login = await passwordLogin(s.app, DEMO_PHONE, 'changed1');
    expect(login.body.code).toBe(200);
  });
});

describe('payout account and withdrawal', () => {
  // Requests a type 4 code first and then reads the latest one, so the order of these two calls
  // matters. A code made of digits is sent as a JSON number, which the endpoint has to accept;
  // other text goes through unchanged.
  const bind = async (code?: string) => {
    await call(s.app, 'POST', '/sms_code', { type: 4, phone: DEMO_PHONE }, s.token);
    const c = code ?? (await latestCode(s.app, DEMO_PHONE));
    return call(
      s.app,
      'POST',
      '/user/zhifubao',
      { sms_code: /^\d+$/.test(c) ? Number(c) : c, name: '张三', account: 'wx_zhang' },
      s.token,
    );
  };
  // Returns the amount as text with two decimals, such as '128.50', so tests compare strings and
  // avoid floating point.
  const balance = async () =>
    (await call(s.app, 'POST', '/user/earning_overview', {}, s.token)).body.data.useable_amount;

  it('binds the account with a type 4 code sent as a JSON number', async () => {
    const r = await bind();
    expect(r.body.code).toBe(200);
    const info = (await call(s.app, 'GET', '/user/info', undefined, s.token)).body.data;
    expect(info).toMatchObject({ zhifubao_name: '张三', zhifubao_account: 'wx_zhang' });
  });

  // Two separate refusals: a type 1 code is not accepted for binding and gives 400, and a type 4
  // code cannot be requested for a phone other than the account's own, which gives -1.
  it('refuses a code of another purpose or for another phone', async () => {
    const loginCode = await sendCode(s.app, 1);
    const r = await call(
      s.app,
      'POST',
      '/user/zhifubao',
      { sms_code: loginCode, name: '张三', account: 'wx' },
      s.token,
    );
    expect(r.body.code).toBe(400);
    expect(
      (await call(s.app, 'POST', '/sms_code', { type: 4, phone: '13900000001' }, s.token)).body.code,
    ).toBe(-1);
  });

  // The amount of 10 is well within 128.50, so the missing payout account is what stops it. The
  // balance must stay untouched.
  it('refuses a withdrawal before an account is bound', async () => {
    const r = await call(s.app, 'POST', '/user/withdraw', { amount: '10' }, s.token);
    expect(r.body.code).toBe(400);
    expect(await balance()).toBe('128.50');
  });

  // The first row asks for 128.51, one cent above the balance, to pin the upper limit exactly.
  it.each([
    ['more than the balance', '128.51', '128.50'],
    ['an empty amount', '', '128.50'],
    ['a negative amount', '-5', '128.50'],
    ['three decimals', '1.005', '128.50'],
    ['less than the minimum', '0.50', '128.50'],
    ['text', 'abc', '128.50'],
  ])('refuses %s and keeps the balance', async (_n, amount, left) => {
    // Binding first rules out the missing account as the reason, so the refusal has to come from
    // the amount itself.
    await bind();
    const r = await call(s.app, 'POST', '/user/withdraw', { amount }, s.token);
    // The exact refusal code is left open here, but there must be a message to show to the user.
    expect(r.body.code).not.toBe(200);
    expect(r.body.msg).toBeTruthy();
    expect(await balance()).toBe(left);
  });

  // 128.50 - 100.25 leaves 28.25. The next request for 30 is more than that, so it gets 400 and
  // the balance stays at 28.25.
  it('withdraws within the balance, records it, and then refuses what is no longer there', async () => {
    await bind();
    const done = await call(s.app, 'POST', '/user/withdraw', { amount: '100.25' }, s.token);
    expect(done.body).toMatchObject({ code: 200, data: { balance: '28.25' } });
    expect(await balance()).toBe('28.25');
    expect((await call(s.app, 'POST', '/user/withdraw', { amount: 30 }, s.token)).body.code).toBe(400);
    expect(await balance()).toBe('28.25');
    const detail = (await call(s.app, 'GET', '/user/detail?type=3&page=1', undefined, s.token)).body.data
      .detail;
    // The query's `type=3` chooses the list, while the record itself carries type 2 and the amount
    // that was withdrawn.
    expect(detail[0]).toMatchObject({ type: 2, amount: '100.25' });
  });

  // Both requests are started before either is awaited, so they compete for the same 128.50. If
  // both passed the balance check, the money would be paid out twice.
  it('lets only one of two withdrawals of the whole balance through', async () => {
    await bind();
    const results = await Promise.all(
      [1, 2].map(() => call(s.app, 'POST', '/user/withdraw', { amount: '128.50' }, s.token)),
    );
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(results.map((r) => r.body.code).sort()).toEqual([200, 400]);
    expect(await balance()).toBe('0.00');
  });
});

describe('channel authorisation', () => {
  // Takes the first hit of a search. The search type and the goods' own `laiyuan_type` are
  // different numberings: search type 4 yields goods with `laiyuan_type` 5.
  const goodsOf = async (type: number) =>
    (await call(s.app, 'GET', `/product/search?search_type=${type}`)).body.data.list[0];
  const buy = (g: any) =>
    call(
      s.app,
      'POST',
      '/product/buy',
      { laiyuan_type: g.laiyuan_type, num_iid: g.num_iid, coupon_id: g.coupon_id },
      s.token,
    );

  // The first purchase is refused but hands out the `app_key`. That key gets an access token from
  // the grant call, `/tb_auth` records it, and the same purchase then succeeds.
  it('answers 11028 with app_key for Taobao until /tb_auth records the grant', async () => {
    const g = await goodsOf(1);
    const first = await buy(g);
    expect(first.body.code).toBe(11028);
    expect(first.body.data.app_key).toBeTruthy();
    const grant = await call(s.app, 'POST', '/tb/grant', { app_key: first.body.data.app_key }, s.token);
    expect(
      (await call(s.app, 'GET', '/tb_auth', { access_token: grant.body.data.access_token }, s.token)).body
        .code,
    ).toBe(200);
    const after = await buy(g);
    expect(after.body.code).toBe(200);
    // `toEqual` also rejects extra fields, so the reply must consist of exactly these three
    // addresses.
    expect(after.body.data).toEqual({
      url: expect.stringMatching(/\/api\/wap\/buy\.html\?/),
      short_url: expect.any(String),
      deeplink: expect.stringMatching(/^taobao:\/\//),
    });
  });

  it("answers 11029 with this server's authorisation page for Pinduoduo until its button records the grant", async () => {
    const g = await goodsOf(4);
    expect(g.laiyuan_type).toBe(5);
    const first = await buy(g);
    expect(first.body.code).toBe(11029);
    const url = new URL(first.body.data.url);
    expect(url.pathname).toBe('/api/wap/pdd-auth.html');
    const page = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    const state = url.searchParams.get('state');
    // This call carries no session token, so `state` alone links the grant to the user who tried
    // to buy. It works once: the second use gives 400.
    expect((await call(s.app, 'POST', '/pdd/grant', { state })).body.code).toBe(200);
    expect((await call(s.app, 'POST', '/pdd/grant', { state })).body.code).toBe(400);
    const after = await buy(g);
    expect(after.body.code).toBe(200);
    expect(after.body.data.deeplink).toMatch(/^pinduoduo:\/\//);
  });

  // These channels need no grant, so the first purchase already succeeds. The long address must
  // open a page and the short one must answer with a redirect.
  it.each([
    [2, /^openapp\.jdmobile:\/\//],
    [3, /^vipshop:\/\//],
  ])('gives purchase links for search type %i without authorisation', async (type, deeplink) => {
    const r = await buy(await goodsOf(type));
    expect(r.body.code).toBe(200);
    expect(r.body.data.deeplink).toMatch(deeplink);
    const page = await s.app.inject({ method: 'GET', url: new URL(r.body.data.url).pathname });
    expect(page.statusCode).toBe(200);
    const short = await s.app.inject({ method: 'GET', url: new URL(r.body.data.short_url).pathname });
    expect(short.statusCode).toBe(302);
  });
});

describe('persistence', () => {
  // Both servers get the same database path and data directory, and the first is closed before the
  // second opens the file.
  it('keeps registered users and their orders across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-restart-'));
    const dbPath = join(dir, 'vantoli.sqlite');
    try {
      const first = await makeServer({ dbPath, dataDir: dir });
      const phone = '13511112222';
      const t = await loginByCode(first.app, phone);
      const demo = await loginByCode(first.app, DEMO_PHONE);
      expect(
        (await call(first.app, 'POST', '/order/retrieve', { type: 1, order_no: '2026122310001' }, demo)).body
          .code,
      ).toBe(200);
      await first.close();

      const second = await makeServer({ dbPath, dataDir: dir });
      // The token was issued by the first server, so a 200 here shows that sessions survive the
      // restart as well as orders.
      const again = await call(second.app, 'GET', '/order?type=1&status=0&page=1', undefined, demo);
      expect(again.body.code).toBe(200);
      expect(again.body.data.list.map((o: any) => o.order_no)).toContain('2026122310001');
      expect((await call(second.app, 'GET', '/user/info', undefined, t)).body.data.phone).toBe(phone);
      expect(
        (await call(second.app, 'POST', '/is_register', { identity_type: 1, identifier: phone })).body.data
          .is_register,
      ).toBe(1);
      // The seed ran once: the demo data is not doubled.
      const seeded = 5 * (GOODS_PER_PLATFORM + NINE_NINE_PER_PLATFORM);
      // The page asked for lies past the end of the seeded goods, taking 20 a page. With 100 goods
      // that is page 7, after the 5 filled pages. Seeding twice would give 200 goods, and page 7
      // would then hold numbers 121 to 140.
      const beyond = await call(
        second.app,
        'GET',
        `/product/search?search_type=0&page=${Math.floor(seeded / 20) + 2}`,
      );
      expect(beyond.body.data.list).toEqual([]);
      await second.close();
    } finally {
      // Runs after a failed expectation too, so the temporary directory does not pile up.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('account cancellation', () => {
  // The demo account still holds its balance here, so cancellation is refused, and the account
  // must answer as before afterwards.
  it('refuses while money is left on the account, says why, and the account goes on', async () => {
    const r = await call(s.app, 'POST', '/user/unsubscribe', {}, s.token);
    expect(r.body.code).toBe(400);
    expect(r.body.msg).toContain('请先提现');
    expect((await call(s.app, 'GET', '/user/info', undefined, s.token)).body.data.phone).toBe(DEMO_PHONE);
  });

  it('removes the personal data, ends every token and keeps orders and payouts anonymised', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-cancel-'));
    const file = await makeServer({ dataDir: dir });
    // The database is read directly because the cancelled user's tokens no longer open the account
    // through the API.
    const { db } = file.app.store;
    try {
      // Two logins to one account, so the test can show that cancelling through `first` ends
      // `second` too.
      const first = await loginByCode(file.app);
      const second = await loginByCode(file.app);
      const code = await sendCode(file.app, 4, DEMO_PHONE, first);
      const payout = { sms_code: Number(code), name: '张三', account: 'wx_zhang' };
      expect((await call(file.app, 'POST', '/user/zhifubao', payout, first)).body.code).toBe(200);
      expect((await call(file.app, 'POST', '/user/withdraw', { amount: '128.50' }, first)).body.code).toBe(
        200,
      );
      const photo = { field: 'images[0]', name: 'a.png', type: 'image/png', data: png(500) };
      // The `upload` helper is tied to the shared server, so this request is built by hand. The
      // inline function takes the payload and headers and adds the token to them.
      const sent = await file.app.inject({
        method: 'POST',
        url: '/api/user/feedback',
        ...(({ payload, headers }) => ({ payload, headers: { ...headers, 'access-token': first } }))(
          multipart({ type: '1', phone: DEMO_PHONE, description: '闪退' }, [photo]),
        ),
      });
      expect(sent.json().code).toBe(200);
      expect(filesIn(join(dir, 'uploads', 'feedback'))).toHaveLength(1);
      // Has to come before the cancellation, which is refused while money is left on the account.
      await settleDemoMoney(file.app);

      expect((await call(file.app, 'POST', '/user/unsubscribe', {}, first)).body.code).toBe(200);

      for (const t of [first, second])
        expect((await call(file.app, 'GET', '/user/info', undefined, t)).body.code).toBe(401);
      const login = await passwordLogin(file.app, DEMO_PHONE, DEMO_PASSWORD);
      expect(login.body.code).not.toBe(200);
      expect(login.headers['access-token']).toBeUndefined();
      expect(filesIn(join(dir, 'uploads', 'feedback'))).toEqual([]);

      // The row itself must remain, since a deleted user would make this call throw. The fields
      // checked below are blanked or set to null instead.
      const user = await db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      // Counts a table's rows for user 1 by fetching the ids and taking the length.
      const ofUser = (table: 'orders' | 'tokens' | 'feedback') =>
        db
          .selectFrom(table)
          .select('user_id')
          .where('user_id', '=', 1)
          .execute()
          .then((rows) => rows.length);
      const kept = {
        withdrawals: await db
          .selectFrom('withdrawals')
          .select(['amount_cents', 'name', 'account'])
          .where('user_id', '=', 1)
          .execute(),
        orders: await ofUser('orders'),
        tokens: await ofUser('tokens'),
        feedback: await ofUser('feedback'),
      };
      expect(user).toMatchObject({ status: 0, phone: null, password_hash: null, name: '', avatar: '' });
      // Searches the whole row as text, so personal data left in a column that is not named in the
      // check above is found as well.
      const row = JSON.stringify(user);
      for (const personal of [DEMO_PHONE, '张三', 'wx_zhang', 'VT8888']) expect(row).not.toContain(personal);
      // The payout keeps its amount, 128.50 stored as 12850 cents, but loses the name and account.
      // Tokens and feedback are gone entirely.
      expect(kept).toEqual({
        withdrawals: [{ amount_cents: 12850, name: '', account: '' }],
        orders: expect.any(Number),
        tokens: 0,
        feedback: 0,
      });
      // `expect.any(Number)` would also accept 0, so this line proves that orders were really
      // kept.
      expect(kept.orders).toBeGreaterThan(0);
    } finally {
      await file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
