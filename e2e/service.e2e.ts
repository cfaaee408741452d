/*
 * Checks link conversion, the message centre and the customer service page as a user sees them. A
 * page is opened from home or directly through `pageUrl`, and is then looked up inside its own
 * `pageWindow`. Expected messages and contacts are fetched from the API first, so the tests follow
 * the server's data. In the conversion tests the clipboard is shared state that both home and the
 * conversion page react to, so the order of writing it, opening a page and returning to the
 * foreground matters.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openHome, pageUrl, pageWindow, searchGoods, shot, test } from './fixtures';

const LINKS = 'pages/a-z/links/links';
const INFO = 'pages/a-z/info/info';
const SERVICE = 'pages/a-z/service/service';

/** Opens link conversion from the home page's entry, as a user does. */
async function openLinks(page: Page) {
  // `exact` keeps out longer labels that contain these words, and `first` picks one if the module
  // shows the label several times.
  await page.locator('[data-module="Eye"]').getByText('一键转链', { exact: true }).first().click();
  await expect(pageWindow(page, `/${LINKS}`).locator('[data-test="links"]')).toBeVisible();
}

const searchDialog = (page: Page) => page.locator('[data-test="search-dialog"]');

test.describe('link conversion', () => {
  test('takes a JD link from the clipboard, converts it, copies it and gives the clipboard back to home on close', async ({
    page,
    freshUser: _user,
    writeClipboard,
    returnToForeground,
  }) => {
    const [goods] = await searchGoods(page.request, 2, '');
    const link = `https://item.jd.com/${goods.num_iid}.html`;
    // The browser's clipboard may still hold an earlier test's text, which the app's first show would offer.
    await page.goto('/api/wap/');
    await writeClipboard('');
    await openHome(page);
    // Written only after home is up, so home's first look finds an empty clipboard and the link is
    // left for the conversion page to pick up.
    await writeClipboard(link);
    await openLinks(page);
    const links = pageWindow(page, `/${LINKS}`);
    const box = links.locator('[data-test="links-box"]');
    await expect(box).toHaveValue(link);
    await expect(links.locator('[data-test="links-status"]')).toHaveText('状态：待转换');
    await expect(links.locator('[data-test="links-convert"]')).toBeEnabled();

    // Back to the foreground with a product link copied elsewhere: it lands in the box, no dialog.
    const other = `https://item.jd.com/${goods.num_iid}.html?from=share`;
    // `other` names the same product but ends in `?from=share`, so the box can only show it if the
    // clipboard was read again.
    await writeClipboard(other);
    await returnToForeground();
    await expect(box).toHaveValue(other);
    // A count of 0 would pass at once, so the pause gives a late dialog time to appear.
    await page.waitForTimeout(1200);
    await expect(searchDialog(page)).toHaveCount(0);
    await shot(page, 'links-filled');
    await expectAccessible(page);

    // Started before the click, so a quick reply is not missed.
    const reply = page.waitForResponse((r) => r.url().includes('/api/product/link_convert'));
    await links.locator('[data-test="links-convert"]').click();
    const body = await (await reply).json();
    expect(body.code).toBe(200);
    await expect(box).toHaveValue(body.data.link);
    await expect(links.locator('[data-test="links-status"]')).toHaveText('状态：转换成功');
    await expect(links.locator('[data-test="links-share"]')).toBeEnabled();
    await shot(page, 'links-converted');
    await expectAccessible(page);

    // The converted link leads to the product's purchase page, and carries nothing that drives
    // the demo order feed: whoever it reaches may open it.
    const landed = await page.request.get(body.data.link, { maxRedirects: 0 });
    // With `maxRedirects: 0` the redirect itself comes back and its `location` can be read. If the
    // link does not redirect, the link is its own target. The second argument resolves a relative
    // `location`.
    const target = new URL(landed.headers()['location'] ?? body.data.link, body.data.link);
    expect(target.pathname).toMatch(/\/wap\/buy\.html$/);
    // `toEqual` allows no further parameter, which is what keeps the link free of anything tied to
    // this user. The type is turned into a string because query values are strings.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      type: String(goods.laiyuan_type),
      id: goods.num_iid,
    });
    const viaShort = await page.context().newPage();
    await viaShort.goto(body.data.link);
    await expect(viaShort.locator('#goods h2')).toBeVisible();
    // `toBeHidden` also passes on a page that has not loaded, so the product heading is awaited
    // first.
    await expect(viaShort.getByRole('button', { name: '模拟下单' })).toBeHidden();
    await viaShort.close();

    // Bought on the purchase page the conversion gave this user, the order reaches this user.
    const shop = await page.context().newPage();
    // This opens `data.url`, not the `data.link` used above: here the order button is available.
    await shop.goto(body.data.url);
    await shop.getByRole('button', { name: '模拟下单' }).click();
    await expect(shop.getByRole('status')).toContainText('下单成功');
    const orderNo = await shop.locator('#orders li').first().getAttribute('data-order-no');
    await shop.close();
    // Found by its number under one of the order list's platform tabs.
    const found: string[] = [];
    // The order list is asked per platform type, so the five replies are merged. A reply without a
    // list adds nothing.
    for (const type of [1, 2, 3, 4, 5]) {
      const mine = await (
        await page.request.get(`/api/order?type=${type}&keywords=${orderNo}&page=1`, {
          headers: { 'access-token': _user.token },
        })
      ).json();
      found.push(...(mine.data?.list ?? []).map((o: { order_no: string }) => o.order_no));
    }
    // Exactly one hit is required: an order that did not arrive gives an empty array, and one
    // listed under two types gives two entries.
    expect(found).toEqual([orderNo]);

    await links.locator('[data-test="links-copy"]').click();
    await expect(links.locator('[data-test="links-hint"]')).toBeVisible();
    // Copying also resets the page: the hint is back, there is nothing to convert and the status
    // is pending again.
    await expect(links.locator('[data-test="links-convert"]')).toBeDisabled();
    await expect(links.locator('[data-test="links-status"]')).toHaveText('状态：待转换');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(body.data.link);
    await shot(page, 'links-copied');
    await expectAccessible(page);

    // Closed, the page hands the clipboard back to the home page's recognition.
    await links.getByRole('button', { name: '返回' }).click();
    await expect(pageWindow(page, `/${LINKS}`)).toHaveCount(0);
    // The conversion page has to be gone by now. While it was open, a copied link landed in its
    // box and no dialog came up; after closing, the same step must bring up home's dialog.
    await writeClipboard(link);
    await returnToForeground();
    await expect(searchDialog(page)).toBeVisible();
  });

  test('a refused conversion shows "转链失败！" and typing makes the button active again; keyboard only', async ({
    page,
    loggedIn: _user,
    writeClipboard,
  }) => {
    // The browser's clipboard outlives a test: empty it before the app first looks at it.
    await page.goto('/api/wap/');
    await writeClipboard('');
    await openHome(page);
    await openLinks(page);
    const links = pageWindow(page, `/${LINKS}`);
    await expect(links.locator('[data-test="links-hint"]')).toBeVisible();
    await expect(links.locator('[data-test="links-convert"]')).toBeDisabled();
    await shot(page, 'links-empty');
    await expectAccessible(page);

    // Keyboard: the hint opens the box, typing and Enter on the button convert.
    await links.locator('[data-test="links-hint"]').focus();
    await page.keyboard.press('Enter');
    const box = links.locator('[data-test="links-box"]');
    await expect(box).toBeFocused();
    await page.keyboard.type('https://item.jd.com/1.html');
    // The typed link has enabled the button. A disabled button takes no focus, so Tab would pass
    // it by.
    await page.keyboard.press('Tab');
    await expect(links.locator('[data-test="links-convert"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(box).toHaveValue('转链失败！');
    await expect(page.locator('.van-toast--text')).toContainText('未识别到商品');
    await expect(links.locator('[data-test="links-status"]')).toHaveText('状态：转换失败');
    // The box now holds the failure text and no link, so copying and sharing are off.
    await expect(links.locator('[data-test="links-copy"]')).toBeDisabled();
    await expect(links.locator('[data-test="links-share"]')).toBeDisabled();
    await shot(page, 'links-refused');
    await expectAccessible(page);

    // New text clears the failed state without another request: the button is active and the
    // status goes back to pending.
    await box.fill('https://item.jd.com/2.html');
    await expect(links.locator('[data-test="links-convert"]')).toBeEnabled();
    await expect(links.locator('[data-test="links-status"]')).toHaveText('状态：待转换');
  });
});

