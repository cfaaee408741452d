/*
 * Runs the endpoint catalogue of `./api` against an installed test host and checks the requests
 * that host recorded. Before each test `beforeEach` puts a fresh host in `t` and registers a
 * catch-all success reply, so tests about method, path and parameters only call an operation and
 * inspect `last()`. Tests that need a particular reply or a failure install another host and
 * register their own route before the call. Besides requests, the tests look at the host's
 * navigation log, its picture picker and the app store, which is why a new Pinia is activated
 * along with the host.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import api, { a_z, app, decoration, initSome, marketing, order, product, productPlate, user } from './api';
import { apiHeader, request } from './request';
import { appStore } from './store';
import { decodeParam } from './router';
import { settings } from './settings';

/**
 * Recorded requests carry the full address, while the tables below list bare catalogue paths; this
 * joins the two for comparison.
 */
const U = (path: string) => settings.apiBaseUrl + path;
/**
 * Two success marks on two levels: `statusCode` belongs to the transport, `data.code` to the
 * response envelope that the operations resolve with.
 */
const ok = { statusCode: 200, header: {}, data: { code: 200, msg: '', data: {} } };

/**
 * Reassigned by tests that need their own routes. Helpers such as `last` and `keyOf` read it when
 * they are called, so they follow the replacement.
 */
let t: TestHost;

beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  // Any method and any address get the success reply, so a test without a route of its own still
  // sees its call resolve.
  t.http.on('*', /./, ok);
});

/**
 * Looks up the newest request at call time, so the operation must be awaited first; with nothing
 * sent it gives undefined.
 */
const last = () => t.http.requests[t.http.requests.length - 1];

