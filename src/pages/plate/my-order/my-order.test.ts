/*
 * Tests the order list provider, the order list page with its platform tabs, and the order search,
 * all against one recording test host. Before each test a new host and store are set up and the
 * store receives three order platforms, from which the pages build their tabs. Tests that need
 * other platforms replace the configuration before opening a page. Most checks compare the
 * recorded `/order` requests with the tab, status or search text that should have caused them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { settings } from '@/common/settings';
import { decodeParam } from '@/common/router';
import type { OrderPlatformTab } from '@/common/api';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage, openPage } from '@/pages/test-page';
import MyOrder from './my-order.vue';
import MyOrderSearch from './my-order-search.vue';
import { orderListRequest, orderNoFromClipboard } from './orders';

const U = (path: string) => settings.apiBaseUrl + path;
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
/**
 * Compares the whole URL, so requests to `/order/delete` are not counted under `/order`.
 */
const sentTo = (path: string) => t.http.requests.filter((r) => r.url === U(path));
const toastTexts = () => t.toasts.map((x) => x.title);
const paramsOf = (url = '') => decodeParam(url.split('params=')[1] ?? '') as Record<string, any>;

/**
 * Two statuses per platform, so drawing one platform page shows up as two list requests.
 */
const STATUS = [
  { txt: '全部', status: 0 },
  { txt: '已到账', status: 2 },
];
/**
 * A tab's index is one less than its `search_type`: tab 1 is JD with code 2. The tests tap by
 * index and expect codes in the requests.
 */
const PLATFORMS: OrderPlatformTab[] = [
  { name: '淘宝', search_type: 1, order_status: STATUS },
  { name: '京东', search_type: 2, order_status: STATUS },
  { name: '拼多多', search_type: 3, order_status: STATUS },
];
/**
 * Type and id are built into the order number, so record 5 of type 1 reads 20261201000005.
 * `laiyuan_type` stays 1 whatever type is passed and cannot be used to tell platforms apart.
 */
const record = (id: number, type: number) => ({
  id,
  order_no: `2026120${type}00000${id}`,
  laiyuan_type: 1,
  status_txt: '已结算',
  title: `订单${id}`,
  commission: '1.00',
  pay_price: '9.90',
  can_delete: true,
});

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
  appStore().setConfig({ order_item: PLATFORMS });
});

describe('order list provider', () => {
  it("asks /order for the list's platform, status and page, and gives the reply's page", async () => {
    t.http.on(
      'GET',
      U('/order'),
      reply({ code: 200, msg: '', data: { list: [record(1, 2)], has_next: true } }),
    );
    const info = { txt: '已到账', status: 2, type: 2 };
    // Only type, status and page reach the server. The label in `info`, the request id and the
    // sort values are accepted but not sent.
    const page = await orderListRequest({ page: 3, request_id: '', info, sort_field: 0, sort_type: 0 });
    expect(sentTo('/order').map((r) => r.data)).toEqual([{ type: 2, status: 2, page: 3 }]);
    expect(page).toEqual({ list: [record(1, 2)], has_next: true, request_id: undefined });
  });

  // The HTTP status is 200 here too; the body's code 401 alone makes the promise reject, and it is
  // still readable on the error.
  it('rejects with a refused reply', async () => {
    const refused = { code: 401, msg: '请先登录', data: null };
    t.http.on('GET', U('/order'), reply(refused));
    const info = { status: 0, type: 1 };
    await expect(
      orderListRequest({ page: 1, request_id: '', info, sort_field: 0, sort_type: 0 }),
    ).rejects.toMatchObject({ code: 401 });
  });
});

