/*
 * Checks the layout helpers on plain values, then drives the mounted user centre page against a
 * test host that answers its requests and records toasts, navigation and clipboard. Before each
 * test a new host goes into `t` and a new Pinia becomes active, so replies, recorded calls and
 * store contents are not carried over. A page test first registers replies with `serve`, because
 * the `show` run while opening already sends requests. It then mounts the page through `open`, or
 * `openOnStack` where the host's own lifecycle matters, and reads the rendered text or the
 * recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { settings } from '@/common/settings';
import { installTestHost, type HttpReply, type TestHost } from '@/host/test';
import { mountPage, openOnStack } from '@/pages/test-page';
import UserCenter from './userCenter.vue';
import { accountStyle, centreSections, DEFAULT_ACCOUNT, sheetStep, SHEET_SPRING } from './centre-layout';

const U = (path: string) => settings.apiBaseUrl + path;
/**
 * The reply carries two codes, the HTTP status and the `code` inside the body. `ok(null)` is
 * therefore a successful answer without data, unlike an `Error`, which stands for a failed
 * transport.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
/**
 * Reads `t` when called, so it sees the current test's host. The URL must match exactly.
 */
const sentTo = (path: string) => t.http.requests.filter((r) => r.url === U(path));

/**
 * The second `Account` has `base: 1`, so picking the wrong one would turn the page white.
 * `Carousel` is there to be skipped by `centreSections`.
 */
const LAYOUT = [
  { type: 'Account', data: { bgc_start: '#111111', bgc_end: '#222222', base: 0, txt: '每月25日结算' } },
  { type: 'Carousel', data: [] },
  { type: 'Order', data: [{ img: '/o1.png', name: '淘宝订单' }] },
  {
    type: 'Tools',
    data: { topStyle: { is_row: 1, name: '常用工具' }, list: [{ name: { first: '收支明细' } }] },
  },
  { type: 'Account', data: { base: 1 } },
];

let t: TestHost;
function serve(
  o: { info?: HttpReply; overview?: HttpReply; layout?: unknown; windows?: HttpReply } = {},
): void {
  // With `??`, a null layout also falls back to `LAYOUT`, while an empty array is served as it is.
  t.http.on('GET', U('/decoration/centerPage'), ok({ content: o.layout ?? LAYOUT }));
  t.http.on(
    'GET',
    U('/user/info'),
    o.info ?? ok({ id: 1, name: '演示用户', ucode: 'VT8888', accumulate_subsidy: '1024.80' }),
  );
  t.http.on(
    'POST',
    U('/user/earning_overview'),
    o.overview ?? ok({ balance: '128.50', wait_settlement_amount: '9.90' }),
  );
  t.http.on('GET', U('/marketing/activity_window'), o.windows ?? ok([]));
}

async function open() {
  const m = mountPage(UserCenter, null);
  // `mountPage` runs only `load`, so the other two lifecycle steps are run by hand, in the order
  // `show`, `ready`.
  m.ctx.run('show');
  m.ctx.run('ready');
  await flushPromises();
  return m;
}
const text = (w: { find(s: string): { text(): string } }, test: string) =>
  w.find(`[data-test="${test}"]`).text();

beforeEach(() => {
  t = installTestHost({ launch: false });
  // `mountPage` and `openOnStack` reuse the active Pinia, so `appStore()` in a test is the same
  // store the page reads.
  setActivePinia(createPinia());
});

describe('the layout of the centre', () => {
  it('takes the first Account module; without one the dark card, no hint, not white', () => {
    expect(accountStyle(LAYOUT)).toEqual({
      start: '#111111',
      end: '#222222',
      white: false,
      hint: '每月25日结算',
    });
    // `base` may arrive as a string: `Number('1') === 1` still selects the white layout.
    expect(accountStyle([{ type: 'Account', data: { base: '1' } }])).toMatchObject({ white: true });
    expect(accountStyle([{ type: 'Order', data: [] }])).toEqual(DEFAULT_ACCOUNT);
    expect(accountStyle(null)).toEqual(DEFAULT_ACCOUNT);
  });

  it('shows the Order and Tools modules in their order and nothing else', () => {
    expect(centreSections(LAYOUT).map((s) => s.kind)).toEqual(['order', 'tools']);
    // Keys count only what is left after non-objects are dropped: `'junk'` goes first, so the
    // `Order` module gets key 1, not 2. Missing or mistyped `data` becomes an empty value of the
    // right shape.
    expect(centreSections([{ type: 'Tools' }, 'junk', { type: 'Order', data: 'x' }])).toEqual([
      { kind: 'tools', key: 0, data: {} },
      { kind: 'order', key: 1, shortcuts: [] },
    ]);
  });

  // The rows sit on both sides of each limit. 90 is turned into 80 and gets an offset; 150 stays
  // 150, fails `held <= 80` and so yields no offset.
  it.each([
    [-5, { moving: false }],
    [0, { moving: true }],
    [40, { moving: true, offset: 40 }],
    [80, { moving: true, offset: 80 }],
    [90, { moving: true, offset: 80 }],
    [99.5, { moving: true, offset: 80 }],
    [100, { moving: true }],
    [150, { moving: true }],
  ])('the elastic sheet %s px below the start: %j', (d, step) => {
    expect(sheetStep(d)).toEqual(step);
  });
});

