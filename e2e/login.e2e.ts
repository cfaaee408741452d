/*
 * Walks the login windows as a user does: sign-up, login by password or code, a forgotten
 * password, keyboard use and a guest who declines. The number entered decides the way on: one
 * without an account meets the register dialog, a known one the password window. Small helpers
 * open the flow, fill it in and check that no login window is left over the page below. SMS codes
 * are read back through the API with a start time, which must be taken before the tap that sends
 * the code. Other tests follow the stored token through new tabs, restarts, refused writes and a
 * 431.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectAccessible,
  loginThroughApi,
  pageUrl,
  pageWindow,
  readSmsCode,
  searchGoods,
  shot,
  test,
  windowSelector,
} from './fixtures';

const PHONE_PAGE = '/pages/login/inputPhone';
const PASSWORD_PAGE = '/pages/login/login_psd';
const CODE_PAGE = '/pages/login/verifyCode';
const NEW_PASSWORD_PAGE = '/pages/login/set_psd';
const DIALOG = '/pages/login/components/noRegister_dialog';
const DETAIL = '/pages/common/goods-detail/goods-detail';
const HOME = '/pages/tabBar/home/home';

/**
 * Matches by the start of the path, so the register dialog, which lies under the same folder,
 * counts as a login window too.
 */
const loginWindows = (page: Page) => page.locator('section.vt-window[data-path^="/pages/login/"]');

/**
 * Starts at random because accounts made by an earlier run may still exist on the server. The
 * counter then keeps numbers apart within one worker process.
 */
let phoneCount = Math.floor(Math.random() * 1e6);
/** A number of this test's own that has no account yet. */
function newPhone(workerIndex: number): string {
  // Builds 11 digits: 136, two for the worker and six for the counter. Worker 3 with the counter
  // at 41 gives 13603000042. The remainders keep the length fixed.
  return `136${String(workerIndex % 100).padStart(2, '0')}${String(++phoneCount % 1e6).padStart(6, '0')}`;
}

/** 0 critical and 0 serious axe violations inside one page window. */
const expectWindowAccessible = (page: Page, path: string) =>
  expectAccessible(page, { include: [windowSelector(path)] });

/** Opens the login flow over the home tab, as the request client does on a 401. */
async function openLoginOverHome(page: Page) {
  await page.goto('/');
  // Home must be up before the hash changes, since the tests expect to find it underneath when the
  // flow closes.
  await expect(pageWindow(page, HOME)).toBeVisible();
  // Changing only the hash does not reload the document, so the home window stays open below the
  // login.
  await page.evaluate((hash) => (window.location.hash = hash), pageUrl(PHONE_PAGE).slice(1));
  const win = pageWindow(page, PHONE_PAGE);
  await expect(win.getByRole('heading', { name: '输入手机号' })).toBeVisible();
  return win;
}

async function enterPhone(page: Page, phone: string) {
  const win = pageWindow(page, PHONE_PAGE);
  // Filling replaces what is there, so a test can call this again after a refused number.
  await win.getByLabel('手机号（+86）').fill(phone);
  await win.getByRole('button', { name: '下一步' }).click();
}

async function typeCode(page: Page, code: string) {
  // Sends one key at a time, like a person typing. No button is pressed afterwards: callers expect
  // the complete code to submit itself.
  await pageWindow(page, CODE_PAGE).getByLabel('验证码').pressSequentially(code);
}

async function expectBackOn(page: Page, path: string) {
  // Counts windows in the document, hidden ones included, so a login page left behind under
  // another one fails as well.
  await expect(loginWindows(page)).toHaveCount(0);
  await expect(pageWindow(page, path)).toBeVisible();
}

/**
 * Asks the server directly, apart from the page's own session, so a true result proves that the
 * password was really stored.
 */
async function passwordWorks(request: APIRequestContext, phone: string, password: string) {
  const r = await request.post('/api/login', {
    data: { identity_type: 1, validate_type: 1, identifier: phone, credential: password },
  });
  // The outcome is read from the code in the JSON body; the HTTP status is not looked at.
  return (await r.json()).code === 200;
}

