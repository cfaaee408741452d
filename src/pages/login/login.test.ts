/*
 * Runs the login pages on a test host: phone entry, password, code and new password, with the
 * dialog for an unknown number. The tests register replies, open one page with the query its
 * predecessor would pass, fill in its field and compare the requests, toasts and navigations the
 * host recorded. The pages hand phone, code and the `register` and `forget` flags on through the
 * URL. The count given to `navigateBack` must match the pages opened since the phone page, so a
 * change in the route through the flow changes those numbers too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage } from '@/pages/test-page';
import { user } from '@/common/api';
import { setSpecialCodeHandler } from '@/common/request';
import { userActed } from '@/common/reply-codes';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { resetUnkeptToken, TOKEN_NOT_KEPT } from '@/common/access-token';
import InputPhone from './inputPhone.vue';
import LoginPsd from './login_psd.vue';
import VerifyCode from './verifyCode.vue';
import SetPsd from './set_psd.vue';
import NoRegister from './components/noRegister_dialog.vue';

let t: TestHost;
// Brand and model return in the sign-up request as the device number 'Xiaomi14'. With `launch:
// false` no page lies below the one under test, which the back arrow test relies on.
beforeEach(() => {
  vi.useFakeTimers();
  t = installTestHost({ launch: false, system: { platform: 'android', brand: 'Xiaomi', model: '14' } });
});
afterEach(() => vi.useRealTimers());

const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
const toasts = () => t.toasts.map((x) => x.title);
/**
 * Bodies of the requests whose URL ends with the given text, in sending order. The leading slash
 * matters: '/register' must not match a URL that ends in '/is_register'.
 */
const sent = (url: string) => t.http.requests.filter((r) => r.url.endsWith(url)).map((r) => r.data);
const opened = () => t.nav.filter((n) => n.op === 'navigateTo').map((n) => n.url);
/**
 * An empty result means that no page was closed.
 */
const backs = () => t.nav.filter((n) => n.op === 'navigateBack').map((n) => n.delta);

/**
 * The page is attached to the document because an element outside it cannot take the focus, and
 * one test reads `document.activeElement`. For the same reason the tests unmount at their end, or
 * the page would stay in the body for the next one.
 */
async function open(page: Component, query: Record<string, string> = {}) {
  const { wrapper } = mountPage(page, null, { attachTo: document.body }, { plainQuery: query });
  await flushPromises();
  return wrapper;
}

describe('phone entry page', () => {
  // One digit short, eleven digits with the prefix 128, and nothing at all: the page refuses all
  // three before it calls the server.
  it.each([['1380013800'], ['12800138000'], ['']])(
    '%j shows "请输入正确的手机号码" and sends nothing',
    async (phone) => {
      const w = await open(InputPhone);
      await w.find('[data-test="phone-field"] input').setValue(phone);
      await w.find('[data-test="login-next"]').trigger('click');
      await flushPromises();
      expect(toasts()).toEqual(['请输入正确的手机号码']);
      expect(t.http.requests).toHaveLength(0);
      w.unmount();
    },
  );

  // The two flags run in opposite directions: an answer of `is_register` 1 (the number has an
  // account) opens the password page with `register=0`, which means log in, not sign up.
  it.each([
    [0, '/pages/login/components/noRegister_dialog?phone=13600000001'],
    [1, '/pages/login/login_psd?phone=13600000001&register=0'],
  ])('is_register %i opens %s; the check sends the number as a JSON number', async (isRegister, url) => {
    t.http.on('POST', /\/is_register$/, reply({ code: 200, msg: '', data: { is_register: isRegister } }));
    const w = await open(InputPhone);
    // The field drops the spaces around and inside the number, so ' 1360000000 1 ' becomes the
    // eleven digits 13600000001 in the input itself, not just in the request.
    await w.find('[data-test="phone-field"] input').setValue(' 1360000000 1 ');
    expect((w.find('[data-test="phone-field"] input').element as HTMLInputElement).value).toBe('13600000001');
    await w.find('[data-test="login-next"]').trigger('click');
    await flushPromises();
    expect(sent('/is_register')).toEqual([{ identity_type: 1, identifier: 13600000001 }]);
    expect(opened()).toEqual([url]);
    w.unmount();
  });

  it.each([
    ['封禁', '封禁'],
    ['', '数据获取失败，请稍后重试～'],
  ])('a refused check shows the msg %j or the fallback', async (msg, shown) => {
    t.http.on('POST', /\/is_register$/, reply({ code: 400, msg }));
    const w = await open(InputPhone);
    await w.find('[data-test="phone-field"] input').setValue('13600000001');
    // Submitting the form must do the same as tapping the button, which the other tests of this
    // page use.
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([shown]);
    expect(opened()).toEqual([]);
    w.unmount();
  });
});