describe('order list page', () => {
  // Runs after the outer `beforeEach`, so the new host already exists. The reply repeats the
  // requested type in its record.
  beforeEach(() => {
    t.http.on('GET', U('/order'), (req) => {
      const q = req.data as { type: number };
      return reply({ code: 200, msg: '', data: { list: [record(1, q.type)], has_next: false } });
    });
  });

  it('shows the platform tabs; only the first platform page is drawn and asks for its status lists', async () => {
    const w = await openPage(MyOrder, {});
    expect(w.findAll('.hs-tabs__tab').map((x) => x.text())).toEqual(['淘宝', '京东', '拼多多']);
    expect(w.find('[data-test="order-platform-1"]').exists()).toBe(false);
    // One request for each entry of `STATUS`, all with type 1. Requests with type 2 or 3 would
    // mean that hidden platform pages load as well.
    expect(sentTo('/order').map((r) => r.data)).toEqual([
      { type: 1, status: 0, page: 1 },
      { type: 1, status: 2, page: 1 },
    ]);
  });

  it('shows nothing but the empty tab row without order platforms', async () => {
    // Replaces the platforms set before the test, and has to happen before the page is opened.
    appStore().setConfig({});
    const w = await openPage(MyOrder, {});
    expect(w.find('.hs-tabs').exists()).toBe(true);
    expect(w.findAll('.hs-tabs__tab')).toHaveLength(0);
    expect(w.find('.hs-pager').exists()).toBe(false);
    expect(sentTo('/order')).toEqual([]);
  });

  it('shows the retrieval hint for Taobao and JD; closed on one platform it is closed on all', async () => {
    const w = await openPage(MyOrder, {});
    const tabs = () => w.findAll('.hs-tabs__tab');
    const hintOn = (i: number) =>
      w.find(`[data-test="order-platform-${i}"] [data-test="order-hint"]`).exists();
    expect(w.find('[data-test="order-hint"]').text()).toBe('下单了，却没看到订单记录');
    // Tab 2 is the platform without a hint. Page 0 stays drawn behind it, so its hint can still be
    // found there.
    await tabs()[2].trigger('click');
    await flushPromises();
    expect([hintOn(0), hintOn(2)]).toEqual([true, false]);
    await tabs()[0].trigger('click');
    await w.find('[data-test="order-platform-0"] [data-test="order-hint-close"]').trigger('click');
    // JD's page is drawn for the first time after the hint was closed on Taobao. Its hint is
    // missing all the same, so the closing is shared between the pages and not kept in each one.
    await tabs()[1].trigger('click');
    await flushPromises();
    expect([hintOn(0), hintOn(1)]).toEqual([false, false]);
  });

  it("opens the retrieval with the selected platform's code from the hint", async () => {
    const w = await openPage(MyOrder, {});
    await w.findAll('.hs-tabs__tab')[1].trigger('click');
    await flushPromises();
    await w.find('[data-test="order-platform-1"] [data-test="order-hint"]').trigger('click');
    await flushPromises();
    const to = t.nav.at(-1)?.url ?? '';
    expect(to).toMatch(/^\/pages\/a-z\/retrieval\/retrieval\?/);
    // The second tab passes its platform code, 2, and not its index, 1.
    expect(paramsOf(to)).toEqual({ param: { type: 2 } });
  });

  it('opens the order search by its path from the title-bar button', async () => {
    const m = mountPage(MyOrder, {});
    await flushPromises();
    // Title-bar buttons lie outside the page's own markup, so the event is run through the page
    // context instead of a click.
    m.ctx.run('titleButtonTap', { index: 0 });
    await flushPromises();
    const to = t.nav.at(-1)?.url ?? '';
    expect(to.split('?')[0]).toBe('/pages/plate/my-order/my-order-search');
    expect(paramsOf(to)).toEqual({});
  });

  // With `action` set to `redirect` in both rows, the presence of order platforms decides whether
  // the overview is fetched. The back key quits in either case.
  it.each([
    ['without order platforms loads the overview', {}, 1],
    ['with order platforms does not', { order_item: PLATFORMS }, 0],
  ])('a direct entry %s; its back key quits the app', async (_n, config, overviews) => {
    appStore().setConfig(config);
    t.http.on(
      'POST',
      U('/user/earning_overview'),
      reply({ code: 200, msg: '', data: { useable_amount: '3.00' } }),
    );
    const m = mountPage(MyOrder, null, {}, { plainQuery: { action: 'redirect' } });
    await flushPromises();
    expect(sentTo('/user/earning_overview')).toHaveLength(overviews);
    // The reply has to reach the store as well; in the second row no request was made, so there is
    // nothing to compare.
    if (overviews) expect(appStore().overview.useable_amount).toBe('3.00');
    expect(m.ctx.run('backPress', { from: 'backbutton' })).toBe(true);
    expect(t.exited).toBe(true);
  });

  it('an ordinary opening loads no overview and its back key closes the page', async () => {
    // The same empty configuration makes a direct entry load the overview, so the missing request
    // here comes from the way the page was opened.
    appStore().setConfig({});
    const m = mountPage(MyOrder, {});
    await flushPromises();
    expect(sentTo('/user/earning_overview')).toEqual([]);
    expect(m.ctx.run('backPress', { from: 'backbutton' })).toBeFalsy();
  });
});

