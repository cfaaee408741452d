/*
 * Takes two orders through the demo purchase page: one is left to settle and its rebate withdrawn,
 * the other is refunded before it settles. The first test carries two values from page to page:
 * `rebate`, read once on the detail and compared with the later amounts, and `orderNo`, which
 * finds the same order in the list and the income details. The second test prepares its purchase
 * through the API and uses the browser from the purchase page on. Both depend on the settlement
 * delay: the checks on a paid order have to finish within it, those on the outcome come after it.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, pageUrl, pageWindow, readSmsCode, shot, test } from './fixtures';

// The whole rebate loop as a new user meets it: find a Taobao product, sign up on the way to buying
// it, authorise Taobao, buy it through the promotion link, place the order on the demo purchase page,
// find it in the order list with the rebate the detail showed, see it settle into the balance and
// the income details, and withdraw it. The server settles orders DEMO_SETTLE_MS (10 s, playwright.config.ts) after payment.

const DETAIL = '/pages/common/goods-detail/goods-detail';
const PHONE_PAGE = '/pages/login/inputPhone';
const CODE_PAGE = '/pages/login/verifyCode';
const PASSWORD_PAGE = '/pages/login/login_psd';
const DIALOG = '/pages/login/components/noRegister_dialog';
const OUTWIN = '/pages/plate/outwin/outwin';
const UC = '/pages/tabBar/userCenter/userCenter';
const INCOME = '/pages/plate/userDetail/userDetail';
const TIXIAN = '/pages/plate/tixian/tixian';
const BIND = '/pages/plate/tixian/bind_alipay';
const ORDERS = '/pages/plate/my-order/my-order';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The amount in "…¥18.62". */
const amountIn = (text: string) => /¥\s*(\d+\.\d{2})/.exec(text)?.[1] ?? '';

/**
 * A random start makes it unlikely that a repeated run meets a number already registered on the
 * server.
 */
let phoneCount = Math.floor(Math.random() * 1e6);
/**
 * Makes 11 digits: 135, two for the worker and six for the counter. With worker 3 and the counter
 * at 41 the result is 13503000042. The worker digits keep parallel workers apart, and
 * `test.info()` means it can be called only while a test is running.
 */
const newPhone = () =>
  `135${String(test.info().workerIndex % 100).padStart(2, '0')}${String(++phoneCount % 1e6).padStart(6, '0')}`;