test.describe('message centre', () => {
  test('page 3 of the notices, then the earnings tab shows only its own first page', async ({
    page,
    loggedIn,
  }) => {
    // Asks the API directly, outside the page, so these calls do not appear in `asked` below.
    const api = async (category: number, p: number) =>
      (
        await (
          await page.request.get(`/api/user/message?category=${category}&page=${p}`, {
            headers: { 'access-token': loggedIn.token },
          })
        ).json()
      ).data;
    const earnings = await api(2, 1);
    // The first message is read further down, so an account without earnings should fail here with
    // a clear reason.
    expect(earnings.message.length).toBeGreaterThan(0);

    const asked: string[] = [];
    // Listening starts before the page opens, so its first request is recorded too. Only the query
    // strings are kept, in order, which makes `asked.at(-1)` the latest one.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/message')) asked.push(new URL(r.url()).search);
    });
    await page.goto(pageUrl(`/${INFO}`));
    const info = pageWindow(page, `/${INFO}`);
    const rows = info.locator('[data-test="info-message"]');
    await expect(rows.first()).toBeVisible();
    await expect(info.getByRole('button', { name: '系统通知' })).toBeVisible();
    await shot(page, 'info-notices');
    await expectAccessible(page);

    const list = info.locator('[data-test="info-list"]');
    for (const p of [2, 3]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // `asked` is a plain array that fills as requests go out, so it has to be polled.
      await expect
        .poll(() => asked.some((q) => q.includes('category=1') && q.includes(`page=${p}`)))
        .toBe(true);
      // The next scroll goes to the height the list has at that moment, so the loading must be
      // over before it runs.
      await expect(page.locator('.van-toast--loading')).toBeHidden();
    }
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(info.locator('[data-test="info-end"]')).toHaveText('————我是有底线的————');
    await shot(page, 'info-end');

    // By keyboard: Enter on the tab.
    await info.getByRole('button', { name: '收益消息' }).focus();
    await page.keyboard.press('Enter');
    // Only the rows near the screen are drawn: they are the first of the earnings page, in order.
    const texts = (m: any[]) => m.map((x) => x.content.text);
    // This check retries until the earnings are drawn. It has to come first, because `evaluateAll`
    // below reads the rows once without waiting.
    await expect(rows.locator('.info__text').first()).toHaveText(earnings.message[0].content.text);
    // The rows are sorted by `data-index`, so the comparison does not depend on their order in the
    // document.
    const drawn = await rows.evaluateAll((els) =>
      els
        .map(
          (el) =>
            [
              Number(el.getAttribute('data-index')),
              el.querySelector('.info__text')?.textContent ?? '',
            ] as const,
        )
        .sort((a, b) => a[0] - b[0])
        .map(([, text]) => text),
    );
    // Only as many messages are compared as are drawn: with 8 rows on the page, the first 8 of the
    // reply.
    expect(drawn).toEqual(texts(earnings.message).slice(0, drawn.length));
    expect(asked.at(-1)).toContain('category=2');
    expect(asked.at(-1)).toContain('page=1');
    // The notices had reached page 3, so this shows that the earnings tab starts again at page 1
    // and asks for it just once.
    expect(asked.filter((q) => q.includes('category=2'))).toEqual(['?category=2&page=1']);
    // Down to its end: its own second page follows, then the closing line.
    const all = earnings.has_next ? [...earnings.message, ...(await api(2, 2)).message] : earnings.message;
    // Loaded rows make the list taller, so one scroll may not reach the end. Three rounds with a
    // pause leave room for the second page to arrive and be scrolled past.
    for (let i = 0; i < 3; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect(info.locator('[data-test="info-end"]')).toBeVisible();
    await expect(rows.locator('.info__text', { hasText: all.at(-1).content.text })).toBeInViewport();
    await list.evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'info-earnings');
    await expectAccessible(page);
  });

  test('opened with category 1 a new account sees the empty picture of its earnings', async ({
    page,
    freshUser: _user,
  }) => {
    // The page's own `category` parameter counts differently from the API's: 1 opens the earnings
    // tab here, while the request for earnings carries category 2.
    await page.goto(pageUrl(`/${INFO}`, { param: { category: 1 } }));
    const info = pageWindow(page, `/${INFO}`);
    await expect(info.locator('[data-test="info-empty"]')).toBeVisible();
    await shot(page, 'info-empty');
    await expectAccessible(page);
    await info.getByRole('button', { name: '系统通知' }).click();
    await expect(info.locator('[data-test="info-empty"]')).toHaveCount(0);
    await expect(info.locator('[data-test="info-message"]').first()).toBeVisible();
  });
});

test.describe('customer service', () => {
  test('shows the configured contacts; copy puts the WeChat id on the clipboard', async ({
    page,
    context,
    baseURL,
  }) => {
    // The test reads the clipboard inside the page, which needs this permission for the page's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const config = (await (await page.request.post('/api/app/config')).json()).data;
    await page.goto(pageUrl(`/${SERVICE}`));
    const service = pageWindow(page, `/${SERVICE}`);
    await expect(service.locator('[data-test="service-weixin"]')).toHaveText(
      `微信: ${config.service_weixin}`,
    );
    await expect(service.locator('[data-test="service-qq"]')).toHaveText(`QQ: ${config.service_qq}`);
    await expect(service.locator('[data-test="service-phone"]')).toHaveText(`电话: ${config.service_phone}`);
    await expect(service.locator('[data-test="service-tile"]')).toHaveCount(6);
    await shot(page, 'service');
    await expectAccessible(page);

    await service.locator('[data-test="service-copy-weixin"]').focus();
    await page.keyboard.press('Enter');
    // Writing to the clipboard is asynchronous, so its content is polled and not read once.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(config.service_weixin);
    // Relies on the tab order: the next stop after the WeChat copy button must be the one for QQ.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(config.service_qq);
  });
});