describe('order search', () => {
  // Accepted text starts with two digits and ends with four, with anything between them, and a
  // line break at the end is dropped. 12345 fails because the two groups may not overlap: 2 + 4
  // digits need at least six characters.
  it.each([
    ['an 18-digit order number', '202612010000001234', '202612010000001234'],
    ['a number with a line break after it', '2026120100000012\n', '2026120100000012'],
    ['two digits, anything, four digits', '12-订单-3456', '12-订单-3456'],
    ['text beginning with letters', 'ab2026120100001234', ''],
    ['one digit, letters and four digits', '1abc2345', ''],
    ['digits not ending in four', '20261201000012ab', ''],
    ['five digits', '12345', ''],
  ])('clipboard: %s', (_n, clip, found) => {
    expect(orderNoFromClipboard(clip)).toBe(found);
  });

  const results = (list: unknown[]) => reply({ code: 200, msg: '', data: { list, has_next: false } });

  it('searches an order number on the clipboard at once on the first platform', async () => {
    // The clipboard must be filled before the page opens, since nothing after that triggers the
    // search: no field is set and no form submitted.
    t.clipboard.text = '202612010000001234';
    t.http.on('GET', U('/order'), results([record(5, 1)]));
    const w = await openPage(MyOrderSearch);
    expect((w.find('[data-test="order-search-field"]').element as HTMLInputElement).value).toBe(
      '202612010000001234',
    );
    // A search sends the keywords with type 1, the first platform, and no status, unlike the
    // requests of the order list.
    expect(sentTo('/order').map((r) => r.data)).toEqual([
      { keywords: '202612010000001234', type: 1, page: 1 },
    ]);
    expect(w.findAll('[data-test="order-no"]').map((x) => x.text())).toEqual([record(5, 1).order_no]);
  });

  it('leaves other clipboard text alone, and an empty field sends nothing', async () => {
    t.clipboard.text = 'ab2026120100001234';
    const w = await openPage(MyOrderSearch);
    expect((w.find('[data-test="order-search-field"]').element as HTMLInputElement).value).toBe('');
    // The rejected clipboard text has left the field empty, so this submit also covers the case of
    // nothing to search for.
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(sentTo('/order')).toEqual([]);
  });

  it('a result found on Taobao keeps the Taobao code for its delete after switching to JD', async () => {
    t.http.on('GET', U('/order'), results([record(7, 1)]));
    t.http.on('GET', U('/order/delete'), reply({ code: 200, msg: '', data: null }));
    const w = await openPage(MyOrderSearch);
    await w.find('[data-test="order-search-field"]').setValue('订单7');
    await w.find('form').trigger('submit');
    await flushPromises();
    await w.findAll('.hs-tabs__tab')[1].trigger('click');
    await flushPromises();
    // Changing the platform does not search again, so the Taobao result is still on screen while
    // JD is selected.
    expect(sentTo('/order')).toHaveLength(1);
    await w.find('[data-test="order-delete"]').trigger('click');
    await flushPromises();
    // The delete must carry type 1, under which the order was found. Taking the selected tab's
    // code would send 2 together with an id from another platform.
    expect(sentTo('/order/delete').map((r) => r.data)).toEqual([{ type: 1, id: 7 }]);
    expect(w.find('[data-test="order-item"]').exists()).toBe(false);
  });

  // The server's message wins when a refusal has one, and a fixed text replaces an empty message.
  // In the last row `undefined` means that this page adds no toast of its own.
  it.each([
    ['an empty result', results([]), '没有搜索到任何订单～'],
    [
      "a refusal, with the server's message",
      reply({ code: 400, msg: '参数超出范围：订单平台', data: null }),
      '参数超出范围：订单平台',
    ],
    ['a refusal without a message', reply({ code: 500, msg: '', data: null }), '查找失败，请稍后重试'],
    ['a transport failure', new Error('offline'), undefined],
  ])('%s', async (_n, answer, text) => {
    t.http.on('GET', U('/order'), answer);
    const w = await openPage(MyOrderSearch);
    await w.find('[data-test="order-search-field"]').setValue('手表');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(toastTexts().at(-1)).toBe(text);
    // Checked for every row, because a loading indicator left open after a failure would stay over
    // the page.
    expect(t.loading.shown).toBe(false);
  });
});
