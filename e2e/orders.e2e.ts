/*
 * Drives the order pages in a browser: the platform and status tabs, deletion, search and the
 * retrieval of an order that isn't listed yet. Where a test needs to know what should be drawn, it
 * first reads the orders from `/api/order` with the token of `loggedIn` and then compares the page
 * with that answer. `statusList` narrows a check to one platform and status pane, so a card in
 * another pane can't satisfy it. Two tests change server data: one deletes a lapsed order and one
 * claims an unclaimed order.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, pageUrl, pageWindow, shot, test } from './fixtures';

const LIST = '/pages/plate/my-order/my-order';
const SEARCH = '/pages/plate/my-order/my-order-search';
const RETRIEVAL = '/pages/a-z/retrieval/retrieval';
/** Unclaimed demo orders, bought through the demo account's purchase links. */
const UNCLAIMED_TAOBAO = '2026122310001';
const UNCLAIMED_JD = '2026122320001';

interface Order {
  id: number;
  order_no: string;
  status_txt: string;
  can_delete: boolean;
}

/**
 * `type` counts platforms from 1 while the tabs and list ids count from 0, so type 3 is compared
 * with `#orderList2_…`; `status` has the same number in both. It reads page 1 alone, which is
 * enough for comparing first entries.
 */
async function orders(page: Page, token: string, type: number, status = 0): Promise<Order[]> {
  const res = await page.request.get(`/api/order?type=${type}&status=${status}&page=1`, {
    headers: { 'access-token': token },
  });
  const body = await res.json();
  // The server's `msg` is the assertion's message, so a refused request reports its reason here
  // instead of failing on a missing `data.list`.
  expect(body.code, body.msg).toBe(200);
  return body.data.list;
}

/**
 * `hasText` matches a part of the text, so a toast with more words around `text` is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The order list of one platform and status tab (by their places). */
const statusList = (list: Locator, platform: number, status: number) =>
  list.locator(`#orderList${platform}_${status}`);