describe('operations send their method, path and parameters', () => {
  // Each row holds the test name, the call, and the expected method, path and data. An expected
  // `undefined` means the operation passes no data at all, as `app.config` does, while `{}` stands
  // for an empty record: `a_z.app_config` posts to the same path but sends `{}`.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['app.config', () => app.config(), 'POST', '/app/config', undefined],
    ['app.template', () => app.template(2), 'GET', '/app/template', { platform: 2 }],
    ['decoration.customPage', () => decoration.customPage(9), 'GET', '/decoration/customPage', { id: 9 }],
    [
      'decoration.homePage',
      () => decoration.homePage('r1'),
      'GET',
      '/decoration/homePage',
      { request_id: 'r1' },
    ],
    ['decoration.homePage without id', () => decoration.homePage(), 'GET', '/decoration/homePage', {}],
    ['decoration.centerPage', () => decoration.centerPage(), 'GET', '/decoration/centerPage', {}],
    [
      'product.detail',
      () => product.detail({ laiyuan_type: 1, num_iid: '55', coupon_id: 'c' }),
      'GET',
      '/product/detail',
      { laiyuan_type: 1, num_iid: '55', coupon_id: 'c' },
    ],
    ['product.hotWord', () => product.hotWord(), 'POST', '/product/hot_word', undefined],
    ['product.lxWord', () => product.lxWord('鞋'), 'POST', '/product/associational_word', { keywords: '鞋' }],
    ['productPlate.plate', () => productPlate.plate(12), 'GET', '/product_plate', { product_plate_id: 12 }],
    [
      'order.order',
      () => order.order({ type: 1, status: 2 }),
      'GET',
      '/order',
      { type: 1, status: 2, page: 1 },
    ],
    [
      'order.order search',
      () => order.order({ type: 2, keywords: '123', page: 3 }),
      'GET',
      '/order',
      { type: 2, keywords: '123', page: 3 },
    ],
    ['order.del', () => order.del({ type: 1, id: 8 }), 'GET', '/order/delete', { type: 1, id: 8 }],
    ['order.retrieve', () => order.retrieve('NO1'), 'POST', '/order/retrieve', { order_no: 'NO1' }],
    [
      'a_z.brand_hot',
      () => a_z.brand_hot(1, 2, 3),
      'POST',
      '/product/brand_hot',
      { col: 1, cid: 2, page: 3 },
    ],
    [
      'a_z.brand_list',
      () => a_z.brand_list(1, 'k', 2),
      'POST',
      '/product/brand',
      { col: 1, keyword: 'k', page: 2 },
    ],
    [
      'a_z.brand_zone',
      () => a_z.brand_zone(1, 7, 'info', 2),
      'POST',
      '/product/brand_detail',
      { col: 1, brand_id: 7, brand_info: 'info', page: 2 },
    ],
    ['a_z.app_config', () => a_z.app_config(), 'POST', '/app/config', {}],
    ['a_z.info_center', () => a_z.info_center(2, 1), 'GET', '/user/message', { category: 2, page: 1 }],
    [
      'a_z.links_trans',
      () => a_z.links_trans('https://x'),
      'POST',
      '/product/link_convert',
      { link: 'https://x' },
    ],
    [
      'a_z.nowList',
      () => a_z.nowList(3, 1, 2, 4),
      'POST',
      '/product/saletop',
      { cid: 3, col: 1, type: 2, page: 4 },
    ],
    [
      'a_z.orderRetrieval',
      () => a_z.orderRetrieval(2, 'NO2'),
      'POST',
      '/order/retrieve',
      { type: 2, order_no: 'NO2' },
    ],
    [
      'a_z.shopp',
      () => a_z.shopp(1, 2, 10, 3),
      'POST',
      '/product/fast_buy',
      { col: 1, cid: 2, limit_t: 10, page: 3 },
    ],
    ['a_z.goodsCate', () => a_z.goodsCate(false), 'POST', '/product/dtk_category', { is_combine: false }],
    [
      'user.isRegister',
      () => user.isRegister({ identity_type: 1, identifier: 13800000000 }),
      'POST',
      '/is_register',
      { identity_type: 1, identifier: 13800000000 },
    ],
    [
      'user.login',
      () => user.login({ identity_type: 1, validate_type: 2, identifier: 138, credential: '123456' }),
      'POST',
      '/login',
      { identity_type: 1, validate_type: 2, identifier: 138, credential: '123456' },
    ],
    ['user.logout', () => user.logout(), 'POST', '/user/logout', {}],
    ['user.unsubscribe', () => user.unsubscribe(), 'POST', '/user/unsubscribe', {}],
    [
      'user.smsCode',
      () => user.smsCode({ type: 1, phone: 138 }),
      'POST',
      '/sms_code',
      { type: 1, phone: 138 },
    ],
    ['user.getTbAuthUrl', () => user.getTbAuthUrl(), 'GET', '/tb/auth_url', undefined],
    ['user.tbAuth', () => user.tbAuth({ access_token: 'tb' }), 'GET', '/tb_auth', { access_token: 'tb' }],
    ['user.getPddAuthUrl', () => user.getPddAuthUrl(), 'GET', '/pdd/auth_url', undefined],
    ['user.info', () => user.info(), 'GET', '/user/info', undefined],
    ['user.name', () => user.name('小明'), 'POST', '/user/name', { name: '小明' }],
    ['user.name default', () => user.name(), 'POST', '/user/name', { name: '' }],
    ['user.sex default', () => user.sex(), 'POST', '/user/sex', { sex: 1 }],
    [
      'user.password default',
      () => user.password({ sms_code: 1234 }),
      'POST',
      '/user/password',
      { password: '', sms_code: 1234 },
    ],
    [
      'user.forgetPassword',
      () => user.forgetPassword({ sms_code: 1, phone: 138 }),
      'POST',
      '/forget_password',
      { sms_code: 1, password: '', phone: 138 },
    ],
    [
      'user.zhifubao',
      () => user.zhifubao({ sms_code: 1, account: 'a' }),
      'POST',
      '/user/zhifubao',
      { sms_code: 1, name: '', account: 'a' },
    ],
    ['user.withdraw default', () => user.withdraw(), 'POST', '/user/withdraw', { amount: 0 }],
    ['user.overview', () => user.overview(), 'POST', '/user/earning_overview', undefined],
    ['user.detail default', () => user.detail({ type: 2 }), 'GET', '/user/detail', { type: 2, page: 1 }],
    ['user.fans default', () => user.fans(), 'POST', '/user/fans', { page: 1 }],
    ['user.getFeedback', () => user.getFeedback(), 'GET', '/user/feedback_type', undefined],
    [
      'user.message default',
      () => user.message({ category: 1 }),
      'GET',
      '/user/message',
      { category: 1, page: 1 },
    ],
  ])('%s', async (_name, call, method, path, data) => {
    await call();
    const req = last();
    // The kind is compared too, so an operation that turned into an upload would fail here even
    // with the right path.
    expect([req.kind, req.method, req.url]).toEqual(['request', method, U(path)]);
    // `toEqual` treats a key holding undefined like an absent one. `decoration.homePage()` builds
    // `{ request_id: undefined }`, which therefore satisfies the `{}` of its row.
    expect(req.data).toEqual(data);
  });

  it('register sends its twelve fields and nothing else', async () => {
    // The empty `nick_name` and `avatar` are deliberate cases: `pick` copies a named field
    // whenever the source owns it, so "" must still reach the server.
    const form = {
      identity_type: 1,
      phone: 138,
      device_number: 'd',
      phone_system: 1,
      register_channel: 1,
      credential: 'pw',
      identifier: 138,
      code_type: 2,
      code: 123456,
      nick_name: '',
      avatar: '',
      inviter_code: 'INV',
    };
    // The cast only hides `extra` from the type checker. At run time the field is present, and the
    // field list inside `register` has to drop it.
    await user.register({ ...form, extra: 'x' } as typeof form);
    expect([last().method, last().url]).toEqual(['POST', U('/register')]);
    expect(last().data).toEqual(form);
  });
});

