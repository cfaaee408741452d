/*
 * Follows a product from its detail page to the purchase. Records come from the demo catalogue
 * through the search API and are handed to the page in its URL, except in the first test, which
 * starts from a card on home. What the buy button does then depends on the platform, the device
 * and the account: a web window inside the app, a new tab, an authorisation window or a network
 * notice. Waits for a tab or a reply are set up before the tap that causes it.
 */
import type { Page, APIRequestContext } from '@playwright/test';
import { expect, pageUrl, pageWindow, searchGoods, test } from './fixtures';

/**
 * With this user agent a JD purchase stays inside the app; with the default one it opens a new
 * tab.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const DETAIL = '/pages/common/goods-detail/goods-detail';

/**
 * Takes the first record that `pick` accepts, or simply the first one. The message names the cause
 * when the catalogue has no such product.
 */
async function goods(request: APIRequestContext, searchType: number, pick: (g: any) => boolean = () => true) {
  const g = (await searchGoods(request, searchType)).find(pick);
  expect(g, 'a product of the demo catalogue').toBeTruthy();
  return g;
}

/** Opens the detail page of a goods record and waits for its detail images. */
async function openDetail(page: Page, record: unknown) {
  await page.goto(pageUrl(DETAIL, { title: '', name: '', param: { detail: record } }));
  const detail = pageWindow(page, DETAIL);
  // The images come with the detail reply, not with the record, so a visible one means that the
  // reply has been shown.
  await expect(detail.locator('.detail__img').first()).toBeVisible();
  return detail;
}

