/*
 * Tests two modal pages on a test host: the search suggestion dialog in `SingleModal`, and
 * `Modal`, which hosts activity windows and the Pinduoduo authorisation. Both receive a `type` and
 * its `data` as page parameters and act by navigating, so most checks read the last recorded
 * navigation next to the rendered view, the clipboard or the requests. The search dialog also
 * takes new input over the event bus while it is open, without being mounted again. Pages are not
 * unmounted between tests, which is why the bus is cleared each time.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { appStore } from '@/common/store';
import { decodeParam } from '@/common/router';
import { emit, resetBus, EVENTS } from '@/common/bus';
import SingleModal from './single-modal.vue';
import Modal from './modal.vue';
import { mountPage, flush } from '@/pages/test-page';

let t: TestHost;
/**
 * Wraps `data` in a reply that succeeds on both levels, with HTTP status 200 and body code 200.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
const GOODS = {
  num_iid: 9,
  laiyuan_type: 2,
  title: '真丝连衣裙',
  img: '/g.png',
  discount_price: '99.00',
  coupon_price: 20,
  commission: '5.5',
};

/** Page parameters of the last navigation. */
function lastNav() {
  // Reads the newest entry, so a test must call it right after the step it checks. The entry has
  // to exist.
  const n = t.nav.at(-1)!;
  // The parameters travel as one encoded value after `?params=`. A step back has no such part, so
  // `q` and then `params` are undefined.
  const q = n.url?.split('?params=')[1];
  return {
    op: n.op,
    path: n.url?.split('?')[0],
    params: (q ? decodeParam(decodeURIComponent(q)) : undefined) as Record<string, any>,
    delta: n.delta,
  };
}

beforeEach(() => {
  // `installTestHost` may leave navigations of its own in `t.nav`. Tests that expect no navigation
  // therefore compare its length before and after, not with zero.
  t = installTestHost();
  resetBus();
  setActivePinia(createPinia());
});

/**
 * `showType` selects the start: 'searchParse' sends the text to the server first, 'showText' shows
 * it directly, and 'goods' takes a product as `info`.
 */
function openDialog(showType: string, info: unknown) {
  return mountPage(SingleModal, { type: 'search', data: { showType, info } });
}

