/*
 * Checks the withdrawal page and the page that binds the payout account, using a recording host
 * and a fresh store for each test. The store starts with a phone number and a balance but no bound
 * account; tests add the account or override the balance where they need it. Answers are
 * registered first, then the page is mounted and tapped, and the recorded requests, toasts and
 * navigation are compared. Tests with delays use fake timers, so time moves only when they advance
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { settings } from '@/common/settings';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage, openPage, TEST_PAGE_ID } from '@/pages/test-page';
import Tixian from './tixian.vue';
import BindAlipay, { maskPhone } from './bind_alipay.vue';

const U = (path: string) => settings.apiBaseUrl + path;
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
/**
 * Reads t at call time, so it sees the host of the running test.
 */
const sentTo = (path: string) => t.http.requests.filter((r) => r.url === U(path));
const toastTexts = () => t.toasts.map((x) => x.title);

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
  appStore().setUserInfo({ id: 7, name: '老王', phone: '13800138000' });
  // The page can show this balance without a request; the direct-entry test below expects another
  // value to replace it.
  appStore().setOverview({ useable_amount: '128.50' });
});
afterEach(() => vi.useRealTimers());

describe('withdrawal', () => {
  it('shows "绑定微信" until an account is bound, then the bound account without a reload', async () => {
    const w = await openPage(Tixian);
    expect(w.find('[data-test="tixian-account"]').text()).toBe('绑定微信');
    // The gaps are non-breaking spaces, so ordinary spaces in the template would fail this
    // comparison.
    expect(w.find('[data-test="tixian-useable"]').text()).toBe('当前可用金额\u00a0128.50\u00a0元');
    // The account shown under the 微信 label is kept in the zhifubao_ fields of the user record.
    appStore().updateUserInfo({ zhifubao_name: '张三', zhifubao_account: 'wx_zhang' });
    await flushPromises();
    expect(w.find('[data-test="tixian-account"]').text()).toMatch(/张三\s*wx_zhang/);
    // The row stays tappable once an account is bound and leads to the same binding page.
    await w.find('[data-test="tixian-account"]').trigger('click');
    expect(t.nav.pop()?.url).toMatch(/^\/pages\/plate\/tixian\/bind_alipay/);
  });

  it('takes its title from the page parameters', async () => {
    await openPage(Tixian, { title: '佣金提现' });
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('佣金提现');
  });

  it.each([
    ["the server's message", { code: 400, msg: '可提现余额不足', data: null }, '可提现余额不足'],
    ['the fallback text', { code: 500, msg: '', data: null }, '提现失败，请稍后重试'],
  ])('a refusal shows %s and the page stays', async (_n, body, text) => {
    t.http.on('POST', U('/user/withdraw'), reply(body));
    const w = await openPage(Tixian);
    await w.find('[data-test="tixian-submit"]').trigger('click');
    await flushPromises();
    // An untouched amount is sent as an empty string; the page leaves the refusal to the server.
    expect(sentTo('/user/withdraw').map((r) => r.data)).toEqual([{ amount: '' }]);
    expect(toastTexts()).toEqual([text]);
    expect(t.loading.shown).toBe(false);
    expect(t.nav.some((n) => n.op === 'navigateBack')).toBe(false);
    await w.find('[data-test="tixian-submit"]').trigger('click');
    await flushPromises();
    // The second request proves that the submit lock is released after a refusal.
    expect(sentTo('/user/withdraw')).toHaveLength(2);
  });

  it('a request within the balance shows the success text and closes 700 ms later; it is sent once', async () => {
    vi.useFakeTimers();
    let answer!: (v: unknown) => void;
    // Holding the reply back keeps the first request pending while the form is submitted again.
    t.http.on('POST', U('/user/withdraw'), () => new Promise((r) => (answer = r)));
    const w = await openPage(Tixian);
    await w.find('[data-test="tixian-amount"] input').setValue('10.5');
    await w.find('[data-test="tixian-submit"]').trigger('click');
    // Enter in the field while the first request is on its way.
    await w.find('form').trigger('submit');
    answer(reply({ code: 200, msg: '提现申请已提交', data: {} }));
    await flushPromises();
    // The lock must also hold after the success, in the time before the page closes.
    await w.find('[data-test="tixian-submit"]').trigger('click');
    await flushPromises();
    expect(sentTo('/user/withdraw').map((r) => r.data)).toEqual([{ amount: '10.5' }]);
    // The success text is the page's own; the msg in the server's reply isn't shown.
    expect(t.toasts).toEqual([
      { title: '提现申请已提交！请您耐心等待', icon: 'none', duration: 2000, position: 'bottom' },
    ]);
    // 699 ms is too early and the next millisecond closes the page. The toast lasts 2000 ms, so it
    // outlives the page that raised it.
    vi.advanceTimersByTime(699);
    expect(t.nav.some((n) => n.op === 'navigateBack')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.nav.pop()).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('on a direct entry fetches the overview itself and the back key quits the app', async () => {
    t.http.on(
      'POST',
      U('/user/earning_overview'),
      reply({ code: 200, msg: '', data: { useable_amount: '3.00' } }),
    );
    const m = mountPage(Tixian, null, {});
    // The load hook is run by hand, with the action that marks a direct entry. The fetched 3.00
    // must then replace the 128.50 set before the test.
    m.ctx.run('load', { action: 'redirect' });
    await flushPromises();
    expect(m.wrapper.find('[data-test="tixian-useable"]').text()).toContain('3.00');
    // Returning true tells the platform that the page has dealt with the back key, so the default
    // step back doesn't happen.
    expect(m.ctx.run('backPress', { from: 'backbutton' })).toBe(true);
    expect(t.exited).toBe(true);
  });
});

describe('payout account', () => {
  // The first three and last four digits stay, with four stars between them: 138, 0013 hidden,
  // 8000. An empty phone gives an empty string, not bare stars.
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('masks the phone %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('asks for a purpose 4 code, counts 60 s down and ignores taps meanwhile', async () => {
    vi.useFakeTimers();
    t.http.on('POST', U('/sms_code'), reply({ code: 200, msg: '', data: null }));
    // In the document, so that the focus can be followed.
    const { wrapper: w, ctx } = mountPage(BindAlipay, null, { attachTo: document.body });
    ctx.run('ready');
    await flushPromises();
    expect(w.find('[data-test="bind-phone"]').text()).toBe('138****8000');
    await w.find('[data-test="bind-get-code"]').trigger('click');
    await flushPromises();
    // The request carries the full number; only the display is masked.
    expect(sentTo('/sms_code').map((r) => r.data)).toEqual([{ type: 4, phone: '13800138000' }]);
    expect(w.find('[data-test="bind-countdown"]').text()).toBe('60s重新获取');
    // The countdown takes the button's place, so there is nothing to tap until it ends.
    expect(w.find('[data-test="bind-get-code"]').exists()).toBe(false);
    expect(document.activeElement).toBe(w.find('[data-test="bind-code"]').element);
    // 60 - 59 leaves 1 s on the display; the next second brings the button back.
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(w.find('[data-test="bind-countdown"]').text()).toBe('1s重新获取');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(w.find('[data-test="bind-get-code"]').exists()).toBe(true);
    // No timer may be left once the countdown is over, or it would go on ticking in the
    // background.
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  it("shows the server's message when no code is sent", async () => {
    t.http.on('POST', U('/sms_code'), reply({ code: 429, msg: '请求过于频繁', data: null }));
    const w = await openPage(BindAlipay);
    await w.find('[data-test="bind-get-code"]').trigger('click');
    await flushPromises();
    expect(toastTexts()).toEqual(['请求过于频繁']);
    // The countdown starts only after a code was sent, so a refusal leaves the button ready for
    // another try.
    expect(w.find('[data-test="bind-get-code"]').exists()).toBe(true);
  });

  // Each row leaves out one field. The name of two spaces counts as missing because the check
  // looks at the trimmed value.
  it.each([
    ['the code', { name: '张三', account: 'wx', code: '' }],
    ['the name', { name: '  ', account: 'wx', code: '1234' }],
    ['the account', { name: '张三', account: '', code: '1234' }],
  ])('without %s asks to fill in and sends nothing', async (_n, v) => {
    const w = await openPage(BindAlipay);
    await w.find('[data-test="bind-name"]').setValue(v.name);
    await w.find('[data-test="bind-account"]').setValue(v.account);
    await w.find('[data-test="bind-code"]').setValue(v.code);
    await w.find('[data-test="bind-submit"]').trigger('click');
    await flushPromises();
    expect(toastTexts()).toEqual(['请先填写相关信息～']);
    expect(sentTo('/user/zhifubao')).toEqual([]);
  });

  it('sends the code as a number (leading zero dropped) and the trimmed names, then updates the store', async () => {
    t.http.on('POST', U('/user/zhifubao'), reply({ code: 200, msg: '绑定成功', data: null }));
    const w = await openPage(BindAlipay);
    await w.find('[data-test="bind-name"]').setValue(' 张三 ');
    await w.find('[data-test="bind-account"]').setValue('wx_zhang ');
    await w.find('[data-test="bind-code"]').setValue('012345');
    await w.find('[data-test="bind-submit"]').trigger('click');
    await flushPromises();
    // '012345' becomes the number 12345, and the spaces around the name and account are gone.
    expect(sentTo('/user/zhifubao').map((r) => r.data)).toEqual([
      { sms_code: 12345, name: '张三', account: 'wx_zhang' },
    ]);
    // The reply's data is null, so the stored values come from the trimmed form and not from the
    // server.
    expect(appStore().userInfo).toMatchObject({ zhifubao_name: '张三', zhifubao_account: 'wx_zhang' });
    expect(t.nav.pop()).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('opens as "修改微信" with the bound account filled in', async () => {
    // The account must be in the store before the page opens, since title, fields and button text
    // are expected to reflect it from the start.
    appStore().updateUserInfo({ zhifubao_name: '张三', zhifubao_account: 'wx_zhang' });
    t.http.on('POST', U('/user/zhifubao'), reply({ code: 400, msg: '验证码错误', data: null }));
    const w = await openPage(BindAlipay);
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('修改微信');
    expect((w.find('[data-test="bind-account"]').element as HTMLInputElement).value).toBe('wx_zhang');
    expect(w.find('[data-test="bind-submit"]').text()).toBe('确认修改');
    // A two-digit code passes the page's own check, which asks only that the field is filled; the
    // server's message then shows and the page stays open.
    await w.find('[data-test="bind-code"]').setValue('99');
    await w.find('[data-test="bind-submit"]').trigger('click');
    await flushPromises();
    expect(toastTexts()).toEqual(['验证码错误']);
    expect(t.nav).toEqual([]);
  });
});