describe('defaults and field rules', () => {
  // Search starts at page 0 when no page is given, unlike orders and plate goods, which start at
  // 1. The second row shows that a given 3 is kept.
  it.each([
    [{ keywords: 'a', search_type: 1 }, 0],
    [{ keywords: 'a', search_type: 1, page: 3 }, 3],
  ])('search %j sends page %s', async (q, page) => {
    await product.search(q);
    expect(last().url).toBe(U('/product/search'));
    expect(last().method).toBe('GET');
    expect(last().data).toEqual({ ...q, page });
  });

  // All eight accepted fields at once; `filter` is still a nested object in the recorded data.
  it('search sends its named fields', async () => {
    const q = {
      search_type: 2,
      keywords: 'k',
      sort_field: 1,
      sort_type: 2,
      is_coupon: 1,
      cid: 5,
      filter: { is_mall: 1 },
      page: 1,
    };
    await product.search(q);
    expect(last().data).toEqual(q);
  });

  // `plate_id` goes out renamed as `product_plate_id`, the sort fields are accepted but not sent,
  // and a missing page becomes 1. So the first row's four fields turn into three.
  it.each([
    [
      { plate_id: 4, category_id: 9, sort_field: 2, sort_type: 1 },
      { product_plate_id: 4, category_id: 9, page: 1 },
    ],
    [
      { plate_id: 4, category_id: 9, page: 5 },
      { product_plate_id: 4, category_id: 9, page: 5 },
    ],
  ])('plate goods %j send %j', async (q, sent) => {
    await productPlate.product(q);
    expect([last().method, last().url]).toEqual(['GET', U('/product_plate/product')]);
    expect(last().data).toEqual(sent);
  });

  // Callers may hand over a whole product record. `pick` reduces it to the three key fields, so
  // `title` and `img` must not appear in the data.
  it('buy sends only the goods key, whatever else the record holds', async () => {
    await product.buy({
      laiyuan_type: 3,
      num_iid: 77,
      coupon_id: 'cp',
      title: 'Shoe',
      img: 'i.png',
    } as never);
    expect([last().method, last().url]).toEqual(['POST', U('/product/buy')]);
    expect(last().data).toEqual({ laiyuan_type: 3, num_iid: 77, coupon_id: 'cp' });
  });
});

describe('withdrawal', () => {
  // Addresses requests by position, because the withdrawal test compares the keys of several
  // requests and not just the last one.
  const keyOf = (i: number) => t.http.requests[i].header['Idempotency-Key'];

  it('carries a key of its own, and the same key on the resend after a transport failure', async () => {
    // A host of its own: its first route answers before the catch-all of the other tests.
    t = installTestHost();
    let calls = 0;
    // The handler counts attempts: the first throws, which plays the lost connection, and every
    // later one succeeds.
    t.http.on('POST', U('/user/withdraw'), () => {
      if (++calls === 1) throw new Error('connection reset');
      return ok;
    });
    await user.withdraw('10');
    await user.withdraw('10');
    // Two withdrawals make three requests: 0 is the first attempt that fails, 1 is the client's
    // resend of it, and 2 is the second withdrawal.
    expect(t.http.requests).toHaveLength(3);
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/);
    // `user.withdraw` creates the key once, before the request client takes over, so the resend
    // repeats it. A key made per attempt would make one withdrawal look like two to the server.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).toMatch(/^[0-9a-f]{32}$/);
    // The amounts are equal, yet these are two separate withdrawals, so the key must not be
    // derived from the amount.
    expect(keyOf(2)).not.toBe(keyOf(0));
    // The catalogue's parameters stay as they are.
    expect(t.http.requests.map((r) => r.data)).toEqual([
      { amount: '10' },
      { amount: '10' },
      { amount: '10' },
    ]);
  });
});