describe('search suggestion dialog', () => {
  it('shows the goods view when the server finds exactly one product for the text', async () => {
    t.http.on('GET', /\/product\/search/, ok({ list: [GOODS], has_next: false }));
    const { wrapper } = openDialog('searchParse', 'https://item.jd.com/1.html');
    // Nothing is drawn until the search has answered, so the user does not see the text view
    // change into the goods view.
    expect(wrapper.find('[data-test="search-dialog"]').exists()).toBe(false);
    await flush();
    expect(wrapper.text()).toContain('猜你喜欢');
    expect(wrapper.text()).toContain('查看商品');
    expect(wrapper.text()).toContain('购买省¥5.5');
    expect(wrapper.text()).toContain('券后 ¥99.00');
    const req = t.http.requests.find((r) => r.url.includes('/product/search'))!;
    // The pasted text goes out whole as the keyword, with `search_type` 0, and the link is not
    // taken apart beforehand.
    expect(req.data).toMatchObject({ search_type: 0, keywords: 'https://item.jd.com/1.html' });
  });

  // One product is the sole result that leads to the goods view. Two, none, a refusal and a
  // network error all end in the text view, so the user can still search by hand.
  it.each([
    ['several products', ok({ list: [GOODS, GOODS], has_next: false })],
    ['no product', ok({ list: [], has_next: false })],
    ['a refusal', { statusCode: 200, header: {}, data: { code: 500, msg: 'x', data: null } }],
    ['a transport failure', new Error('offline')],
  ])('shows the text view with the text itself for %s', async (_name, reply) => {
    t.http.on('GET', /\/product\/search/, reply);
    const { wrapper } = openDialog('searchParse', '夏季真丝连衣裙');
    await flush();
    await flush();
    expect(wrapper.find('[data-test="search-text-view"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="search-text"]').text()).toBe('夏季真丝连衣裙');
  });

  it('offers the main platform and the others of the configuration', async () => {
    // The position in the list decides, not the `search_type`: 京东 comes first and becomes the main
    // button though its type is 2, and the other two keep their order.
    appStore().config = {
      search_item: [
        { name: '京东', search_type: 2 },
        { name: '淘宝', search_type: 1 },
        { name: '拼多多', search_type: 4 },
      ],
    };
    const { wrapper } = openDialog('showText', '蓝牙耳机');
    await flush();
    expect(wrapper.find('[data-test="search-main"]').text()).toBe('搜京东');
    const others = wrapper.findAll('[data-test="search-platform"]');
    expect(others.map((o) => o.text())).toEqual(['淘宝', '拼多多']);
    // Type 4 is looked up in the logo table by its text form '4'.
    expect(others[1].find('img').attributes('src')).toBe('/static/s_pdd.png');
    t.clipboard.text = '蓝牙耳机';
    await others[1].trigger('click');
    // The text has been dealt with, so the clipboard is emptied; otherwise the same text could be
    // offered again.
    expect(t.clipboard.text).toBe('');
    // `redirectTo` replaces the dialog, so going back from the results does not return to it.
    expect(lastNav()).toMatchObject({ op: 'redirectTo', path: '/pages/plate/search/index' });
    expect(lastNav().params.param).toEqual({ keywords: '蓝牙耳机', search_type: 4 });
  });

  it('searches Taobao with search type 1 when the configuration has no platforms', async () => {
    // The fresh store holds no platform list, so `mainPlatform` falls back to 淘宝 with type 1 and
    // `otherPlatforms` has nothing after it.
    const { wrapper } = openDialog('showText', '蓝牙耳机');
    await flush();
    expect(wrapper.find('[data-test="search-main"]').text()).toBe('搜淘宝');
    expect(wrapper.findAll('[data-test="search-platform"]')).toHaveLength(0);
    expect(wrapper.text()).toContain('搜索平台');
    await wrapper.find('[data-test="search-main"]').trigger('click');
    expect(lastNav().params.param).toEqual({ keywords: '蓝牙耳机', search_type: 1 });
  });

  it('shows "购买省" without an amount and no rebate tag for goods without commission', async () => {
    // One zero is a number and the other the text '0', which is truthy in JavaScript. Neither may
    // appear as an amount such as ¥0 or 0元.
    const { wrapper } = openDialog('goods', { ...GOODS, commission: 0, coupon_price: '0' });
    await flush();
    expect(wrapper.find('[data-test="search-buy"]').text()).toBe('购买省');
    expect(wrapper.text()).not.toContain('¥0');
    expect(wrapper.text()).not.toContain('0元');
  });

  it('opens the product in place of the dialog and clears the clipboard', async () => {
    t.clipboard.text = 'https://item.taobao.com/item.htm?id=123456';
    const { wrapper } = openDialog('goods', GOODS);
    await flush();
    await wrapper.find('[data-test="search-view-goods"]').trigger('click');
    expect(t.clipboard.text).toBe('');
    expect(lastNav()).toMatchObject({ op: 'redirectTo', path: '/pages/common/goods-detail/goods-detail' });
    // The product survives the trip through the URL unchanged, with its numbers still numbers and
    // its texts still texts.
    expect(lastNav().params.param.detail).toEqual(GOODS);
  });

  it('ignores taps on the cover and closes by its own icon, clearing the clipboard', async () => {
    const { wrapper } = openDialog('showText', '蓝牙耳机');
    await flush();
    const before = t.nav.length;
    await wrapper.find('[data-test="modal-cover"]').trigger('click');
    // The cover is inert here: the count of navigations stays the same, and the dialog closes by
    // its icon alone.
    expect(t.nav.length).toBe(before);
    t.clipboard.text = '蓝牙耳机';
    await wrapper.find('[data-test="search-close"]').trigger('click');
    expect(t.clipboard.text).toBe('');
    expect(lastNav()).toMatchObject({ op: 'navigateBack', delta: 1 });
  });

  it('starts again with the input of a reopen and ignores events for other pages', async () => {
    t.http.on('GET', /\/product\/search/, ok({ list: [GOODS], has_next: false }));
    const { wrapper } = openDialog('showText', '蓝牙耳机');
    await flush();
    // 'search' is the dialog's type, not the name of its page. Events are matched by `pageName`,
    // so this one must leave the text alone.
    emit(EVENTS.singlePageEvent, {
      pageName: 'search',
      data: { type: 'search', data: { showType: 'showText', info: '别的' } },
    });
    await flush();
    expect(wrapper.find('[data-test="search-text"]').text()).toBe('蓝牙耳机');
    emit(EVENTS.singlePageEvent, {
      pageName: 'singleModal',
      data: { type: 'search', data: { showType: 'showText', info: '机械键盘' } },
    });
    await flush();
    expect(wrapper.find('[data-test="search-text"]').text()).toBe('机械键盘');
    // A reopen can also change the kind of view: after two texts this input starts a search, and
    // its single product brings up the goods view.
    emit(EVENTS.singlePageEvent, {
      pageName: 'singleModal',
      data: { type: 'search', data: { showType: 'searchParse', info: 'x' } },
    });
    await flush();
    await flush();
    expect(wrapper.text()).toContain('查看商品');
  });

  it('drops a late search reply once a newer input arrived', async () => {
    let answer!: (v: unknown) => void;
    t.http.on('GET', /\/product\/search/, () => new Promise((r) => (answer = r)));
    const { wrapper } = openDialog('searchParse', 'old');
    // The flush lets the request reach the handler, which is where `answer` gets its value.
    await flush();
    emit(EVENTS.singlePageEvent, {
      pageName: 'singleModal',
      data: { type: 'search', data: { showType: 'showText', info: '新的文字' } },
    });
    // The late reply holds exactly one product, which would switch to the goods view if it were
    // accepted. Seeing the new text proves that it was dropped.
    answer(ok({ list: [GOODS] }));
    await flush();
    await flush();
    expect(wrapper.find('[data-test="search-text"]').text()).toBe('新的文字');
  });

  it('stops listening when the host closes', async () => {
    const { wrapper, ctx } = openDialog('showText', '蓝牙耳机');
    await flush();
    // Only the unload hook runs and the component stays mounted, so a listener left on the bus
    // would visibly change the text below.
    ctx.run('unload');
    emit(EVENTS.singlePageEvent, {
      pageName: 'singleModal',
      data: { type: 'search', data: { showType: 'showText', info: '机械键盘' } },
    });
    await flush();
    expect(wrapper.find('[data-test="search-text"]').text()).toBe('蓝牙耳机');
  });
});