describe('phone page back arrow', () => {
  it('closes the phone page when a page lies below it', async () => {
    // This replaces the host made with `launch: false`: a launched host plus one navigation puts a
    // page below the phone page, so there is something to go back to.
    t = installTestHost();
    await t.host.pages.navigateTo('/pages/login/inputPhone');
    await t.settle();
    const w = await open(InputPhone);
    await w.find('[data-test="login-back"]').trigger('click');
    await t.settle();
    expect(backs()).toEqual([1]);
    w.unmount();
  });

  it('goes to the home tab when the phone page was opened alone', async () => {
    const w = await open(InputPhone);
    await w.find('[data-test="login-back"]').trigger('click');
    // With nothing below, a `navigateBack` would have no target, so the arrow switches to the home
    // tab instead.
    expect(t.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tabBar/home/home' });
    w.unmount();
  });
});

describe('leaving the flow', () => {
  // The handler and the rule that holds back 401 codes live in modules and outlast a test, so both
  // are reset here. This hook runs before the outer one, while the clock is still faked, which
  // `runOnlyPendingTimers` needs.
  afterEach(() => {
    setSpecialCodeHandler(null);
    userActed();
    vi.runOnlyPendingTimers();
  });

  // The pages shown after the flow closes (the one under it, again when a pop-up over it closes) ask
  // while logged out and answer 401: they must not reopen the login. A login (a new token) or the
  // user's next action (a tap, a tab shown, the app back in front) ends the rule.
  it.each([
    ['without logging in, a call of the page shown again', false, 'none', []],
    ['without logging in, a call made after a pop-up closed a while later', false, 'time', []],
    ['after a login stored a new token', true, 'none', [401]],
    ['without logging in, a call after the next action of the user', false, 'action', [401]],
  ])('%s: the 401 codes reported are %j', async (_, newToken, then, reported) => {
    const codes: unknown[] = [];
    setSpecialCodeHandler((code) => void codes.push(code));
    t.http.on('GET', /\/user\/info$/, reply({ code: 401, msg: '' }));
    // `mountPage` is called directly because the test needs `ctx` to run the unload hook, which
    // `open` does not return.
    const { wrapper, ctx } = mountPage(InputPhone, null, {}, {});
    await flushPromises();
    // The token is stored before the page unloads, in the order of a real login: the reply brings
    // the token, then the flow closes.
    if (newToken) t.host.secureStorage.set(STORAGE_KEYS.userToken, 'fresh-token');
    ctx.run('unload');
    // A whole minute passes without a user action, and the 401 must still go unreported: time
    // alone does not end the rule.
    if (then === 'time') vi.advanceTimersByTime(60_000);
    if (then === 'action') userActed();
    // The caller receives its 401 in all four cases. What the rule holds back is the report to the
    // special code handler.
    await expect(user.info()).resolves.toMatchObject({ code: 401 });
    expect(codes).toEqual(reported);
    wrapper.unmount();
  });
});

describe('secrets', () => {
  it.each([
    [LoginPsd, { phone: '13800138000', register: '0' }, '[data-test="password"] input', 'Pw-Secret-77'],
    [SetPsd, { phone: '13800138000', code: '123456' }, '[data-test="password"] input', 'Pw-Secret-77'],
    [VerifyCode, { phone: '13800138000' }, '[data-test="code-field"]', '987654'],
  ])(
    'page %# logs neither the password nor the code when the transport fails',
    async (page, query, field, secret) => {
      // No route answers: every call fails twice in the transport and is logged by the request client.
      const w = await open(page, query);
      await w.find(field).setValue(secret);
      // The password pages send on submit; the code page sends at six characters.
      if (page !== VerifyCode) await w.find('form').trigger('submit');
      await flushPromises();
      // Without this check the next one would prove nothing, since an empty log cannot contain the
      // secret.
      expect(t.logs.length).toBeGreaterThan(0);
      // The log is turned into text as a whole, so a secret nested deep inside a logged request is
      // found as well.
      expect(JSON.stringify(t.logs)).not.toContain(secret);
      w.unmount();
    },
  );
});

describe('not-registered dialog', () => {
  it('"立即注册" closes the dialog first, then opens the sign-up code page', async () => {
    const w = await open(NoRegister, { phone: '13600000001' });
    await w.find('[data-test="no-register-go"]').trigger('click');
    await flushPromises();
    // The order is part of the check. Were the code page opened first, the `navigateBack` would
    // close that page and leave the dialog standing.
    expect(t.nav).toEqual([
      { op: 'navigateBack', delta: 1 },
      { op: 'navigateTo', url: '/pages/login/verifyCode?phone=13600000001&register=1' },
    ]);
    w.unmount();
  });

  // Both ways out must end in a single step back, with no sign-up page opened after it.
  it.each([
    ['"知道了"', (w: any) => w.find('[data-test="no-register-ok"]').trigger('click')],
    ['Escape', (w: any) => w.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
  ])('%s only closes the dialog', async (_n, act) => {
    const w = await open(NoRegister, { phone: '13600000001' });
    await act(w);
    expect(t.nav).toEqual([{ op: 'navigateBack', delta: 1 }]);
    w.unmount();
  });
});

describe('code page', () => {
  // `register` 1 gives purpose 2, `forget` 1 gives purpose 3, and otherwise it is 1. A query
  // without the flags counts as a plain code login, like one with both at 0.
  it.each([
    [{ register: '1' }, 2],
    [{ register: '0', forget: '1' }, 3],
    [{ register: '0', forget: '0' }, 1],
    [{}, 1],
  ])('with %j asks for a code of purpose %i on open and shows the phone', async (query, type) => {
    t.http.on('POST', /\/sms_code$/, reply({ code: 200, msg: '' }));
    const w = await open(VerifyCode, { phone: '13600000001', ...query });
    // Opening the page is enough to send the request; nothing was tapped. The phone goes out as
    // text here, whereas the `/is_register` check sends it as a number.
    expect(sent('/sms_code')).toEqual([{ type, phone: '13600000001' }]);
    expect(w.text()).toContain('验证码已发送至 +86 13600000001');
    w.unmount();
  });

  it('counts 60 seconds down, then offers "重新获取", which counts again and asks with the same purpose', async () => {
    // The request is refused on purpose: the countdown must start all the same, so that a user
    // told to slow down cannot ask again at once.
    t.http.on('POST', /\/sms_code$/, reply({ code: -1, msg: '发送太频繁' }));
    const w = await open(VerifyCode, { phone: '13600000001', register: '1' });
    expect(toasts()).toEqual(['发送太频繁']);
    expect(w.find('[data-test="countdown"]').text()).toBe('60s后重新获取');
    expect(w.find('[data-test="resend"]').exists()).toBe(false);
    // 60 − 59 = 1, the last value shown. One more second ends the countdown and brings the resend
    // button.
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(w.find('[data-test="countdown"]').text()).toBe('1s后重新获取');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // The countdown element is hidden by style and stays in the page, while the resend button is
    // really added and removed. That is why one is checked by its style and the other by `exists`.
    expect(w.find('[data-test="countdown"]').attributes('style')).toContain('hidden');
    await w.find('[data-test="resend"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="countdown"]').text()).toBe('60s后重新获取');
    expect(w.find('[data-test="resend"]').exists()).toBe(false);
    // The tapped button is gone; the focus waits in the code field, not on the page's body.
    expect(document.activeElement).toBe(w.find('[data-test="code-field"]').element);
    expect(sent('/sms_code')).toEqual([
      { type: 2, phone: '13600000001' },
      { type: 2, phone: '13600000001' },
    ]);
    w.unmount();
  });

  it('a wrong code for a code login says so and stays locked until the boxes are tapped', async () => {
    t.http.on('POST', /\/sms_code$/, reply({ code: 200, msg: '' }));
    // The handler reads `good` at each request, so the same route can refuse the first code and
    // accept the second.
    let good = false;
    t.http.on('POST', /\/login$/, () =>
      reply(good ? { code: 200, msg: '' } : { code: 400, msg: '验证码错误' }),
    );
    const w = await open(VerifyCode, { phone: '13600000001', register: '0', forget: '0' });
    const field = () => w.find<HTMLInputElement>('[data-test="code-field"]');
    // The sixth character sends the login by itself; there is no submit here.
    await field().setValue('000000');
    await flushPromises();
    // `validate_type` 2 marks the credential as an SMS code. The password page sends 1 with the
    // password in the same field.
    expect(sent('/login')).toEqual([
      { identity_type: 1, validate_type: 2, identifier: '13600000001', credential: '000000' },
    ]);
    // The page shows its own wording, not the server's `msg`, which here reads 验证码错误.
    expect(toasts()).toEqual(['短信验证码错误']);
    expect(field().element.readOnly).toBe(true);
    expect(backs()).toEqual([]);

    // Tapping the boxes lifts the lock. Until then the field is read-only, so the refused code
    // cannot be edited and sent again.
    await w.find('[data-test="code-boxes"]').trigger('click');
    expect(field().element.readOnly).toBe(false);
    good = true;
    await field().setValue('123456');
    await flushPromises();
    // Three pages lie on the stack on this route: phone entry, password and code.
    expect(backs()).toEqual([3]);
    w.unmount();
  });

  // For a forgotten password and for a sign-up the code is not used up here: it travels on in the
  // URL, and the next page sends it along with the new password.
  it.each([
    [{ forget: '1', register: '0' }, '/pages/login/set_psd?phone=13600000001&code=123456'],
    [{ register: '1' }, '/pages/login/login_psd?phone=13600000001&code=123456&register=1'],
  ])('with %j six characters open %s without logging in', async (query, url) => {
    t.http.on('POST', /\/sms_code$/, reply({ code: 200, msg: '' }));
    const w = await open(VerifyCode, { phone: '13600000001', ...query });
    await w.find('[data-test="code-field"]').setValue('123456');
    await flushPromises();
    expect(opened()).toEqual([url]);
    expect(sent('/login')).toEqual([]);
    w.unmount();
  });
});

describe('password page', () => {
  // The accepted range is 6 to 16 characters after trimming. The last value has 11 characters with
  // its spaces and would pass if it were measured before the trim; without them it has 5.
  it.each([[''], ['12345'], ['a'.repeat(17)], ['   12345   ']])(
    'the password %j shows "密码长度在6~16之间" and sends nothing',
    async (pw) => {
      const w = await open(LoginPsd, { phone: '13800138000', register: '0' });
      await w.find('[data-test="password"] input').setValue(pw);
      await w.find('[data-test="login-next"]').trigger('click');
      await flushPromises();
      expect(toasts()).toEqual(['密码长度在6~16之间']);
      expect(t.http.requests).toHaveLength(0);
      w.unmount();
    },
  );

  it('a login sends the trimmed password; 200 closes two pages, a refusal shows its msg', async () => {
    // The route reads this variable at each request, so changing it below turns the refusal into a
    // success for the second submit.
    let answer: unknown = { code: 400, msg: '手机号或密码错误' };
    t.http.on('POST', /\/login$/, () => reply(answer));
    const w = await open(LoginPsd, { phone: '13800138000', register: '0' });
    expect(w.find('h1').text()).toBe('请输入登录密码');
    expect(w.find('[data-test="invite-code"]').exists()).toBe(false);
    await w.find('[data-test="password"] input').setValue(' demo123456 ');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual(['手机号或密码错误']);
    answer = { code: 200, msg: '' };
    await w.find('form').trigger('submit');
    await flushPromises();
    // The last request is the accepted one. The spaces typed around the password are gone from
    // `credential`.
    expect(sent('/login').at(-1)).toEqual({
      identity_type: 1,
      validate_type: 1,
      identifier: '13800138000',
      credential: 'demo123456',
    });
    // Two pages: phone entry and password.
    expect(backs()).toEqual([2]);
    w.unmount();
  });

  it('a login the storage cannot keep says so, and the token still serves the next screen', async () => {
    // A token that could not be stored is held in module memory, so one left by an earlier test is
    // cleared first.
    resetUnkeptToken();
    // With no room in the storage the token from the `access-token` header cannot be saved.
    t.storageQuota = 0;
    t.http.on('POST', /\/login$/, {
      statusCode: 200,
      header: { 'access-token': 'tok-1' },
      data: { code: 200, msg: '' },
    });
    t.http.on('GET', /\/user\/info$/, reply({ code: 200, data: { name: 'u' } }));
    const w = await open(LoginPsd, { phone: '13800138000', register: '0' });
    await w.find('[data-test="password"] input').setValue('demo123456');
    await w.find('form').trigger('submit');
    await flushPromises();
    // The login counts as done although the token was not kept: the pages close as usual and a
    // toast tells the user.
    expect(backs()).toEqual([2]);
    expect(toasts()).toEqual([TOKEN_NOT_KEPT]);
    await user.info();
    // The token is not in the storage, so the next request must take it from memory.
    expect(t.http.requests.at(-1)?.header['access-token']).toBe('tok-1');
    w.unmount();
  });

  // A sign-up shows the server's `msg` on success as well. It closes three pages (phone entry,
  // code, password), because the dialog in between had already closed itself; a refusal closes
  // none.
  it.each([
    [{ code: 200, msg: '注册成功' }, '注册成功', [3]],
    [{ code: 400, msg: '验证码错误' }, '验证码错误', []],
    [{ code: 400, msg: '' }, '数据获取失败，请稍后重试～', []],
  ])('a sign-up sends every field; %j shows %j and closes %j pages', async (answer, shown, closed) => {
    t.http.on('POST', /\/register$/, reply(answer));
    const w = await open(LoginPsd, { phone: '13600000001', register: '1', code: '123456' });
    expect(w.find('h1').text()).toBe('请设置登录密码');
    expect(w.find('[data-test="forget"]').exists()).toBe(false);
    await w.find('[data-test="password"] input').setValue('secret12');
    await w.find('[data-test="invite-code"] input').setValue(' V1ABCD ');
    await w.find('[data-test="login-next"]').trigger('click');
    await flushPromises();
    // The phone fills both `phone` and `identifier`, the code comes from the page's query, the
    // device number is brand and model joined, and the invite code is trimmed.
    expect(sent('/register')).toEqual([
      {
        identity_type: 1,
        phone: '13600000001',
        device_number: 'Xiaomi14',
        phone_system: 1,
        register_channel: 'app',
        credential: 'secret12',
        identifier: '13600000001',
        code_type: 2,
        code: '123456',
        nick_name: '',
        avatar: '',
        inviter_code: 'V1ABCD',
      },
    ]);
    expect(toasts()).toEqual([shown]);
    expect(backs()).toEqual(closed);
    w.unmount();
  });

  // Both links open the same code page for a known number and differ in `forget`, which there
  // selects purpose 3 for a reset or 1 for a code login.
  it.each([
    ['forget', '/pages/login/verifyCode?phone=13800138000&register=0&forget=1'],
    ['code-login', '/pages/login/verifyCode?phone=13800138000&register=0&forget=0'],
  ])('"%s" opens %s', async (link, url) => {
    const w = await open(LoginPsd, { phone: '13800138000', register: '0' });
    await w.find(`[data-test="${link}"]`).trigger('click');
    await flushPromises();
    expect(opened()).toEqual([url]);
    w.unmount();
  });
});

describe('new-password page', () => {
  // The range is 6 to 18, but not all characters weigh the same. Latin letters count 1 each: 18
  // pass, while 19 and 5 fail. Three Chinese characters or three '^' pass, so each must weigh at
  // least 2 to reach 6; at a weight of 2, ten Chinese characters make 20 and are too long.
  it.each([
    ['三个字', true],
    ['^^^', true],
    ['a'.repeat(18), true],
    ['a'.repeat(19), false],
    ['十个汉字十个汉字十个', false],
    ['abcde', false],
  ])('the password %j passes the weighted length check: %s', async (pw, ok) => {
    t.http.on('POST', /\/forget_password$/, reply({ code: 200, msg: '' }));
    const w = await open(SetPsd, { phone: '13600000001', code: '123456' });
    await w.find('[data-test="password"] input').setValue(pw);
    await w.find('[data-test="login-next"]').trigger('click');
    await flushPromises();
    if (ok) {
      expect(sent('/forget_password')).toEqual([{ sms_code: '123456', password: pw, phone: '13600000001' }]);
      // Four pages: phone entry, password, code and this one.
      expect(backs()).toEqual([4]);
    } else {
      expect(toasts()).toEqual(['亲，密码长度在6~18位之间']);
      expect(t.http.requests).toHaveLength(0);
    }
    w.unmount();
  });

  it.each([
    ['验证码已过期', '验证码已过期'],
    ['', '数据获取失败，请稍后重试～'],
  ])('a refusal with the msg %j shows %j and closes nothing', async (msg, shown) => {
    t.http.on('POST', /\/forget_password$/, reply({ code: 400, msg }));
    const w = await open(SetPsd, { phone: '13600000001', code: '123456' });
    // The clear button is there before anything has been typed.
    expect(w.find('[data-test="field-clear"]').exists()).toBe(true);
    await w.find('[data-test="password"] input').setValue('newpass1');
    await w.find('[data-test="login-next"]').trigger('click');
    await flushPromises();
    // The server's reason is shown when it gives one and the general text otherwise. The page
    // stays open so that the user can try again.
    expect(toasts()).toEqual([shown]);
    expect(backs()).toEqual([]);
    w.unmount();
  });
});