describe('marketing', () => {
  // Covers the values that `hasId` counts as no id. A numeric 0 is not among them and would be
  // sent.
  it.each([
    ['open', undefined],
    ['open', null],
    ['open', ''],
    ['popUp', undefined],
    ['popUp', null],
  ] as const)('%s without an id (%s) sends nothing and gives no result', async (op, id) => {
    await expect(marketing[op](id as never)).resolves.toBeUndefined();
    // An empty log is meaningful because `beforeEach` installed a new host for this row.
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    ['open', '/marketing/activity_window/open'],
    ['popUp', '/marketing/activity_window/popUp'],
  ] as const)('%s with an id reports it', async (op, path) => {
    // The reply envelope is not passed on: a successful report also resolves to undefined.
    await expect(marketing[op](3)).resolves.toBeUndefined();
    expect([last().method, last().url, last().data]).toEqual(['POST', U(path), { id: 3 }]);
  });

  // Follows the whole path: the GET reply has code 200 and a list, `whenOnTop` runs its callback,
  // and `openActivityDialog` navigates to the modal page with the list in its address.
  it('activityWindow hands the windows of a 200 reply to the activity dialog and returns nothing', async () => {
    const windows = [{ id: 1, frequency: 1, bg_img: 'b.png', jump_plate: { plate: 'search' } }];
    t = installTestHost();
    t.http.on('GET', U('/marketing/activity_window'), {
      statusCode: 200,
      header: {},
      data: { code: 200, data: windows },
    });
    await expect(marketing.activityWindow(4)).resolves.toBeUndefined();
    expect(last().data).toEqual({ position: 4 });
    const nav = t.nav.find((n) => n.op === 'navigateTo');
    expect(nav?.url).toMatch(/^\/pages\/modal\/modal\?params=/);
    // The parameter is encoded in two layers, so the address is first URI-decoded and then passed
    // to `decodeParam` to get the record back.
    expect(decodeParam(decodeURIComponent(nav!.url!.split('?params=')[1]))).toEqual({
      type: 'activity',
      data: windows,
    });
  });

  // Each row breaks one condition of `activityWindow`: the first has a list but the wrong code,
  // the other two have code 200 but no list in `data`.
  it.each([
    ['another code', { code: 500, data: [{ id: 1 }] }],
    ['no data', { code: 200 }],
    ['data that is not a list', { code: 200, data: { id: 1 } }],
  ])('activityWindow with %s opens nothing', async (_n, body) => {
    t = installTestHost();
    t.http.on('GET', U('/marketing/activity_window'), { statusCode: 200, header: {}, data: body });
    // Drops whatever was logged before the call, so the check below speaks only for
    // `activityWindow`.
    t.nav.length = 0;
    await marketing.activityWindow(0);
    expect(t.nav).toEqual([]);
  });

  // An Error given as the answer makes the request fail; the operation catches it, so a page may
  // call it without handling errors.
  it('activityWindow swallows a transport failure', async () => {
    t = installTestHost();
    t.http.on('GET', U('/marketing/activity_window'), new Error('offline'));
    await expect(marketing.activityWindow(0)).resolves.toBeUndefined();
  });
});