test.describe('order list', () => {
  test("each order shortcut of the centre opens the list on its own platform's tab", async ({
    page,
    loggedIn,
  }) => {
    // Naming `loggedIn` in the parameters is what makes Playwright set the account up; the token
    // itself isn't used further in this test.
    expect(loggedIn.token).toBeTruthy();
    const UC = '/pages/tabBar/userCenter/userCenter';
    await page.goto('/#' + UC);
    const uc = pageWindow(page, UC);
    // The order of the names matters: a name's position is also the platform number in the list
    // ids, so 京东 is looked for in `#orderList1_0`.
    for (const platform of ['淘宝', '京东', '拼多多', '唯品会']) {
      await uc.getByRole('button', { name: `${platform}订单` }).click();
      const list = pageWindow(page, LIST);
      await expect(list.locator('.hs-tabs__tab[aria-selected="true"]')).toHaveText(platform);
      // The pager shows that platform's page, with its own orders.
      const index = ['淘宝', '京东', '拼多多', '唯品会'].indexOf(platform);
      // `toBeVisible` would also accept an order in a pane that lies beside the screen, since it
      // asks for a drawn box and not for a place in view.
      await expect(
        statusList(list, index, 0).locator('[data-test="order-no"]').first(),
        `${platform} orders in view`,
      ).toBeInViewport();
      await page.goBack();
      // The next round looks for a window with the same path, so the old one has to be gone first
      // or it could be matched again.
      await expect(list).toHaveCount(0);
    }
  });

  test('platform and status tabs show the seeded orders; the hint closes on every platform', async ({
    page,
    loggedIn,
  }) => {
    // Type 1 with status 2 is the content expected in `#orderList0_2` below, and type 3 with
    // status 0 that of `#orderList2_0`.
    const settledTaobao = await orders(page, loggedIn.token, 1, 2);
    const allPdd = await orders(page, loggedIn.token, 3, 0);
    expect(settledTaobao.length).toBeGreaterThan(0);

    await page.goto(pageUrl(LIST, {}));
    const list = pageWindow(page, LIST);
    const tabs = list.locator('.hs-tabs__tab');
    // Given an array, `toHaveText` checks the number and the order of the tabs as well as their
    // names.
    await expect(tabs).toHaveText(['淘宝', '京东', '拼多多', '唯品会']);
    const taobao = list.locator('[data-test="order-platform-0"]');
    await expect(taobao.locator('[data-test="status-tab"]')).toHaveText([
      '全部',
      '即将到账',
      '已到账',
      '已失效',
    ]);
    await expect(statusList(list, 0, 0).locator('[data-test="order-no"]').first()).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'list-taobao');

    // By keyboard: the third status tab, "已到账".
    await taobao.locator('[data-test="status-tab"]').nth(2).focus();
    await page.keyboard.press('Enter');
    await expect(taobao.locator('[data-test="status-tab"]').nth(2)).toHaveAttribute('aria-selected', 'true');
    const settled = statusList(list, 0, 2);
    // The first card is compared with the first entry of the answer, so the page has to keep the
    // order in which the server lists them.
    await expect(settled.locator('[data-test="order-no"]').first()).toHaveText(settledTaobao[0].order_no);
    await expect(settled.locator('[data-test="order-status"]').first()).toHaveText('已结算');

    // The hint shows on Taobao and JD only; closed on Taobao it is closed on JD too.
    await expect(taobao.locator('[data-test="order-hint"]')).toHaveText('下单了，却没看到订单记录');
    await taobao.locator('[data-test="order-hint-close"]').click();
    await expect(taobao.locator('[data-test="order-hint"]')).toHaveCount(0);
    // The platform row by keyboard too.
    await tabs.nth(1).focus();
    await page.keyboard.press('Enter');
    const jd = list.locator('[data-test="order-platform-1"]');
    // The JD pane has to be drawn before the next check: a count of 0 passes at once on a pane
    // that isn't there yet.
    await expect(jd.locator('[data-test="status-tab"]').first()).toBeVisible();
    await expect(jd.locator('[data-test="order-hint"]')).toHaveCount(0);

    await tabs.nth(2).click();
    const pdd = list.locator('[data-test="order-platform-2"]');
    await expect(statusList(list, 2, 0).locator('[data-test="order-no"]').first()).toHaveText(
      allPdd[0].order_no,
    );
    await expect(pdd.locator('[data-test="order-hint"]')).toHaveCount(0);
    await shot(page, 'list-pdd');
  });

  test('deleting an order hides it at once, without asking for the list again', async ({
    page,
    loggedIn,
  }) => {
    // Type 2 with status 3 matches the second platform tab and the fourth status tab opened below.
    // `can_delete` leaves the orders whose card is expected to have a delete button.
    const lapsed = (await orders(page, loggedIn.token, 2, 3)).filter((o) => o.can_delete);
    expect(lapsed.length).toBeGreaterThan(0);
    const victim = lapsed[0].order_no;

    await page.goto(pageUrl(LIST, {}));
    const list = pageWindow(page, LIST);
    await list.locator('.hs-tabs__tab').nth(1).click();
    const jd = list.locator('[data-test="order-platform-1"]');
    await jd.locator('[data-test="status-tab"]').nth(3).click();
    const card = statusList(list, 1, 3).locator(`[data-test="order-item"][data-order-no="${victim}"]`);
    await expect(card).toBeVisible();

    const isDelete = (url: string) => new URL(url).pathname === '/api/order/delete';
    // Recording starts after the card is visible, so the requests that filled the list aren't
    // counted against the deletion.
    const listAsks: string[] = [];
    const deleteAsks: string[] = [];
    page.on('request', (r) => {
      // The question mark in the pattern keeps `/api/order/delete` out of the list requests.
      if (/\/api\/order\?/.test(r.url())) listAsks.push(r.url());
      if (isDelete(r.url())) deleteAsks.push(r.url());
    });
    await card.locator('[data-test="order-delete"]').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确认删除？');
    await expect(dialog).toContainText('删除后将不能再查看该订单！');
    // The dialog has faded in (its colours are measured as they end up).
    await shot(page, 'list-delete-dialog');
    await expectAccessible(page);
    // Escape closes it like "取消": nothing is sent and the card stays.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(card).toBeVisible();
    expect(deleteAsks).toEqual([]);
    await card.locator('[data-test="order-delete"]').tap();
    await expect(dialog).toBeVisible();
    // The wait is set up before the click, because an answer that came before it was registered
    // would be missed.
    const deleted = page.waitForResponse((r) => isDelete(r.url()));
    await dialog.getByRole('button', { name: '确定' }).click();
    expect((await (await deleted).json()).code).toBe(200);
    await expect(card).toHaveCount(0);
    expect(listAsks).toEqual([]);
    // Asks the server itself, so a card that was merely taken out of the page isn't enough to
    // pass.
    expect((await orders(page, loggedIn.token, 2, 3)).map((o) => o.order_no)).not.toContain(victim);
  });

  test('a new account sees the empty state; "去逛逛" goes to the home tab', async ({ page, freshUser }) => {
    // The test needs the account without orders that the fixture signs in, but none of its fields.
    void freshUser;
    await page.goto(pageUrl(LIST, {}));
    const list = pageWindow(page, LIST);
    const empty = statusList(list, 0, 0).locator('[data-test="order-empty"]');
    await expect(empty).toContainText('还没有订单哦，去逛逛吧');
    await expectAccessible(page);
    await shot(page, 'list-empty');
    await empty.getByRole('button', { name: '去逛逛' }).click();
    await expect(pageWindow(page, '/pages/tabBar/home/home')).toBeVisible();
  });
});