test.describe('login and registration', () => {
  test('a buy while logged out signs up with an SMS code and lands back on the detail page', async ({
    page,
    request,
  }) => {
    const phone = newPhone(test.info().workerIndex);
    const goods = (await searchGoods(request, 2))[0];
    await page.goto(pageUrl(DETAIL, { title: '', name: '', param: { detail: goods } }));
    const detail = pageWindow(page, DETAIL);
    await expect(detail.locator('.detail__img').first()).toBeVisible();
    await detail.locator('[data-test="buy"]').click();

    // The 401 of the buy opens the phone page, which has its own way back.
    const phoneWin = pageWindow(page, PHONE_PAGE);
    await expect(phoneWin.getByRole('heading', { name: '输入手机号' })).toBeVisible();
    await expect(phoneWin.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(phoneWin.getByLabel('手机号（+86）')).toBeFocused();
    await shot(page, 'inputPhone');
    await expectWindowAccessible(page, PHONE_PAGE);

    // Ten digits, one short of a mobile number, so the flow must stay on this window.
    await enterPhone(page, '1380013800');
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible();

    await enterPhone(page, phone);
    const dialog = pageWindow(page, DIALOG);
    await expect(dialog.getByRole('dialog', { name: '尚未注册' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即注册' })).toBeFocused();
    await shot(page, 'noRegister_dialog');
    await expectWindowAccessible(page, DIALOG);
    // Escape closes the dialog and keeps the number.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(phoneWin.getByLabel('手机号（+86）')).toHaveValue(phone);

    // Taken before the taps that lead to the code window, so that an older message is not picked
    // up by mistake.
    const since = Date.now();
    await phoneWin.getByRole('button', { name: '下一步' }).click();
    await dialog.getByRole('button', { name: '立即注册' }).click();
    const codeWin = pageWindow(page, CODE_PAGE);
    await expect(codeWin.getByText(`验证码已发送至 +86 ${phone}`)).toBeVisible();
    await expect(codeWin.getByText(/^\d+s后重新获取$/)).toBeVisible();
    // While the countdown runs, the button to send again must be absent, not merely disabled.
    await expect(codeWin.getByRole('button', { name: '重新获取' })).toHaveCount(0);
    await shot(page, 'verifyCode');
    await expectWindowAccessible(page, CODE_PAGE);
    // The type follows the purpose of the code: 2 for this sign-up, 1 for login by code and 3 for
    // a forgotten password.
    await typeCode(page, await readSmsCode(request, phone, { type: 2, since }));

    const pwWin = pageWindow(page, PASSWORD_PAGE);
    await expect(pwWin.getByRole('heading', { name: '请设置登录密码' })).toBeVisible();
    await expect(pwWin.getByLabel('邀请码（选填）')).toBeVisible();
    await shot(page, 'login_psd-signup');
    await expectWindowAccessible(page, PASSWORD_PAGE);
    await pwWin.getByLabel('登录密码').fill('secret12');
    await pwWin.getByRole('button', { name: '下一步' }).click();

    await expect(page.getByText('注册成功')).toBeVisible();
    // The detail page was opened before the flow and must still be there once all login windows
    // are gone.
    await expectBackOn(page, DETAIL);
    expect(await page.evaluate(() => window.localStorage.getItem('secure:user_token'))).toBeTruthy();
    expect(await passwordWorks(request, phone, 'secret12')).toBe(true);
  });

  test('log in by password: a wrong one shows the server message, the right one closes the flow', async ({
    page,
  }) => {
    await openLoginOverHome(page);
    await enterPhone(page, DEMO_PHONE);
    const pwWin = pageWindow(page, PASSWORD_PAGE);
    await expect(pwWin.getByRole('heading', { name: '请输入登录密码' })).toBeVisible();
    await expect(pwWin.getByText(`登录账户 +86 ${DEMO_PHONE}`)).toBeVisible();
    const field = pwWin.getByLabel('登录密码');
    await expect(field).toBeFocused();

    // Pressed before anything is typed, so the length message answers an empty password.
    await pwWin.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('密码长度在6~16之间')).toBeVisible();

    await field.fill('wrong-pass');
    await expect(field).toHaveAttribute('type', 'password');
    // Found by its label, and the same locator is used after the tap. The label must therefore
    // stay the same, with only aria-pressed telling the state.
    const eye = pwWin.getByRole('button', { name: '显示密码' });
    await eye.click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'login_psd-login');
    await expectWindowAccessible(page, PASSWORD_PAGE);
    await field.press('Enter');
    await expect(page.getByText('手机号或密码错误')).toBeVisible();

    await field.fill(DEMO_PASSWORD);
    // The earlier wrong attempt must leave the field usable, as the right password goes into the
    // same window.
    await field.press('Enter');
    await expectBackOn(page, HOME);
    expect(await page.evaluate(() => window.localStorage.getItem('secure:user_token'))).toBeTruthy();
  });

  test('a login in the browser outlives its tab and a restart, as on the phones, and is never logged', async ({
    page,
    context,
    browser,
    baseURL,
  }) => {
    const logged: string[] = [];
    // Attached before the first navigation, so lines written while the app starts are collected
    // too.
    page.on('console', (m) => logged.push(m.text()));
    await openLoginOverHome(page);
    await enterPhone(page, DEMO_PHONE);
    await pageWindow(page, PASSWORD_PAGE).getByLabel('登录密码').fill(DEMO_PASSWORD);
    await pageWindow(page, PASSWORD_PAGE).getByLabel('登录密码').press('Enter');
    await expectBackOn(page, HOME);
    const token = await page.evaluate(() => window.localStorage.getItem('secure:user_token'));
    expect(token).toBeTruthy();

    // A blank name is excluded as well as the guest's: before the profile arrives an empty text
    // would already pass the first check.
    const centreShowsTheUser = async (p: Page) => {
      await p.goto('/#/pages/tabBar/userCenter/userCenter');
      const name = pageWindow(p, '/pages/tabBar/userCenter/userCenter').locator('[data-test="uc-name"]');
      await expect(name).not.toHaveText('游客');
      await expect(name).not.toHaveText('');
      await expect(loginWindows(p)).toHaveCount(0);
    };
    // A new tab of the same browser.
    const tab = await context.newPage();
    tab.on('console', (m) => logged.push(m.text()));
    await centreShowsTheUser(tab);
    // The browser closed and started again: only what it keeps on disk is there.
    const restarted = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      storageState: await context.storageState(),
    });
    // The saved state carries cookies and localStorage but not sessionStorage, so a token kept
    // only for the session would fail here. This context was opened by hand and is closed even
    // when the check fails.
    try {
      await centreShowsTheUser(await restarted.newPage());
    } finally {
      await restarted.close();
    }
    // Comparing the matching lines with an empty list, rather than a yes or no, shows the
    // offending line when it fails.
    expect(logged.filter((line) => line.includes(token!))).toEqual([]);
  });

  test('a storage that refuses writes: the login says it cannot be kept, and the next screen still has the user', async ({
    page,
  }) => {
    // Runs before the page's own scripts. Patching the prototype makes localStorage and
    // sessionStorage both refuse writes.
    await page.addInitScript(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openLoginOverHome(page);
    await enterPhone(page, DEMO_PHONE);
    await pageWindow(page, PASSWORD_PAGE).getByLabel('登录密码').fill(DEMO_PASSWORD);
    await pageWindow(page, PASSWORD_PAGE).getByLabel('登录密码').press('Enter');
    await expectBackOn(page, HOME);
    await expect(
      page.locator('.van-toast', { hasText: '登录信息无法保存在本机，关闭App后需重新登录' }),
    ).toBeVisible();
    // Goes on by tapping the tab, not by loading an address: a reload would lose a login that is
    // held only in memory.
    await page.locator('nav.vt-tabbar').getByRole('tab', { name: '我的' }).click();
    const name = pageWindow(page, '/pages/tabBar/userCenter/userCenter').locator('[data-test="uc-name"]');
    await expect(name).not.toHaveText('游客');
    await expect(loginWindows(page)).toHaveCount(0);
  });

  test('a stored token too large for the server (431) is dropped, so the user can log in again', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run again on each load. Without this mark in sessionStorage, a reload would
      // put back the oversized token the app had just dropped.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('secure:user_token', 'x'.repeat(20000));
      }
    });
    const refused: number[] = [];
    // Listens before the navigation, because the refused calls may come as soon as the centre
    // opens.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/') && r.status() === 431) refused.push(r.status());
    });
    await page.goto('/#/pages/tabBar/userCenter/userCenter');
    // The centre's calls answer 431 once; the token goes and the next call asks for a login.
    await expect(pageWindow(page, PHONE_PAGE)).toBeVisible();
    // Null means the key itself is gone; an emptied value would not pass.
    expect(await page.evaluate(() => localStorage.getItem('secure:user_token'))).toBeNull();
    expect(refused.length).toBeGreaterThan(0);
    await enterPhone(page, DEMO_PHONE);
    await pageWindow(page, PASSWORD_PAGE).getByLabel('登录密码').fill(DEMO_PASSWORD);
    await pageWindow(page, PASSWORD_PAGE).getByLabel('登录密码').press('Enter');
    await expect(loginWindows(page)).toHaveCount(0);
    const name = pageWindow(page, '/pages/tabBar/userCenter/userCenter').locator('[data-test="uc-name"]');
    await expect(name).not.toHaveText('游客');
  });

  test('log in by code: a wrong code locks the boxes until they are tapped', async ({ page, request }) => {
    await openLoginOverHome(page);
    await enterPhone(page, DEMO_PHONE);
    // Noted before the tap below, which is what sends the code.
    const since = Date.now();
    await pageWindow(page, PASSWORD_PAGE).getByRole('button', { name: '验证码登录' }).click();
    const codeWin = pageWindow(page, CODE_PAGE);
    const code = await readSmsCode(request, DEMO_PHONE, { type: 1, since });
    // Always differs from the real code: if that is 000000 then 111111 is used, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await typeCode(page, wrong);
    await expect(page.getByText('短信验证码错误')).toBeVisible();
    const boxes = codeWin.locator('[data-test="code-boxes"]');
    await expect(boxes).toHaveAttribute('data-locked', 'true');
    await expect(codeWin.getByLabel('验证码')).toHaveAttribute('readonly', '');
    await shot(page, 'verifyCode-locked');
    await expectWindowAccessible(page, CODE_PAGE);
    // A key pressed while locked must change nothing, so the wrong code is still in the field
    // afterwards.
    await codeWin.getByLabel('验证码').press('1');
    await expect(codeWin.getByLabel('验证码')).toHaveValue(wrong);

    // The tap both unlocks and empties the boxes, which leaves room for a full new code.
    await boxes.click();
    await expect(boxes).toHaveAttribute('data-locked', 'false');
    await expect(codeWin.getByLabel('验证码')).toHaveValue('');
    // The code read earlier is still good: one wrong attempt must not use it up.
    await typeCode(page, code);
    await expectBackOn(page, HOME);
  });

  test('the forgotten-password path sets a new password and closes its four pages', async ({
    page,
    request,
  }) => {
    // An account of this test's own: a new password ends every session of the account.
    const phone = newPhone(test.info().workerIndex);
    // Gives the new number an account, so that entering it leads to the password window and not to
    // the register dialog.
    await loginThroughApi(page, phone);

    await openLoginOverHome(page);
    await enterPhone(page, phone);
    const since = Date.now();
    await pageWindow(page, PASSWORD_PAGE).getByRole('button', { name: '忘记密码' }).click();
    await typeCode(page, await readSmsCode(request, phone, { type: 3, since }));

    const win = pageWindow(page, NEW_PASSWORD_PAGE);
    await expect(win.getByRole('heading', { name: '请设置密码' })).toBeVisible();
    await expect(win.getByText('请输入6~18位密码')).toBeVisible();
    await expect(win.getByRole('button', { name: '清除密码' })).toBeVisible();
    const field = win.getByLabel('新密码');
    // Nineteen letters, one more than the upper limit of 18.
    await field.fill('abcdefghijklmnopqrs');
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('亲，密码长度在6~18位之间')).toBeVisible();

    // Three Chinese characters and two letters are expected to pass the 6 to 18 rule, so the rule
    // cannot count each character as one.
    await field.fill('新密码ab');
    await shot(page, 'set_psd');
    await expectWindowAccessible(page, NEW_PASSWORD_PAGE);
    await win.getByRole('button', { name: '登录', exact: true }).click();
    await expectBackOn(page, HOME);
    // Checks that the Chinese characters reached the server unchanged, not only that the windows
    // closed.
    expect(await passwordWorks(request, phone, '新密码ab')).toBe(true);
  });

  test('keyboard only: Tab reaches the back arrow, the field and the button; Enter goes on', async ({
    page,
  }) => {
    const win = await openLoginOverHome(page);
    // The typing below goes to whatever has the focus, so the field must hold it without a click.
    await expect(win.getByLabel('手机号（+86）')).toBeFocused();
    await page.keyboard.type(DEMO_PHONE);
    await page.keyboard.press('Tab');
    // The clear button stands between the field and the next button in the Tab order, hence two
    // presses.
    await expect(win.getByRole('button', { name: '清除手机号' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(win.getByRole('button', { name: '下一步' })).toBeFocused();
    await page.keyboard.press('Enter');
    const pwWin = pageWindow(page, PASSWORD_PAGE);
    // Waiting for the focus is needed here: keys sent before the new window takes it would go
    // elsewhere.
    await expect(pwWin.getByLabel('登录密码')).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expectBackOn(page, HOME);
  });

  test('the back arrow closes the phone page and returns to the page below', async ({ page }) => {
    const win = await openLoginOverHome(page);
    await win.getByRole('button', { name: '返回' }).click();
    await expectBackOn(page, HOME);
  });
});

test.describe('a guest on the user centre', () => {
  // This group needs the activity window to come up, so the fixture option is switched off for it.
  test.use({ hideDailyWindows: false });

  test('meets the login once per action: closing it and the pop-up after it does not bring it back', async ({
    page,
  }) => {
    const UC = '/pages/tabBar/userCenter/userCenter';
    // The home page's own window stays away: this is about the centre's.
    await page.addInitScript(() => localStorage.setItem('lasttime_actdialog_1', String(Date.now())));
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    const phoneWin = pageWindow(page, PHONE_PAGE);
    await expect(phoneWin).toBeVisible();
    await phoneWin.getByRole('button', { name: '返回' }).click();
    await expect(loginWindows(page)).toHaveCount(0);

    // The centre's activity window comes up over it; closing it shows the centre again, asking again.
    const windows = page.locator('section.vt-window[data-path="/pages/modal/modal"]:not(.vt-window--hidden)');
    await expect(windows).toHaveCount(1);
    // The wait starts before the tap and is awaited later. Started after the tap, it could miss a
    // quick reply.
    const asked = page.waitForResponse('**/api/user/info');
    await windows.locator('[data-test="activity-close"]').click();
    await expect(windows).toHaveCount(0);
    // Proves that the centre did ask again and was refused, so the missing login window below is
    // not just due to a call that was never made.
    expect((await (await asked).json()).code).toBe(401);
    // Gives a login opened late by that refusal time to show before the count.
    await page.waitForTimeout(1500);
    await expect(loginWindows(page)).toHaveCount(0);
    await expect(pageWindow(page, UC).locator('[data-test="uc-name"]')).toHaveText('游客');

    // A new action of the user: the login opens again, once.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(phoneWin).toBeVisible();
    // Allows a second window to appear, since several refused calls of the centre could each ask
    // for a login.
    await page.waitForTimeout(800);
    await expect(loginWindows(page)).toHaveCount(1);
  });
});