describe('uploads', () => {
  // The absence of images decides the transport: `imgs` falls back to an empty list, so no upload
  // is made. The missing description is sent as "".
  it('feedback without images is an ordinary POST with images ""', async () => {
    await user.feedback({ type: 2, phone: '138' });
    expect([last().kind, last().method, last().url]).toEqual(['request', 'POST', U('/user/feedback')]);
    expect(last().data).toEqual({ type: 2, phone: '138', description: '', images: '' });
  });

  // The upload reply is given as JSON text, and the operation must still resolve with a parsed
  // envelope.
  it('feedback with images uploads one file field per image, in order', async () => {
    t = installTestHost();
    t.http.on('UPLOAD', U('/user/feedback'), {
      statusCode: 200,
      header: {},
      data: '{"code":200,"msg":"ok"}',
    });
    // The empty `phone` has to survive: `formFields` leaves out only undefined and null, not "".
    const res = await user.feedback({ type: 1, phone: '', description: 'slow', imgs: ['blob:a', 'blob:b'] });
    expect(res).toEqual({ code: 200, msg: 'ok' });
    expect(last().kind).toBe('upload');
    // Partial match, so other upload options may be present, but `files` must have exactly these
    // two entries in this order. The index in each field name is the position in `imgs`.
    expect(last().opts).toMatchObject({
      files: [
        { name: 'images[0]', uri: 'blob:a' },
        { name: 'images[1]', uri: 'blob:b' },
      ],
      fileType: 'image',
      formData: { type: 1, phone: '', description: 'slow' },
    });
  });

  it('avatar picks one cropped picture and uploads it as the field avatar', async () => {
    t = installTestHost();
    t.pickResult = ['blob:face'];
    // The spy must be set after the new host is installed, or it would watch the replaced one. It
    // still calls through, so `pickResult` supplies the file.
    const pick = vi.spyOn(t.host, 'pickImage');
    t.http.on('UPLOAD', U('/user/avatar'), {
      statusCode: 200,
      header: {},
      data: '{"code":200,"data":{"avatar":"/a.png"}}',
    });
    await expect(user.avatar()).resolves.toEqual({ code: 200, data: { avatar: '/a.png' } });
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ count: 1, crop: { width: 100, height: 100, quality: 50 } }),
    );
    expect(last().opts).toMatchObject({ filePath: 'blob:face', name: 'avatar', url: U('/user/avatar') });
  });

  it('avatar rejects with no value when the picker is cancelled, and sends nothing', async () => {
    t.pickResult = undefined;
    // Both handlers are given so that the two outcomes stay distinct: a rejection without a value
    // becomes `{ rejected: undefined }`, which cannot be confused with a promise that resolved to
    // undefined.
    const outcome = await user.avatar().then(
      () => 'resolved',
      (e: unknown) => ({ rejected: e }),
    );
    expect(outcome).toEqual({ rejected: undefined });
    expect(t.http.requests).toEqual([]);
  });

  it('avatar rejects with the error of a failed upload', async () => {
    t = installTestHost();
    t.pickResult = ['blob:face'];
    const err = new Error('too large');
    t.http.on('UPLOAD', U('/user/avatar'), err);
    // The same Error instance must come out. The `catch` in `avatar` surrounds only the picker, so
    // an upload error keeps its value instead of becoming an empty rejection.
    await expect(user.avatar()).rejects.toBe(err);
  });
});

describe('the module object', () => {
  it('holds every group by name with the request client, for callers that address members by name', () => {
    // The order is that of the object literal, so adding, renaming or moving a member means
    // changing this list. `apiHeader` is a getter but enumerable, hence it is listed too.
    expect(Object.keys(api)).toEqual([
      'app',
      'decoration',
      'product',
      'productPlate',
      'order',
      'a_z',
      'user',
      'marketing',
      'request',
      'initSome',
      'apiHeader',
    ]);
    // Identity checks: the object must expose the very members that are exported separately, not
    // copies or wrappers.
    expect(api.user.info).toBe(user.info);
    expect(api.request).toBe(request);
    expect(api.initSome).toBe(initSome);
    expect(api.apiHeader).toBe(apiHeader);
  });
});

/**
 * Wraps a body in a successful transport reply, so the rows below can vary the envelope's own code
 * while the HTTP status stays 200.
 */
const reply = (data: unknown) => ({ statusCode: 200, header: {}, data });

describe('initSome', () => {
  // Each row gives the answer to `/app/config`, the expected part of the configuration and the
  // expected theme colours. With code 200 the colours come from `subject_color`; the other two
  // rows expect the pair the store has without a commit.
  it.each([
    [
      'code 200',
      reply({ code: 200, data: { logo: 'l', subject_color: ['#111', '#222', '#333'] } }),
      { logo: 'l' },
      ['#111', '#222', '#333'],
    ],
    ['another code', reply({ code: 500, msg: 'x', data: { logo: 'l' } }), {}, ['#851d11', '#f00000']],
    ['a transport failure', new Error('offline'), {}, ['#851d11', '#f00000']],
  ])('commits the configuration only on %s, silently', async (_n, answer, config, colors) => {
    t = installTestHost();
    // Gives the row an unused store, so nothing committed earlier can show up in the assertions.
    setActivePinia(createPinia());
    t.http.on('POST', U('/app/config'), answer);
    await expect(initSome()).resolves.toBeUndefined();
    // Resolves to the store that `initSome` wrote to, since both calls use the Pinia activated
    // above.
    const store = appStore();
    expect(store.config).toMatchObject(config);
    expect(store.themeColors).toEqual(colors);
    expect(t.http.requests[0].method).toBe('POST');
  });
});