test.describe('order search', () => {
  test('an order number on the clipboard is searched on open and found', async ({
    page,
    loggedIn,
    writeClipboard,
  }) => {
    const [first] = await orders(page, loggedIn.token, 1, 2);
    await page.goto(pageUrl(LIST, {}));
    const list = pageWindow(page, LIST);
    // The clipboard is filled after the list is drawn and before the search opens, as the search
    // field is expected to take the number on opening.
    await expect(list.locator('.hs-tabs__tab').first()).toBeVisible();
    await writeClipboard(first.order_no);

    // The title bar's search button opens the order search.
    await list.getByRole('button', { name: '搜索' }).focus();
    await page.keyboard.press('Enter');
    const search = pageWindow(page, SEARCH);
    await expect(search.locator('[data-test="order-search-field"]')).toHaveValue(first.order_no);
    const found = search.locator('[data-test="order-search-results"] [data-test="order-no"]');
    // The array form demands exactly one result. The test typed nothing and pressed no search key
    // on this page, so the search must have started by itself.
    await expect(found).toHaveText([first.order_no]);
    await expectAccessible(page);
    await shot(page, 'search-found');

    // A text that finds nothing tells so.
    await search.locator('[data-test="order-search-field"]').fill('没有这种商品');
    await page.keyboard.press('Enter');
    await expect(toast(page, '没有搜索到任何订单～')).toBeVisible();
    // The earlier result has to disappear too, otherwise an old order would stand under a search
    // that found nothing.
    await expect(found).toHaveCount(0);
  });
});

test.describe('order retrieval', () => {
  test('a seeded unclaimed order of the user is found and shows in the list on its next load', async ({
    page,
    loggedIn,
  }) => {
    void loggedIn;
    await page.goto(pageUrl(LIST, {}));
    const list = pageWindow(page, LIST);
    // Clicking the hint itself opens the retrieval, unlike its close button. `first()` is the
    // Taobao pane's hint, which is why the Taobao placeholder is expected.
    await list.locator('[data-test="order-hint"]').first().click();
    const retrieval = pageWindow(page, RETRIEVAL);
    const field = retrieval.locator('[data-test="retrieval-field"] input');
    await expect(field).toHaveAttribute('placeholder', '请输入淘宝订单号');
    // The pattern wants `.png` directly after `explain`, so the JD picture `explain_jd.png`
    // wouldn't pass here.
    await expect(retrieval.locator('[data-test="retrieval-explain"]')).toHaveAttribute(
      'src',
      /explain\.png$/,
    );
    await expectAccessible(page);
    await shot(page, 'retrieval-taobao');

    // Empty: asks for a number, sends nothing.
    await retrieval.locator('[data-test="retrieval-go"]').click();
    await expect(toast(page, '请输入订单号!')).toBeVisible();

    // This attempt is typed and sent with Enter, while the empty one above went through the
    // button, so both ways of submitting are used.
    await field.focus();
    await page.keyboard.type(UNCLAIMED_TAOBAO);
    await page.keyboard.press('Enter');
    await expect(toast(page, '找回成功')).toBeVisible();
    await expect(field).toHaveValue(UNCLAIMED_TAOBAO);

    await page.goBack();
    await expect(retrieval).toHaveCount(0);
    // The list shows it once it loads again (a pull-down here: a new page does the same).
    await page.goto(pageUrl(LIST, {}));
    // The card is looked up by its number, so its place in the list doesn't matter.
    await expect(
      statusList(pageWindow(page, LIST), 0, 0).locator(
        `[data-test="order-item"][data-order-no="${UNCLAIMED_TAOBAO}"]`,
      ),
    ).toBeVisible();
  });

  test("another user's order is refused with the server's one refusal", async ({ page, freshUser }) => {
    void freshUser;
    // Opening the page directly with type 2 takes the place of coming from the JD tab; the
    // placeholder and the picture show that the type was used.
    await page.goto(pageUrl(RETRIEVAL, { param: { type: 2 } }));
    const retrieval = pageWindow(page, RETRIEVAL);
    const field = retrieval.locator('[data-test="retrieval-field"] input');
    await expect(field).toHaveAttribute('placeholder', '请输入京东订单号');
    await expect(retrieval.locator('[data-test="retrieval-explain"]')).toHaveAttribute(
      'src',
      /explain_jd\.png$/,
    );
    await field.fill(UNCLAIMED_JD);
    await expect(retrieval.locator('[data-test="field-clear"]')).toBeVisible();
    await shot(page, 'retrieval-jd');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/order/retrieve'));
    await retrieval.locator('[data-test="retrieval-go"]').click();
    const body = await (await answer).json();
    // The code is checked before the text, so a successful claim fails here, whatever message
    // comes with it.
    expect(body.code).not.toBe(200);
    // Unknown, someone else's or already claimed: one answer, so a stranger learns nothing of the number.
    expect(body.msg).toBe('未找到该订单，请核对订单号后重试');
    await expect(toast(page, body.msg)).toBeVisible();
    await shot(page, 'retrieval-refused');

    await retrieval.locator('[data-test="field-clear"]').click();
    await expect(field).toHaveValue('');
    // The clear button goes away with the text: it was there after `fill` and has no place on an
    // empty field.
    await expect(retrieval.locator('[data-test="field-clear"]')).toHaveCount(0);
  });
});
