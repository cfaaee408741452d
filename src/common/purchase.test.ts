/*
 * Checks the purchase flow against a test host that records opened addresses and toasts, with the
 * buy call and the router's `jumpPlate` mocked. One group passes a link straight to
 * `openPurchaseLink`; the other goes through `buyGoods`, where the reply decides between opening
 * the link, a toast and silence. The host, the Pinia store and the AliBc plugin are new for each
 * test, while the two module-level mocks are reset.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { setActivePinia, createPinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import type { AliBcPlugin } from '@/host';

/**
 * Vitest lifts `vi.mock` above the other statements, so a mock its factory refers to must be
 * created by `vi.hoisted`.
 */
const buy = vi.hoisted(() => vi.fn());
vi.mock('./api', () => ({ api: { product: { buy } }, apiHeader: {} }));
const jumpPlate = vi.hoisted(() => vi.fn());
vi.mock('./router', () => ({ jumpPlate }));

const { buyGoods, openPurchaseLink } = await import('./purchase');
const { jdDeepLink } = await import('./pluginApi');

let t: TestHost;
let aliBc: AliBcPlugin;
beforeEach(() => {
  t = installTestHost({ launch: false, system: { platform: 'android' } });
  setActivePinia(createPinia());
  aliBc = { init: vi.fn(), openByUrl: vi.fn(), openByCode: vi.fn(), topAuth: vi.fn() } as AliBcPlugin;
  t.host.plugins.AliBc = aliBc;
  buy.mockReset();
  jumpPlate.mockReset();
});

const link = {
  url: 'https://mobile.yangkeduo.com/g.html?id=9',
  short_url: 'https://s.example/9',
  deeplink: 'vipshop://goods?id=9',
};

describe('opening a purchase link by platform type', () => {
  it.each([1, 2])(
    'type %s opens the address through AliBc, the short link when there is no address',
    async (type) => {
      await openPurchaseLink(type, link);
      await openPurchaseLink(type, { ...link, url: '' });
      // With `url` blank, `webUrl` falls back to `short_url`. Only the first argument of each call
      // is compared.
      expect(vi.mocked(aliBc.openByUrl).mock.calls.map((c) => c[0])).toEqual([
        { url: link.url },
        { url: link.short_url },
      ]);
    },
  );

  // Type 99 has no route of its own and lands in the default branch, so it opens the same pair as
  // type 4.
  it.each([
    [3, [jdDeepLink(link.url), link.url]],
    [5, ['pinduoduo://com.xunmeng.pinduoduo/g.html?id=9', link.url]],
    [4, ['vipshop://goods?id=9', link.url]],
    [99, ['vipshop://goods?id=9', link.url]],
  ])('type %s tries %j (deep link, then the web)', async (type, opened) => {
    await openPurchaseLink(type, link);
    expect(t.opened).toEqual(opened);
  });
});

describe('buyGoods', () => {
  const record = { num_iid: '9', laiyuan_type: 4, coupon_id: 'c', title: 'x' };

  it('sends the three goods fields and opens the link on 200', async () => {
    buy.mockResolvedValue({ code: 200, msg: '', data: link });
    await buyGoods(record, { toastAuthCodes: true });
    expect(buy).toHaveBeenCalledWith({ laiyuan_type: 4, num_iid: '9', coupon_id: 'c' });
    expect(t.opened[0]).toBe('vipshop://goods?id=9');
  });

  // With `toastAuthCodes` false, 11028 and 11029 return before the toast; a blank `msg` is
  // replaced by the fallback text.
  it.each([
    [{ code: 500, msg: '商品已下架' }, true, ['商品已下架']],
    [{ code: 500, msg: '' }, true, ['请求失败，请稍后重试']],
    [{ code: 11029, msg: '请先完成拼多多授权' }, true, ['请先完成拼多多授权']],
    [{ code: 11028, msg: '请先完成淘宝授权' }, false, []],
    [{ code: 11029, msg: '请先完成拼多多授权' }, false, []],
  ])('answers %j (auth codes toasted: %s) with %j', async (reply, toastAuthCodes, toasts) => {
    buy.mockResolvedValue(reply);
    await buyGoods(record, { toastAuthCodes });
    expect(t.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.opened).toEqual([]);
  });

  it('adds no toast of its own to a call that got no reply (the request client has said so); does nothing without num_iid', async () => {
    buy.mockRejectedValueOnce({ msg: '网络异常' }).mockRejectedValueOnce(new Error('x'));
    await buyGoods(record, { toastAuthCodes: true });
    await buyGoods(record, { toastAuthCodes: true });
    await buyGoods({ title: 'no id' }, { toastAuthCodes: true });
    expect(t.toasts).toEqual([]);
    // The third call returns before `buy`, so two calls are counted, not three.
    expect(buy).toHaveBeenCalledTimes(2);
  });
});
