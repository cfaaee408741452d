/*
 * Mounts order cards inside a page that shares one set of deleted orders, and drives them through
 * a test host that records requests, toasts, dialogs and navigation. The first group covers what a
 * card shows for good and broken records, and what copying and buying again do. The second follows
 * a deletion from the question through the request to the hidden card or the error toast. Replies
 * and dialog answers have to be queued before the click that needs them, and promises flushed
 * before the outcome is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { settings } from '@/common/settings';
import type { OrderRecord } from '@/common/api';
import { installTestHost, type TestHost } from '@/host/test';
import MyOrderItem from './my-order-item.vue';
import { provideDeletedOrders } from './deleted-orders';

const U = (path: string) => settings.apiBaseUrl + path;
/**
 * The HTTP status is 200 even for refusals; success or failure is told by the `code` in the body.
 */
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });

/**
 * A complete record that shows every part of the card. Tests that need another case spread it into
 * a new object, so it stays the same from one test to the next.
 */
const RECORD: OrderRecord = {
  id: 41,
  order_no: '20261201000041',
  laiyuan_type: 3,
  status_txt: '已结算',
  image: 'https://img.example/a.png',
  title: '新款智能手表',
  create_time: '2026-12-20 08:36:00',
  commission: '34.31',
  pay_price: '285.90',
  desc: '补贴已结算至账户余额',
  can_delete: true,
  num_iid: '9001',
};

let t: TestHost;
// The store must be active before `appStore()` is called, and a new one each time keeps a changed
// label from reaching the next test.
beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  appStore().setConfig({ commission_txt: '补贴' });
});

/** Cards inside one page that shares its set of deleted orders; `show` toggles the second card. */
function mountCards(records: OrderRecord[], orderType = 2) {
  const Page = defineComponent({
    props: { records: { type: Array, required: true } },
    setup(props) {
      // Provided by the page and not by a card, so the set outlives the cards that are removed and
      // drawn again when `records` changes.
      provideDeletedOrders();
      // Cards are keyed by position, so a change of `records` can hand another order to a card
      // that already exists. Being hidden must therefore depend on the order's key in the shared
      // set and not on the card instance.
      return () =>
        h(
          'div',
          (props.records as OrderRecord[]).map((r, i) => h(MyOrderItem, { key: i, data: r, orderType })),
        );
    },
  });
  return mount(Page, { props: { records } });
}

describe('order card', () => {
  it('shows platform, number, status, goods, rebate with the configured label, and amount paid', () => {
    const w = mountCards([RECORD]);
    expect(w.find('.order-item__platform').text()).toBe('京东');
    expect(w.find('[data-test="order-no"]').text()).toBe('20261201000041');
    expect(w.find('[data-test="order-status"]').text()).toBe('已结算');
    expect(w.find('.order-item__time').text()).toBe('创建时间：2026-12-20 08:36:00');
    expect(w.find('[data-test="order-rebate"]').text()).toBe('补贴 ¥34.31');
    expect(w.find('.order-item__paid').text()).toBe('付款 ¥285.90');
    expect(w.find('[data-test="order-delete"]').exists()).toBe(true);
    expect(w.find('[data-test="order-rebuy"]').exists()).toBe(true);
  });

  // Zero counts as no rebate both as a number and as the text "0.00". Whether buying again is
  // offered depends on the platform type, and whether deletion is offered on the record's own
  // flag.
  it.each([
    ['commission 0 shows no rebate', { commission: 0 }, 'order-rebate', false],
    ['commission "0.00" shows no rebate', { commission: '0.00' }, 'order-rebate', false],
    ['platform type 6 has no rebuy', { laiyuan_type: 6 }, 'order-rebuy', false],
    ['platform type 5 has a rebuy', { laiyuan_type: 5 }, 'order-rebuy', true],
    ['an order that may not be deleted has no delete', { can_delete: false }, 'order-delete', false],
  ])('%s', (_n, change, part, shown) => {
    const w = mountCards([{ ...RECORD, ...change }]);
    expect(w.find(`[data-test="${part}"]`).exists()).toBe(shown);
  });

  // "1e999" is numeric text that overflows to Infinity, so a check for NaN alone would let it
  // through. A rebate without a usable number disappears, while the amount paid keeps its line and
  // shows "--".
  it.each([
    ['not a number', 'NaN', 'abc'],
    ['infinite', Infinity, '1e999'],
    ['missing', undefined, null],
  ])(
    'a rebate and an amount that are %s show no rebate and "付款 ¥--"; a broken time shows "--"',
    (_n, commission, paid) => {
      const w = mountCards([{ ...RECORD, commission, pay_price: paid, create_time: 'NaN' } as OrderRecord]);
      expect(w.find('[data-test="order-rebate"]').exists()).toBe(false);
      expect(w.find('.order-item__paid').text()).toBe('付款 ¥--');
      expect(w.find('.order-item__time').text()).toBe('创建时间：--');
    },
  );

  // An empty label counts as absent; this replaces the one set before each test.
  it('names the rebate "购物补贴" when the configuration has no label', () => {
    appStore().setConfig({ commission_txt: '' });
    expect(mountCards([RECORD]).find('[data-test="order-rebate"]').text()).toBe('购物补贴 ¥34.31');
  });

  // The toast follows the clipboard write, which is asynchronous, so promises are flushed before
  // either is read.
  it('copies the order number and says so', async () => {
    const w = mountCards([RECORD]);
    await w.find('[data-test="order-copy"]').trigger('click');
    await flushPromises();
    expect(t.clipboard.text).toBe('20261201000041');
    expect(t.toasts.map((x) => x.title)).toEqual(['已复制']);
  });

  // The whole parameter object is compared, so an order field that slipped into the address, such
  // as the order number or the amount paid, would fail the test.
  it('buys again on the detail page, whose address carries the goods fields of the order only', async () => {
    const w = mountCards([RECORD]);
    await w.find('[data-test="order-rebuy"]').trigger('click');
    await flushPromises();
    const url = t.nav.at(-1)?.url ?? '';
    expect(url).toMatch(/^\/pages\/common\/goods-detail\/goods-detail\?params=/);
    // Percent signs inside the parameters are escaped once more than the address itself needs, so
    // one decoding leaves "%25" where "%" was meant; the replacement undoes that before the JSON
    // is parsed.
    const params = JSON.parse(decodeURIComponent(url.split('params=')[1]).replace(/%25/g, '%'));
    // The key the detail asks with, and what it shows until its reply; the order's own fields stay behind.
    expect(params).toEqual({
      param: {
        detail: { id: 41, num_iid: '9001', laiyuan_type: 3, title: '新款智能手表', commission: '34.31' },
      },
    });
  });
});