test('a rebate shown on a Taobao product becomes money the user withdraws', async ({ page, context }) => {
  // The test goes through many pages and waits for a settlement on top, so it sets its own, longer
  // limit.
  test.setTimeout(120_000);
  const phone = newPhone();

  // Find the product: home → search → results → detail.
  await page.goto('/');
  await page.getByText('请输入关键词搜索').click();
  await page.locator('[data-test="search-input"]').fill('星空限定');
  await page.keyboard.press('Enter');
  await page.locator('[data-test="search-ret"] [data-test="ret-page-0"] .goods-d').first().click();
  const detail = pageWindow(page, DETAIL);
  await expect(detail.locator('.detail__img').first()).toBeVisible();
  // Kept as text: the later comparisons are between strings, so no rounding can hide a difference
  // of a cent.
  const rebate = amountIn(await detail.locator('.detail__rebate').innerText());
  expect(rebate).toMatch(/^\d+\.\d{2}$/);
  await expect(detail.locator('.detail__buy-sub')).toContainText(`¥${rebate}`);

  // Buying asks a new user to sign up first.
  await detail.locator('[data-test="buy"]').click();
  const phoneWin = pageWindow(page, PHONE_PAGE);
  await phoneWin.getByLabel('手机号（+86）').fill(phone);
  await phoneWin.getByRole('button', { name: '下一步' }).click();
  // Taken before the click that leads to the code page, so a code sent by that click can't be
  // older than `since`.
  const since = Date.now();
  await pageWindow(page, DIALOG).getByRole('button', { name: '立即注册' }).click();
  await pageWindow(page, CODE_PAGE)
    .getByLabel('验证码')
    .pressSequentially(await readSmsCode(page.request, phone, { type: 2, since }));
  const pwWin = pageWindow(page, PASSWORD_PAGE);
  await pwWin.getByLabel('登录密码').fill('secret12');
  await pwWin.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  // After signing up the user is back on the product, where the purchase was begun.
  await expect(detail).toBeVisible();
  const token = await page.evaluate(() => window.localStorage.getItem('secure:user_token'));
  expect(token).toBeTruthy();
  const headers = { 'access-token': token! };
  // Asks the server anew at each call, so it can be polled while the order settles.
  const overview = async () =>
    (await (await page.request.post('/api/user/earning_overview', { headers })).json()).data;
  // Read before the purchase; a starting balance of zero is what later lets the new balance equal
  // the rebate.
  const before = await overview();

  // Taobao first: the authorisation page of the server opens in the web window.
  await detail.locator('[data-test="buy"]').click();
  await expect(toast(page, '请先完成淘宝授权')).toBeVisible();
  const win = pageWindow(page, OUTWIN);
  await expect(win).toBeVisible();
  const auth = win.frameLocator('iframe[data-test="content-view"]');
  const agree = auth.getByRole('button', { name: '同意授权' });
  await expect(agree).toBeEnabled();
  await shot(page, 'tb-auth');
  await expectAccessible(page);
  // The exact path is compared, and the wait is registered before the click so that a quick answer
  // isn't missed.
  const granted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tb_auth');
  await agree.click();
  expect((await (await granted).json()).code).toBe(200);
  // The test doesn't close the window itself: it has to go away once the authorisation is granted.
  await expect(win).toHaveCount(0);
  await expect(detail).toBeVisible();

  // The purchase: the promotion link opens in the safe browser page (a new tab).
  const [shop] = await Promise.all([
    context.waitForEvent('page'),
    detail.locator('[data-test="buy"]').click(),
  ]);
  await shop.waitForLoadState();
  const link = new URL(shop.url());
  expect(link.pathname).toBe('/api/wap/buy.html');
  // The page's address carries the single-use token of the demo feed, never the tracking id.
  expect(link.searchParams.get('k')).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(link.searchParams.has('t')).toBe(false);
  await expect(shop.locator('#rebate')).toHaveText(rebate);
  // The settlement delay runs from this payment, so the steps up to the checks on the paid card
  // have to be done within it.
  await shop.getByRole('button', { name: '模拟下单' }).click();
  await expect(shop.getByRole('status')).toContainText('下单成功');
  const placed = shop.locator('#orders li').first();
  await expect(placed).toContainText('已付款');
  await expect(placed).toContainText(`补贴 ¥${rebate}`);
  // The number is read from the attribute and identifies this order in the steps that follow.
  const orderNo = (await placed.getAttribute('data-order-no'))!;
  // The order number is part of the button's accessible name, so with several orders the refund
  // buttons can be told apart.
  await expect(shop.getByRole('button', { name: `模拟退款 订单号 ${orderNo}` })).toBeVisible();
  await shop.screenshot({ path: test.info().outputPath('buy-page-ordered.png') });
  await expectAccessible(shop);
  await shop.close();

  // 我的订单: the order is paid ("即将到账"), with the rebate the detail showed, to the cent.
  const rebateText = new RegExp(`¥${rebate.replace('.', '\\.')}$`);
  await detail.getByRole('button', { name: '首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  const uc = pageWindow(page, UC);
  await uc.getByRole('button', { name: '淘宝订单' }).click();
  const list = pageWindow(page, ORDERS);
  const taobao = list.locator('[data-test="order-platform-0"]');
  await taobao.locator('[data-test="status-tab"]', { hasText: '即将到账' }).click();
  // `orderList0_1` is the first platform and the second status tab; the list ids count both from
  // 0.
  const paidCard = list.locator(`#orderList0_1 [data-test="order-item"][data-order-no="${orderNo}"]`);
  await expect(paidCard.locator('[data-test="order-status"]')).toHaveText('已付款');
  await expect(paidCard.locator('[data-test="order-rebate"]')).toHaveText(rebateText);
  await expect(paidCard).toContainText('星空限定');
  await expect(paidCard).toContainText('演示订单，付款后自动结算');
  // Without a ratio a sliver of the card in view would do; this asks for practically the whole
  // card.
  await expect(paidCard).toBeInViewport({ ratio: 0.99 });
  await shot(page, 'orders-paid');
  await expectAccessible(page);

  // It settles: it moves to "已到账", and the balance, the total and the income details grow by the rebate.
  expect(before.balance).toBe('0.00');
  // The limit of 20 seconds leaves room beyond the settlement delay of 10. Both sides are strings,
  // so the amount must match to the last digit.
  await expect.poll(async () => (await overview()).useable_amount, { timeout: 20_000 }).toBe(rebate);
  await taobao.locator('[data-test="status-tab"]', { hasText: '已到账' }).click();
  // The same order number is now looked for under the third status tab, so the order has changed
  // lists and isn't a new one.
  const settledCard = list.locator(`#orderList0_2 [data-test="order-item"][data-order-no="${orderNo}"]`);
  await expect(settledCard.locator('[data-test="order-status"]')).toHaveText('已结算');
  await expect(settledCard.locator('[data-test="order-rebate"]')).toHaveText(rebateText);
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(uc.locator('[data-test="uc-balance"]')).toHaveText(`¥${rebate}`);
  await expect(uc.locator('[data-test="uc-subsidy"]')).toHaveText(`¥${rebate}`);
  // The pending amount has to fall back to zero, otherwise the rebate would be counted both as
  // pending and as balance.
  await expect(uc.locator('[data-test="uc-pending"]')).toHaveText('¥0.00');
  await shot(page, 'centre-settled');
  await expectAccessible(page);

  await uc.getByRole('button', { name: '收支明细' }).click();
  const income = pageWindow(page, INCOME);
  await expect(income.getByRole('tab', { selected: true })).toHaveText('淘宝');
  // Exactly one row: a rebate credited twice would show as a second one.
  await expect(income.locator('[data-test="income-row"]')).toHaveCount(1);
  await expect(income.locator('[data-test="income-row"]')).toContainText(`淘宝订单补贴 ${orderNo}`);
  await expect(income.locator('[data-test="income-amount"]')).toHaveText(`+${rebate}元`);
  await shot(page, 'income-settled');
  await expectAccessible(page);
  await page.goBack();
  await expect(income).toHaveCount(0);

  // Withdraw it: bind the payout account on the way, then take the whole balance.
  await uc.locator('[data-test="uc-withdraw"]').click();
  const tixian = pageWindow(page, TIXIAN);
  await expect(tixian.locator('[data-test="tixian-useable"]')).toHaveText(
    `当前可用金额\u00a0${rebate}\u00a0元`,
  );
  // Binding opens over the withdrawal page, and the steps go on there once it closes.
  await tixian.locator('[data-test="tixian-account"]').click();
  const bind = pageWindow(page, BIND);
  await bind.locator('[data-test="bind-name"]').fill('新用户');
  await bind.locator('[data-test="bind-account"]').fill('wx_new_user');
  // A new time is taken for this second code, so that the one from the sign-up isn't picked up;
  // the two also differ in `type`.
  const codeSince = Date.now();
  await bind.locator('[data-test="bind-get-code"]').click();
  await bind
    .locator('[data-test="bind-code"]')
    .fill(await readSmsCode(page.request, phone, { type: 4, since: codeSince }));
  await bind.locator('[data-test="bind-submit"]').click();
  // Waits until the binding page has closed before the amount is filled in on the page below.
  await expect(bind).toHaveCount(0);
  await tixian.locator('[data-test="tixian-amount"] input').fill(rebate);
  await tixian.locator('[data-test="tixian-submit"]').click();
  await expect(toast(page, '提现申请已提交！请您耐心等待')).toBeVisible();
  await expect(tixian).toHaveCount(0);
  await expect(uc.locator('[data-test="uc-balance"]')).toHaveText('¥0.00');
  // The centre showed zero already; this asks the server, so the withdrawal has been booked there
  // and not just drawn.
  expect((await overview()).useable_amount).toBe('0.00');
});

test('an order refunded on the purchase page before it settles lapses, and its rebate never arrives', async ({
  page,
  freshUser,
}) => {
  const headers = { 'access-token': freshUser.token };
  // Sends the user's token with each call and returns the parsed body without checking it, so
  // callers look at `code` themselves where it matters. `data` is ignored for GET.
  const api = async (method: 'GET' | 'POST', path: string, data?: unknown) =>
    (
      await (method === 'GET'
        ? page.request.get(path, { headers })
        : page.request.post(path, { headers, data }))
    ).json();
  // Two requests take the place of the authorisation page: the first obtains an access token, the
  // second hands it in, as the purchase below comes after an authorisation.
  const grant = await api('POST', '/api/tb/grant', { app_key: '34567890' });
  const tbAuth = `/api/tb_auth?${new URLSearchParams({ access_token: grant.data.access_token })}`;
  expect((await api('GET', tbAuth)).code).toBe(200);
  // The first product of the search will do, since the test doesn't depend on its price or name.
  // Its two identifying fields are what the purchase link is made from.
  const g = (await (await page.request.get('/api/product/search?search_type=1&page=1')).json()).data.list[0];
  const link = await api('POST', '/api/product/buy', { laiyuan_type: g.laiyuan_type, num_iid: g.num_iid });

  await page.goto(link.data.url);
  await page.getByRole('button', { name: '模拟下单' }).click();
  // The paid state has to be seen first, because the refund must reach an order that hasn't
  // settled yet.
  const li = page.locator('#orders li').first();
  await expect(li).toContainText('已付款');
  const orderNo = (await li.getAttribute('data-order-no'))!;
  await page.getByRole('button', { name: `模拟退款 订单号 ${orderNo}` }).click();
  await expect(page.getByRole('status')).toHaveText('已退款，订单已失效');
  await expect(li).toContainText('已失效');
  // With no button left in the row, a lapsed order can't be refunded a second time.
  await expect(li.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('buy-page-refunded.png') });
  await expectAccessible(page);

  // 我的订单 shows it under its status, "已失效".
  await page.goto(pageUrl(ORDERS, {}));
  const list = pageWindow(page, ORDERS);
  await list
    .locator('[data-test="order-platform-0"] [data-test="status-tab"]', { hasText: '已失效' })
    .click();
  // Status 3 is the fourth tab, so the card is looked for in `orderList0_3`.
  const card = list.locator(`#orderList0_3 [data-test="order-item"][data-order-no="${orderNo}"]`);
  await expect(card.locator('[data-test="order-status"]')).toHaveText('已失效');
  await expect(card).toBeInViewport({ ratio: 0.99 });
  await shot(page, 'orders-lapsed');
  await expectAccessible(page);
  // Past the settlement time nothing was credited.
  await page.waitForTimeout(11_000);
  // `toMatchObject` compares these two fields and leaves the rest of the overview open. Both have
  // to be zero: nothing credited and nothing still pending.
  expect((await api('POST', '/api/user/earning_overview')).data).toMatchObject({
    balance: '0.00',
    wait_settlement_amount: '0.00',
  });
  // The account is new, so the list must hold this one order; it has stayed lapsed after the
  // settlement time.
  expect((await api('GET', '/api/order?type=1&status=3')).data.list.map((o: any) => o.order_no)).toEqual([
    orderNo,
  ]);
});