describe('user centre', () => {
  it('names each Order module by its own heading when the layout has two', async () => {
    const order = { type: 'Order', data: [{ img: '/o1.png', name: '淘宝订单' }] };
    // The same object is used twice, so an id built from the module's content would collide; only
    // the position differs.
    serve({ layout: [order, order] });
    const { wrapper: w } = await open();
    const sections = w.findAll('.uc-orders');
    expect(sections).toHaveLength(2);
    const ids = sections.map((s) => s.find('h2').attributes('id'));
    expect(new Set(ids).size).toBe(2);
    expect(sections.map((s) => s.attributes('aria-labelledby'))).toEqual(ids);
  });

  it('fills from the server: the layout once, the profile and the overview on every show', async () => {
    serve();
    const { wrapper: w, ctx } = await open();
    expect(text(w, 'uc-name')).toBe('演示用户');
    expect(text(w, 'uc-code')).toBe('邀请码：VT8888');
    expect(text(w, 'uc-balance')).toBe('¥128.50');
    expect(text(w, 'uc-subsidy')).toBe('¥1024.80');
    expect(text(w, 'uc-pending')).toBe('¥9.90');
    expect(text(w, 'uc-card')).toContain('每月25日结算');
    expect(w.find('.uc-orders').text()).toContain('我的订单');
    expect(w.find('.zx-tools').text()).toContain('收支明细');
    // The store keeps the whole layout, including modules the page does not draw.
    expect(appStore().myData).toEqual(LAYOUT);

    ctx.run('show');
    await flushPromises();
    expect(sentTo('/decoration/centerPage')).toHaveLength(1);
    expect(sentTo('/decoration/centerPage')[0].data).toEqual({});
    expect(sentTo('/user/info')).toHaveLength(2);
    expect(sentTo('/user/earning_overview')).toHaveLength(2);
  });

  it('refreshes the profile and the overview on a return to the foreground while it is the page on top', async () => {
    let pending = '9.90';
    // The reply is a function, run for each request, so changing `pending` alters the next answer
    // without registering it again.
    serve({ overview: () => ok({ balance: '128.50', wait_settlement_amount: pending }) });
    const { wrapper: w } = await openOnStack(t, UserCenter, '/pages/tabBar/userCenter/userCenter');
    const asked = () => [sentTo('/user/info').length, sentTo('/user/earning_overview').length];
    // One request each: `openOnStack` repeats `show` by hand because the stack's first one ran
    // before the component was mounted.
    expect(asked()).toEqual([1, 1]);

    // Back from a shopping app: the new pending rebate shows.
    pending = '19.90';
    t.hideApp();
    t.showApp();
    await flushPromises();
    expect(asked()).toEqual([2, 2]);
    expect(text(w, 'uc-pending')).toBe('¥19.90');

    // Under another page the centre waits until it is shown again.
    await t.stack.navigateTo('/pages/a-z/info/info');
    t.hideApp();
    t.showApp();
    await flushPromises();
    expect(asked()).toEqual([2, 2]);
    t.stack.navigateBack();
    await t.settle();
    await flushPromises();
    expect(asked()).toEqual([3, 3]);
    expect(sentTo('/decoration/centerPage')).toHaveLength(1);
  });

  it('shows "¥--" for figures that are not amounts', async () => {
    // Three kinds of bad figure: a string that reads as NaN, an infinite number and an object. The
    // first two come from the overview, the object from the profile.
    serve({
      overview: ok({ balance: 'NaN', wait_settlement_amount: Infinity }),
      info: ok({ name: 'u', accumulate_subsidy: { v: 1 } }),
    });
    const { wrapper: w } = await open();
    expect([text(w, 'uc-balance'), text(w, 'uc-subsidy'), text(w, 'uc-pending')]).toEqual([
      '¥--',
      '¥--',
      '¥--',
    ]);
  });

  it('keeps what the store holds when the calls fail, and reads "游客" without a name', async () => {
    serve({ info: new Error('offline'), overview: ok(null) });
    // Filled before mounting and without a `name`, so the subsidy shown can only come from the
    // store and the name has to fall back.
    appStore().setUserInfo({ ucode: 'AB12', accumulate_subsidy: '3.00' });
    const { wrapper: w } = await open();
    expect(text(w, 'uc-name')).toBe('游客');
    expect(text(w, 'uc-subsidy')).toBe('¥3.00');
    expect(t.toasts).toEqual([]);
  });

  it('follows the store at once (a new nickname from the nickname page)', async () => {
    serve();
    const { wrapper: w } = await open();
    appStore().updateUserInfo({ name: '新名字' });
    await flushPromises();
    expect(text(w, 'uc-name')).toBe('新名字');
  });

  it('draws the white layout: the account block in the sheet, no card on the header, no arc', async () => {
    serve({ layout: [{ type: 'Account', data: { base: 1, txt: '提示' } }] });
    const { wrapper: w } = await open();
    expect(w.find('.uc-card').exists()).toBe(false);
    expect(w.find('.uc-sheet__arc').exists()).toBe(false);
    // `text` looks for the `data-test` mark, not the class. The account block keeps that mark in
    // the white layout although `.uc-card` is gone.
    expect(text(w, 'uc-card')).toMatch(/账户可用余额\s*¥128.50\s*提示\s*立即提现/);
  });

  it('copies the invite code', async () => {
    serve();
    const { wrapper: w } = await open();
    await w.find('[data-test="uc-copy"]').trigger('click');
    await flushPromises();
    expect(t.clipboard.text).toBe('VT8888');
    expect(t.toasts.map((x) => x.title)).toEqual(['邀请码已复制']);
  });

  it.each([
    [{ index: 0 }, '/pages/a-z/info/info'],
    [{ index: 1 }, '/pages/plate/set/set'],
  ])('title-bar button %j opens %s', async (tap, path) => {
    serve();
    const { ctx } = await open();
    ctx.run('titleButtonTap', tap);
    await flushPromises();
    // The query is cut off, so only the target page is compared, not its parameters.
    expect(t.nav.filter((n) => n.op === 'navigateTo').map((n) => n.url?.split('?')[0])).toEqual([path]);
  });

  it('opens the withdrawal, the settings by the avatar and the order list by a shortcut', async () => {
    serve();
    const { wrapper: w } = await open();
    await w.find('[data-test="uc-withdraw"]').trigger('click');
    await w.find('[data-test="uc-avatar"]').trigger('click');
    await w.find('.uc-orders__item').trigger('click');
    await flushPromises();
    expect(t.nav.map((n) => n.url?.split('?')[0])).toEqual([
      '/pages/plate/tixian/tixian',
      '/pages/plate/set/set',
      '/pages/plate/my-order/my-order',
    ]);
  });

  it.each<[string, HttpReply]>([
    ['a new overview', ok({ balance: '1.00', wait_settlement_amount: '2.00' })],
    ['a failure', new Error('offline')],
  ])('pull-down asks for the overview alone and stops the indicator on %s', async (_n, answer) => {
    let next: HttpReply = ok({ balance: '128.50', wait_settlement_amount: '9.90' });
    serve({ overview: () => next });
    const { wrapper: w, ctx } = await open();
    // Spied on after opening but before the pull-down, so only the stop caused by this pull-down
    // is counted.
    const stop = vi.spyOn(ctx.ops, 'stopPullDownRefresh');
    next = answer;
    // Drops the requests made while opening, which would otherwise appear in the list of URLs
    // below.
    t.http.requests.length = 0;
    ctx.run('pullDownRefresh');
    await flushPromises();
    // (A transport failure is sent once more by the request client.)
    expect([...new Set(t.http.requests.map((r) => r.url))]).toEqual([U('/user/earning_overview')]);
    expect(stop).toHaveBeenCalledTimes(1);
    // A failed refresh leaves the earlier figures on screen instead of clearing them.
    expect(text(w, 'uc-balance')).toBe(answer instanceof Error ? '¥128.50' : '¥1.00');
    expect(text(w, 'uc-pending')).toBe(answer instanceof Error ? '¥9.90' : '¥2.00');
    // The total rebate comes from the profile, which a pull-down does not ask for.
    expect(text(w, 'uc-subsidy')).toBe('¥1024.80');
  });

  it('asks once for the activity windows of position 4', async () => {
    serve();
    const { ctx } = await open();
    // `open` has already run `ready` once; this second run must send nothing more.
    ctx.run('ready');
    await flushPromises();
    expect(sentTo('/marketing/activity_window').map((r) => r.data)).toEqual([{ position: 4 }]);
  });

  it('pulls the sheet: 90 px down holds it at 80, releasing springs it back', async () => {
    serve();
    const { wrapper: w } = await open();
    const sheet = w.find('[data-test="uc-sheet"]');
    await sheet.trigger('touchstart', { touches: [{ clientY: 100 }] });
    // The finger moves from 100 to 190, so `sheetStep(90)` gives an offset of 80.
    await sheet.trigger('touchmove', { touches: [{ clientY: 190 }] });
    expect((sheet.element as HTMLElement).style.transform).toBe('translateY(80px)');
    await sheet.trigger('touchend');
    expect((sheet.element as HTMLElement).style.transform).toBe('translateY(0px)');
    // The curve's second value, 1.93, lies above 1, so the sheet briefly passes its resting place
    // before settling at 0.
    expect((sheet.element as HTMLElement).style.transition).toBe(SHEET_SPRING);
  });
});