test.describe('goods detail', () => {
  test('a home card opens the detail: card data at once, coupon row and detail images after the reply', async ({
    page,
  }) => {
    // The promise's function runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the detail reply back until the test has looked at the page without it. The route must
    // exist before the card is tapped.
    await page.route('**/api/product/detail?**', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto('/');
    const card = page.locator('.goods-d, .goods-e__tile').first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The card is read before the tap, to be compared with the detail page afterwards.
    const cardText = await card.innerText();
    await card.click();

    const detail = pageWindow(page, DETAIL);
    await expect(detail).toBeVisible();
    const title = (await detail.locator('.detail__title').innerText()).trim();
    expect(title.length).toBeGreaterThan(2);
    // Line breaks and spaces may differ between the two places, so they are removed from both. The
    // first 8 characters of the title are enough for a match.
    expect(cardText.replace(/\s/g, '')).toContain(title.replace(/\s/g, '').slice(0, 8));
    const price = (await detail.locator('.detail__now-num').innerText()).trim();
    expect(cardText).toContain(price);
    // With the reply still held, these parts must be absent, which shows that they don't come from
    // the card's data.
    await expect(detail.locator('[data-test="coupon-row"]')).toHaveCount(0);
    await expect(detail.locator('.detail__img')).toHaveCount(0);

    release();
    await expect(detail.locator('[data-test="coupon-row"]')).toBeVisible();
    await expect(detail.locator('[data-test="coupon-row"]')).toContainText('使用期限：');
    // `count()` looks once without retrying. It can do so here because the coupon row has already
    // shown that the reply arrived.
    expect(await detail.locator('.detail__img').count()).toBeGreaterThan(0);
    await expect(detail.locator('[data-test="buy"] .detail__buy-main')).toHaveText('领券购买');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('detail.png') });
  });

  test('a product without coupon reads 立即 over 购买 and has no coupon row', async ({ page, request }) => {
    // A price of 0, an empty one and a missing one all count as having no coupon.
    const g = await goods(request, 2, (x) => !x.coupon_price);
    const detail = await openDetail(page, g);
    await expect(detail.locator('.detail__heading')).toHaveText('图文详情');
    await expect(detail.locator('[data-test="coupon-row"]')).toHaveCount(0);
    // The check reads the text content, so two lines without a space between them still read as
    // one word.
    await expect(detail.locator('[data-test="buy"] .detail__buy-main')).toHaveText('立即购买');
  });

  test.describe('at iPhone size', () => {
    test.use({ userAgent: IPHONE_UA });
    test('a JD buy ends in the in-app web window showing the purchase page', async ({
      page,
      request,
      loggedIn,
    }) => {
      expect(loggedIn.token).toBeTruthy();
      const g = await goods(request, 2);
      const detail = await openDetail(page, g);
      await detail.locator('[data-test="buy"]').click();
      const win = pageWindow(page, '/pages/plate/outwin/outwin');
      await expect(win).toBeVisible();
      // The purchase page is a document of its own inside the iframe, which locators on the window
      // don't reach into.
      const frame = win.frameLocator('iframe[data-test="content-view"]');
      await expect(frame.locator('#platform')).toHaveText('京东 · 商品详情');
      await expect(frame.locator('#goods h2')).toHaveText(g.title);
      await page.waitForTimeout(300);
      await page.screenshot({ path: test.info().outputPath('web-window-purchase.png') });
    });
  });

  test('at Android size a JD buy opens the purchase page in a new tab', async ({
    page,
    context,
    request,
    loggedIn,
  }) => {
    expect(loggedIn.token).toBeTruthy();
    const g = await goods(request, 2);
    const detail = await openDetail(page, g);
    // Waiting and tapping start together, because the tab may open before the click call has
    // returned.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      detail.locator('[data-test="buy"]').click(),
    ]);
    await tab.waitForLoadState();
    // The purchase URL numbers platforms differently from the search: JD is type 3 here and type 2
    // in `goods`.
    expect(tab.url()).toContain('/api/wap/buy.html?type=3');
    await expect(tab.locator('#platform')).toHaveText('京东 · 商品详情');
    // The app itself stays on the detail page.
    await expect(detail).toBeVisible();
  });

  test('a Pinduoduo buy answered with 11029 opens the authorisation window; its button closes it', async ({
    page,
    request,
    freshUser,
  }) => {
    // A new account: nobody has authorised Pinduoduo for it yet.
    expect(freshUser.token).toBeTruthy();
    const g = await goods(request, 4);
    // The same holds for Pinduoduo, found under search type 4 but marked 5 in its record.
    expect(g.laiyuan_type).toBe(5);
    const detail = await openDetail(page, g);
    const buy = page.waitForResponse('**/api/product/buy');
    await detail.locator('[data-test="buy"]').click();
    expect((await (await buy).json()).code).toBe(11029);
    const dialog = page.locator('[data-test="pdd-auth"]');
    await expect(dialog).toBeVisible();
    // The server's note shows, clear of the window's controls.
    const note = page.locator('.van-toast', { hasText: '请先完成拼多多授权' });
    await expect(note).toBeVisible();
    for (const control of ['pdd-auth-close', 'pdd-auth-go']) {
      const a = (await note.boundingBox())!;
      const b = (await page.locator(`[data-test="${control}"]`).boundingBox())!;
      // Two boxes are apart when one ends before the other begins, across or down. A note from y
      // 100 to 140 and a button starting at y 300 pass, since 140 <= 300. Touching edges count as
      // apart.
      const apart =
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      expect(apart, `the note leaves ${control} uncovered`).toBe(true);
    }
    await expect(dialog).toContainText('申请拼多多授权');
    await expect(dialog).toContainText('应拼多多要求，获得商品数据前请先进行官方授权！');
    // A tap on the cover leaves it open.
    await page.locator('[data-test="modal-cover"]').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('pdd-auth.png') });
    await dialog.locator('[data-test="pdd-auth-go"]').click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/goods-detail/);
  });

  test('a Taobao authorisation ends with the server saying it succeeded', async ({
    page,
    request,
    freshUser,
  }) => {
    expect(freshUser.token).toBeTruthy();
    const g = await goods(request, 1);
    const detail = await openDetail(page, g);
    await detail.locator('[data-test="buy"]').click();
    const win = pageWindow(page, '/pages/plate/outwin/outwin');
    const agree = win
      .frameLocator('iframe[data-test="content-view"]')
      .getByRole('button', { name: '同意授权' });
    // Waits for the page in the frame to enable its button before the tap.
    await expect(agree).toBeEnabled();
    await agree.click();
    // Consent closes the web window by itself and uncovers the detail page, where the server's
    // message appears.
    await expect(win).toHaveCount(0);
    await expect(page.locator('.van-toast', { hasText: '淘宝授权成功' })).toBeVisible();
    await expect(detail).toBeVisible();
  });

  test('offline, 领券购买 says once that the network failed', async ({ page, context, request }) => {
    const g = await goods(request, 2);
    const detail = await openDetail(page, g);
    const seen: string[] = [];
    // Gives the page a function that adds to `seen` on the test's side. A recorder is needed
    // because a locator sees only the present moment and couldn't tell one notice from two in a
    // row.
    await page.exposeFunction('noteToast', (text: string) => seen.push(text));
    await page.evaluate(() => {
      // Every notice that comes on screen: the feedback layer's toasts and the page host's network notice.
      const shown = new WeakMap<Element, string>();
      new MutationObserver(() => {
        for (const t of document.querySelectorAll<HTMLElement>('.van-toast__text, .vt-net-toast')) {
          const text =
            getComputedStyle(t).visibility === 'visible' && t.isConnected ? t.innerText.trim() : '';
          // A notice changes its attributes many times while it fades, so a text counts only if it
          // differs from the last one noted for that element.
          if (text && shown.get(t) !== text)
            (window as unknown as { noteToast(t: string): void }).noteToast(text);
          // Hidden notices are stored as an empty text. The same words on the same element
          // therefore count again if they disappear and come back.
          shown.set(t, text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    // The worker holds the app's chunks (the feedback layer's among them), as after any earlier visit.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await context.setOffline(true);
    await detail.locator('[data-test="buy"]').click();
    await expect(page.getByRole('status').filter({ hasText: '网络不给力' })).toBeVisible();
    // Leaves time for a second notice to appear while the network is still off.
    await page.waitForTimeout(2500);
    await context.setOffline(false);
    // Comparing the whole list proves both that the notice came and that it came once.
    expect(seen).toEqual(['网络不给力，请稍后重试']);
  });
});