describe('modal host with activity windows', () => {
  // Builds one activity window. The empty `jump_plate` means it has no link; `extra` overrides any
  // of the defaults.
  const W = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    frequency: 1,
    bg_img: `/a${id}.png`,
    jump_plate: {},
    ...extra,
  });

  it('shows the first window, reports it and stacks the rest above it', async () => {
    t.http.on('POST', /popUp/, ok(null));
    // The clock is pinned so that the stored time can be compared exactly. It is kept as text,
    // under a key that ends in the window's id.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(1), W(2), W(3)] });
    await flush();
    expect(wrapper.find('[data-test="activity-picture"]').attributes('src')).toBe('/a1.png');
    expect(t.storage.get('lasttime_actdialog_1')).toBe('1766000000000');
    expect(t.http.requests.find((r) => r.url.endsWith('/popUp'))?.data).toEqual({ id: 1 });
    expect(lastNav()).toMatchObject({ op: 'navigateTo', path: '/pages/modal/modal' });
    // The host shows one window and passes the others to a new host on top. Of three windows, the
    // second host gets 2 and 3, and by the same rule the third gets just 3.
    expect(lastNav().params).toEqual({ type: 'activity', data: [W(2), W(3)] });
    vi.restoreAllMocks();
  });

  // The width is capped at 750 and the height follows in proportion: 1000 x 600 becomes 750 wide
  // and 600 × 750 / 1000 = 450 high. A picture 600 wide is below the cap and keeps its size.
  it.each([
    [1000, 600, 'calc(750 * var(--rpx))', 'calc(450 * var(--rpx))'],
    [600, 400, 'calc(600 * var(--rpx))', 'calc(400 * var(--rpx))'],
  ])('shows a %i x %i picture, once loaded, at %s by %s', async (w, h, width, height) => {
    t.http.on('POST', /popUp/, ok(null));
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(1)] });
    await flush();
    const img = wrapper.find('[data-test="activity-picture"]');
    // The test DOM does not load the picture, so its natural size is set by hand. This has to
    // happen before the `load` event, at which the page works out the size.
    Object.defineProperty(img.element, 'naturalWidth', { value: w });
    Object.defineProperty(img.element, 'naturalHeight', { value: h });
    await img.trigger('load');
    const style = (img.element as HTMLElement).style;
    expect([style.width, style.height, style.visibility]).toEqual([width, height, '']);
  });

  it('opens the linked page in place of the host on a tap and reports it', async () => {
    t.http.on('POST', /activity_window/, ok(null));
    // `param` arrives here as JSON text and must reach the page as an object; the link's `name`
    // serves as both `title` and `name`.
    const link = { plate: 'goodsPlate', name: '爆款', param: '{"id":5}' };
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(7, { jump_plate: link })] });
    await flush();
    await wrapper.find('[data-test="activity-picture"]').trigger('click');
    await flush();
    expect(lastNav()).toMatchObject({ op: 'redirectTo', path: '/pages/plate/goods-plate/goods-plate' });
    expect(lastNav().params).toEqual({ title: '爆款', name: '爆款', param: { id: 5 } });
    expect(t.http.requests.find((r) => r.url.endsWith('/open'))?.data).toEqual({ id: 7 });
  });

  it('opens a link sent as JSON text', async () => {
    t.http.on('POST', /activity_window/, ok(null));
    // Now the whole link is JSON text and `param` inside it is an object already. Both forms must
    // lead to the same kind of navigation.
    const link = JSON.stringify({ plate: 'goodsPlate', name: '爆款', param: { id: 6 } });
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(9, { jump_plate: link })] });
    await flush();
    await wrapper.find('[data-test="activity-picture"]').trigger('click');
    await flush();
    expect(lastNav()).toMatchObject({ op: 'redirectTo', path: '/pages/plate/goods-plate/goods-plate' });
    expect(lastNav().params).toEqual({ title: '爆款', name: '爆款', param: { id: 6 } });
  });

  it('closes when its picture fails to load', async () => {
    t.http.on('POST', /popUp/, ok(null));
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(1)] });
    await flush();
    // A window whose picture failed would show nothing to tap, and a tap on the cover does not
    // close an activity window, so the page goes back by itself.
    await wrapper.find('[data-test="activity-picture"]').trigger('error');
    expect(lastNav()).toMatchObject({ op: 'navigateBack', delta: 1 });
  });

  it('shows no window for entries that are not objects, stacks none for them, and closes on the cover', async () => {
    t.http.on('POST', /popUp/, ok(null));
    // None of these entries is an object, so no window is left to show. The cover then closes the
    // page, which it does not do while a window is on screen.
    const empty = mountPage(Modal, { type: 'activity', data: [null, 'x', 3] });
    await flush();
    expect(empty.wrapper.find('[data-test="activity-window"]').exists()).toBe(false);
    await empty.wrapper.find('[data-test="modal-cover"]').trigger('click');
    expect(lastNav()).toMatchObject({ op: 'navigateBack', delta: 1 });

    const before = t.nav.length;
    // Entries that are not objects are dropped before the first window is picked: 'x' is skipped,
    // window 2 is shown, and `null` does not cause a second host to be opened.
    const mixed = mountPage(Modal, { type: 'activity', data: ['x', W(2), null] });
    await flush();
    expect(mixed.wrapper.find('[data-test="activity-picture"]').attributes('src')).toBe('/a2.png');
    expect(t.nav.length).toBe(before);
  });

  it('reports a tap on a window without a link and opens nothing', async () => {
    t.http.on('POST', /activity_window/, ok(null));
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(8)] });
    await flush();
    const before = t.nav.length;
    await wrapper.find('[data-test="activity-picture"]').trigger('click');
    await flush();
    expect(t.nav.length).toBe(before);
    // The tap is reported even though it leads nowhere.
    expect(t.http.requests.some((r) => r.url.endsWith('/open'))).toBe(true);
  });

  it('closes by its icon only, never by the cover', async () => {
    t.http.on('POST', /popUp/, ok(null));
    const { wrapper } = mountPage(Modal, { type: 'activity', data: [W(1)] });
    await flush();
    const before = t.nav.length;
    await wrapper.find('[data-test="modal-cover"]').trigger('click');
    expect(t.nav.length).toBe(before);
    await wrapper.find('[data-test="activity-close"]').trigger('click');
    expect(lastNav()).toMatchObject({ op: 'navigateBack', delta: 1 });
  });

  // Without an activity or authorisation window the cover is the way out, so a page with an
  // unknown type cannot trap the user.
  it('closes on a cover tap for any other kind of window', async () => {
    const { wrapper } = mountPage(Modal, { type: 'other', data: null });
    await wrapper.find('[data-test="modal-cover"]').trigger('click');
    expect(lastNav()).toMatchObject({ op: 'navigateBack', delta: 1 });
  });

  it('shows the Pinduoduo authorisation window, which the cover does not close', async () => {
    const { wrapper } = mountPage(Modal, {
      type: 'pddauth',
      data: { authUrl: 'https://p.pinduoduo.com/auth' },
    });
    // The window's view loads on demand: on a busy machine that takes more than the default second.
    await vi.waitFor(
      async () => {
        // The flush is repeated inside the polling, because the view has to render once its code
        // has arrived, and that can fall into any of the tries.
        await flush();
        expect(wrapper.find('[data-test="pdd-auth"]').exists()).toBe(true);
      },
      { timeout: 5000 },
    );
    const before = t.nav.length;
    await wrapper.find('[data-test="modal-cover"]').trigger('click');
    expect(t.nav.length).toBe(before);
  });
});
