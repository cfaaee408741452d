/*
 * Checks the customer service page, which draws its banner and contacts from the configuration
 * reply. Each test registers that reply before opening the page, since the page asks for it on
 * load. The copy and call buttons are then clicked, and the host's clipboard, call list and toasts
 * show the effect. Failures are made by replacing a host function or by giving a number that
 * cannot be called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/common/settings';
import { installTestHost, type TestHost } from '@/host/test';
import { openPage } from '@/pages/test-page';
import ServicePage from './service.vue';

const CONFIG = settings.apiBaseUrl + '/app/config';
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
/**
 * There is no service_bgimg here, so the page falls back to its own banner unless a test adds one.
 */
const CONTACTS = { service_weixin: 'vt_kf', service_qq: '800123', service_phone: '4008001234' };

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

describe('customer service', () => {
  it.each([
    ['its own banner without service_bgimg', {}, '/static/a-z/friends/banner_02.png'],
    ['the configured banner', { service_bgimg: 'https://img.example/kf.png' }, 'https://img.example/kf.png'],
  ])('shows %s, the six tiles and the contacts', async (_n, extra, banner) => {
    // `extra` is spread last and can add to the contacts: an empty object leaves the page its own
    // banner, service_bgimg replaces it.
    t.http.on('POST', CONFIG, reply({ code: 200, msg: '', data: { ...CONTACTS, ...extra } }));
    const w = await openPage(ServicePage);
    expect(t.loading.titles).toEqual(['加载中...']);
    expect(t.loading.shown).toBe(false);
    expect(w.find('[data-test="service-banner"]').attributes('src')).toBe(banner);
    expect(w.findAll('[data-test="service-tile"] img').map((i) => i.attributes('alt'))).toEqual([
      '网购省钱秘籍',
      '外卖点餐优惠',
      '领取免单福利',
      '漏洞单福利',
      '邀请粉丝技巧',
      '快速提现技巧',
    ]);
    expect(w.find('[data-test="service-weixin"]').text()).toBe('微信: vt_kf');
    expect(w.find('[data-test="service-qq"]').text()).toBe('QQ: 800123');
    expect(w.find('[data-test="service-phone"]').text()).toBe('电话: 4008001234');
  });

  it('copies the WeChat id and the QQ number and calls the phone; a failed copy or call says so', async () => {
    t.http.on('POST', CONFIG, reply({ code: 200, msg: '', data: CONTACTS }));
    const w = await openPage(ServicePage);
    await w.find('[data-test="service-copy-weixin"]').trigger('click');
    await flushPromises();
    expect(t.clipboard.text).toBe('vt_kf');
    await w.find('[data-test="service-copy-qq"]').trigger('click');
    await flushPromises();
    expect(t.clipboard.text).toBe('800123');
    await w.find('[data-test="service-call"]').trigger('click');
    await flushPromises();
    expect(t.calls).toEqual(['4008001234']);
    // Two copies and a call went through without a toast, so the failure toast below is the only
    // one in the list.
    expect(t.toasts).toEqual([]);

    // Replaced after the successful copies, so just the next click meets a clipboard that rejects.
    t.host.clipboard.write = async () => {
      throw new Error('denied');
    };
    await w.find('[data-test="service-copy-qq"]').trigger('click');
    await flushPromises();
    expect(t.toasts.map((x) => x.title)).toEqual(['复制失败']);
  });

  // With null the host's own call function stays, so the first two rows must fail because of the
  // number. The last two have a good number, and the system either answers false or rejects; both
  // must end in the same toast.
  it.each([
    ['a text that is not a phone number', '客服热线', null],
    ['no number', '', null],
    ['a number the system will not call', '4008001234', async () => false],
    ['a system that fails', '4008001234', async () => Promise.reject(new Error('no phone'))],
  ])('a call that cannot start says "拨打失败!": %s', async (_name, number, system) => {
    // The row's number is spread over the valid one from CONTACTS, while the other contacts stay
    // as they are.
    t.http.on('POST', CONFIG, reply({ code: 200, msg: '', data: { ...CONTACTS, service_phone: number } }));
    if (system) t.host.makePhoneCall = system;
    const w = await openPage(ServicePage);
    await w.find('[data-test="service-call"]').trigger('click');
    await flushPromises();
    expect(t.toasts.map((x) => x.title)).toEqual(['拨打失败!']);
  });

  it('a refused configuration shows only its message, no card', async () => {
    // The page's own banner stands in only for a missing picture in a good reply. After a refusal
    // neither banner nor card may appear.
    t.http.on('POST', CONFIG, reply({ code: 500, msg: '配置读取失败', data: null }));
    const w = await openPage(ServicePage);
    expect(t.toasts.map((x) => x.title)).toEqual(['配置读取失败']);
    expect(w.find('[data-test="service-card"]').exists()).toBe(false);
    expect(w.find('[data-test="service-banner"]').exists()).toBe(false);
  });
});
