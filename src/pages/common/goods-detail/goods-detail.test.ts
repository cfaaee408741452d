/*
 * Mounts the goods detail page on a test host and checks what it shows, asks for and stores. The
 * cases register a server reply first, because the page sends its request as soon as it is
 * mounted, then flush pending promises and read the rendered text, the recorded requests, the
 * toasts or the host storage. `card` plays the record handed over in the page parameters and
 * `full` the server's answer; their titles differ, so the title on screen tells which of the two
 * is shown. Host, store and fake clock are renewed before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { host } from '@/host';
import { mountPage } from '@/pages/test-page';
import GoodsDetail from './goods-detail.vue';

const card = {
  num_iid: '100',
  laiyuan_type: 3,
  coupon_id: 'c1',
  title: '卡片标题',
  img: 'https://img/1.png',
  discount_price: '19.90',
  price: '29.90',
  volume: 12,
};
/**
 * The non-zero `coupon_price` and `commission` are what bring out the coupon row, the rebate tag
 * and the second line of the buy button; a test that needs them absent overrides these fields.
 */
const full = {
  ...card,
  title: '完整标题',
  gallery: ['https://img/a.png', 'https://img/b.png'],
  detail_img: ['https://img/d1.png', 'https://img/d2.png'],
  coupon_price: 10,
  coupon_start_time: '2026-01-01',
  coupon_end_time: '2026-02-01',
  commission: '3.20',
};

let t: TestHost;
// The clock is faked before any page is mounted, so a delay the page starts runs only when a test
// advances it.
beforeEach(() => {
  vi.useFakeTimers();
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

/**
 * Mounting does not run the page's show hook here, so it is run by hand. `ctx` is returned so that
 * a test can show the same page again.
 */
function open(record: Record<string, unknown> = card) {
  const { wrapper, ctx } = mountPage(GoodsDetail, { title: '', name: '', param: { detail: record } });
  ctx.run('show');
  return { wrapper, ctx };
}

const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });

describe('goods detail page', () => {
  it('shows the card at once, then the full record with coupon row and detail images', async () => {
    let answer!: (v: unknown) => void;
    // The reply stays open until the test calls `answer`, which is assigned when the request
    // reaches this handler. That leaves time to look at the page while it has nothing but the
    // card.
    t.http.on('GET', /\/product\/detail/, () => new Promise((r) => (answer = r)));
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.text()).toContain('卡片标题');
    expect(wrapper.text()).toContain('19.90');
    expect(wrapper.find('[data-test="coupon-row"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="buy"]').text()).toBe('立即购买');

    answer(reply({ code: 200, msg: '', data: full }));
    await flushPromises();
    expect(wrapper.text()).toContain('完整标题');
    expect(wrapper.find('[data-test="coupon-row"]').text()).toContain('使用期限：2026-01-01至2026-02-01');
    expect(wrapper.findAll('.detail__img').map((i) => i.attributes('src'))).toEqual(full.detail_img);
    expect(wrapper.find('[data-test="buy"]').text()).toBe('领券购买购物补贴¥3.20');
  });

  // The address the app writes now, and the one of earlier versions (the whole record, with the plate
  // link's title and name), which a restored back stack or a shared link may still carry.
  it.each([
    ['the card fields', { param: { detail: card } }],
    [
      'the whole record of an earlier version',
      {
        title: '',
        name: '',
        param: { detail: { ...card, order_no: '20261201000041', status_txt: '已结算' } },
      },
    ],
  ])('opened with %s, shows the card at once and asks the detail by its key', async (_n, params) => {
    // A promise that never settles keeps the server's record out, so what is on screen must come
    // from the parameters.
    t.http.on('GET', /\/product\/detail/, () => new Promise(() => undefined));
    const { wrapper } = mountPage(GoodsDetail, params);
    await flushPromises();
    expect(wrapper.find('.detail__title').text()).toBe('卡片标题');
    expect(wrapper.find('.detail__now-num').text()).toBe('19.90');
    expect(wrapper.find('.detail__old').text()).toBe('¥ 29.90');
    // Comparing the whole list proves two things: one request went out, and `order_no` and
    // `status_txt` of the longer record were not sent with it.
    expect(t.http.requests.map((r) => r.data)).toEqual([
      { laiyuan_type: 3, num_iid: '100', coupon_id: 'c1' },
    ]);
  });

  it('shows "--" for figures and dates that are not amounts or dates, never NaN or Infinity', async () => {
    t.http.on(
      'GET',
      /\/product\/detail/,
      reply({
        code: 200,
        msg: '',
        data: {
          ...full,
          discount_price: 'NaN',
          price: Infinity,
          commission: '12',
          coupon_start_time: 'NaN',
          coupon_end_time: NaN,
        },
      }),
    );
    const { wrapper } = open();
    await flushPromises();
    const text = wrapper.text();
    expect(text).not.toMatch(/NaN|Infinity/);
    expect(wrapper.find('.detail__now-num').text()).toBe('--');
    expect(wrapper.find('.detail__old').text()).toBe('¥ --');
    // `coupon_price` is still 10 from `full`, so the row appears and the bad dates show as "--"
    // inside it.
    expect(wrapper.find('[data-test="coupon-row"]').text()).toContain('使用期限：--至--');
  });

  it('keeps the card and shows the message when the server says no', async () => {
    // The refusal is the 500 in the body; the HTTP status is 200. With an empty `msg` the toast
    // falls back to the general text.
    t.http.on('GET', /\/product\/detail/, reply({ code: 500, msg: '', data: null }));
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.text()).toContain('卡片标题');
    expect(t.toasts.map((x) => x.title)).toEqual(['数据获取失败，请稍后重试～']);
  });

  // The text '0.00' is truthy in JavaScript, unlike the number 0. The row and the tag stay away in
  // both cases, while the button says 领券购买 for the text and 立即购买 for the number.
  it.each([
    ['no coupon and no commission', { coupon_price: 0, commission: null }, '立即购买'],
    [
      'a zero coupon text and a zero commission text',
      { coupon_price: '0.00', commission: '0.00' },
      '领券购买',
    ],
  ])('with %s shows no coupon row, no rebate tag and no second buy line', async (_label, fields, buy) => {
    t.http.on('GET', /\/product\/detail/, reply({ code: 200, msg: '', data: { ...full, ...fields } }));
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.text()).toContain('完整标题');
    expect(wrapper.find('[data-test="coupon-row"]').exists()).toBe(false);
    expect(wrapper.find('.detail__rebate').exists()).toBe(false);
    expect(wrapper.find('[data-test="buy"]').text()).toBe(buy);
  });

  it('keeps the card without a toast when a success carries no record', async () => {
    t.http.on('GET', /\/product\/detail/, reply({ code: 200, msg: 'ok', data: [] }));
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.text()).toContain('卡片标题');
    expect(wrapper.text()).toContain('19.90');
    expect(t.toasts).toEqual([]);
  });

  it('writes the history 1000 ms after the show, once per day however often it shows', async () => {
    t.http.on('GET', /\/product\/detail/, reply({ code: 200, msg: '', data: full }));
    const { ctx } = open();
    await flushPromises();
    // 999 ms leaves the storage empty and 1 ms more reaches the 1000 ms at which the entry is
    // written.
    vi.advanceTimersByTime(999);
    expect(host.storage.get('browseList')).toBeNull();
    vi.advanceTimersByTime(1);
    // The second show comes after the first write, so its own write at 2000 ms finds the product
    // already listed and must leave one entry.
    ctx.run('show');
    vi.advanceTimersByTime(1000);
    const list = JSON.parse(host.storage.get('browseList')!);
    expect(list).toHaveLength(1);
    expect(list[0].browseLists.map((g: { num_iid: string }) => g.num_iid)).toEqual(['100']);
  });

  it('restores the favorites after two taps on 收藏', async () => {
    t.http.on('GET', /\/product\/detail/, reply({ code: 200, msg: '', data: full }));
    host.storage.set('favoriteList', JSON.stringify([{ num_iid: 'x' }]));
    const { wrapper } = open();
    await flushPromises();
    const fav = wrapper.find('[data-test="favorite"]');
    await fav.trigger('click');
    expect(JSON.parse(host.storage.get('favoriteList')!).map((g: { num_iid: string }) => g.num_iid)).toEqual([
      '100',
      'x',
    ]);
    expect(fav.attributes('data-on')).toBe('true');
    await fav.trigger('click');
    // The raw text is compared, so the second tap must put back the earlier list exactly, not just
    // drop product 100 from view.
    expect(host.storage.get('favoriteList')).toBe(JSON.stringify([{ num_iid: 'x' }]));
  });
});