describe('deleting an order', () => {
  // Evaluated on each call, so it also sees requests sent after the test began.
  const deletes = () => t.http.requests.filter((r) => r.url === U('/order/delete'));

  it('asks first; cancel sends nothing', async () => {
    // Queues a refusal for the next dialog. The tests below queue nothing and their deletion goes
    // ahead, so the test host confirms by default.
    t.modalAnswers.push({ confirm: false, cancel: true });
    const w = mountCards([RECORD]);
    await w.find('[data-test="order-delete"]').trigger('click');
    await flushPromises();
    expect(t.modals).toEqual([
      { title: '确认删除？', content: '删除后将不能再查看该订单！', cancelText: '取消' },
    ]);
    expect(deletes()).toEqual([]);
    expect(w.find('[data-test="order-item"]').exists()).toBe(true);
  });

  // Two cards are needed to show that the deletion touches one of them and leaves its neighbour.
  it('hides the card at once with the platform code and id, and it stays hidden when drawn again', async () => {
    t.http.on('GET', U('/order/delete'), reply({ code: 200, msg: '删除成功', data: null }));
    const other = { ...RECORD, id: 42, order_no: '20261201000042' };
    const w = mountCards([RECORD, other], 2);
    await w.findAll('[data-test="order-delete"]')[0].trigger('click');
    await flushPromises();
    // The type sent is the page's `orderType`, 2, and not the record's `laiyuan_type`, which is 3.
    expect(deletes().map((r) => r.data)).toEqual([{ type: 2, id: 41 }]);
    expect(w.findAll('[data-test="order-no"]').map((x) => x.text())).toEqual(['20261201000042']);
    // A virtual list draws its rows anew as they scroll back into view.
    await w.setProps({ records: [other] });
    // The deleted record is back in the data here, yet its card must stay hidden: the set still
    // holds its type and id.
    await w.setProps({ records: [RECORD, other] });
    expect(w.findAll('[data-test="order-no"]').map((x) => x.text())).toEqual(['20261201000042']);
  });

  // Three ways to fail: a refusal with a message shows that message, a refusal with an empty one
  // falls back to a general text, and a request that never got a reply has a text of its own. In
  // none of them may the order be marked as deleted.
  it.each([
    [
      "the server's message",
      reply({ code: 403, msg: '未结算的订单暂不能删除', data: null }),
      '未结算的订单暂不能删除',
    ],
    ['the refusal fallback', reply({ code: 500, msg: '', data: null }), '操作失败，请稍后重试～'],
    ['the transport fallback', new Error('offline'), '请求失败，请稍后重试～'],
  ])('a failure shows %s and keeps the card', async (_n, answer, text) => {
    t.http.on('GET', U('/order/delete'), answer);
    const w = mountCards([RECORD]);
    await w.find('[data-test="order-delete"]').trigger('click');
    await flushPromises();
    expect(t.toasts.at(-1)?.title).toBe(text);
    expect(w.find('[data-test="order-item"]').exists()).toBe(true);
  });
});
