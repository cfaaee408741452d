/*
 * Checks how the app treats clipboard text when the user comes back to it. A plain title opens a
 * dialog that offers a search, while a link or share code goes to the server's search straight
 * away. Recognition is triggered by the return to the foreground, so the order is to open home,
 * write the clipboard, then return. Tests that must catch a request sent during the return take
 * these steps singly; the others use the `copyAndReturn` fixture.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, openHome, searchGoods, test as appTest } from './fixtures';

/** One JD goods record of the demo data. */
async function jdGoods(request: APIRequestContext) {
  const list = await searchGoods(request, 2, '奶瓶');
  // Without this check an empty result would surface later as an error on a missing field.
  expect(list.length).toBeGreaterThan(0);
  return list[0] as { num_iid: string; title: string };
}

const test = appTest.extend<{
  /** Opens home, then copies the text and brings the app back, as a user returning from another app. */
  copyAndReturn: (text: string) => Promise<void>;
}>({
  copyAndReturn: async ({ page, writeClipboard, returnToForeground }, use) => {
    // The test receives a function, and nothing runs until it is called, so each test decides when
    // the copying happens and with which text.
    await use(async (text) => {
      // Home comes first so that the app is already running when the text arrives, as it is for a
      // returning user.
      await openHome(page);
      await writeClipboard(text);
      await returnToForeground();
    });
  },
});

test.describe('clipboard recognition', () => {
  test('a copied product title offers its search on the main platform and lists the others', async ({
    page,
    copyAndReturn,
  }) => {
    await copyAndReturn('星空限定 蓝牙耳机');

    const dialog = page.locator('[data-test="search-dialog"]');
    await expect(dialog.getByText('你是否搜索以下商品')).toBeVisible();
    await expect(dialog.locator('[data-test="search-text"]')).toHaveText('星空限定 蓝牙耳机');
    await expect(dialog.locator('[data-test="search-main"]')).toHaveText('搜淘宝');
    // The main button spans the dialog's body (a button alone takes only its text's width).
    const main = (await dialog.locator('[data-test="search-main"]').boundingBox())!;
    const words = (await dialog.locator('[data-test="search-text"]').boundingBox())!;
    // The text fills the dialog's body, so its width is the measure for the button; less than two
    // pixels of difference is tolerated.
    expect(Math.abs(main.width - words.width)).toBeLessThan(2);
    expect(main.height).toBeGreaterThanOrEqual(36);
    await expect(dialog.getByText('搜索平台')).toBeVisible();
    await expect(dialog.locator('[data-test="search-platform"]')).toHaveText(['京东', '唯品会', '拼多多']);
    await page.waitForTimeout(400); // the modal host fades in
    await page.screenshot({ path: test.info().outputPath('dialog.png') });

    // The wait is set up before the tap that sends the request, or a fast request would be missed.
    const search = page.waitForRequest((r) => r.url().includes('/api/product/search'));
    await dialog.locator('[data-test="search-main"]').click();
    const url = new URL((await search).url());
    expect(url.searchParams.get('keywords')).toBe('星空限定 蓝牙耳机');
    // The platform numbers start at 1 for 淘宝, while the result panes count from 0, hence
    // `ret-page-0` below.
    expect(url.searchParams.get('search_type')).toBe('1');
    await expect(page).toHaveURL(/pages\/plate\/search\/index/);
    const ret = page.locator('[data-test="search-ret"]');
    await expect(ret.locator('[data-test="ret-query"]')).toHaveText('星空限定 蓝牙耳机');
    await expect(ret.locator('.ret__tab--on')).toHaveText('淘宝');
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();
    // The clipboard was cleared on the way out, so the same text is not offered again.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  test('another platform of the dialog searches there', async ({ page, copyAndReturn }) => {
    await copyAndReturn('星空限定 蓝牙耳机');
    const search = page.waitForRequest((r) => r.url().includes('/api/product/search'));
    await page.locator('[data-test="search-platform"]', { hasText: '京东' }).click();
    expect(new URL((await search).url()).searchParams.get('search_type')).toBe('2');
    await expect(page.locator('.ret__tab--on')).toHaveText('京东');
    // The pane has to have slid in almost completely. A ratio slightly under 1 leaves room for
    // fractions of a pixel.
    await expect(page.locator('[data-test="ret-page-1"]')).toBeInViewport({ ratio: 0.99 });
  });

  test('a copied JD link is searched by the server and its one product shows with "查看商品"', async ({
    page,
    request,
    writeClipboard,
    returnToForeground,
  }) => {
    // The link needs the id of an existing product, or the server would have nothing to show in
    // the dialog.
    const goods = await jdGoods(request);
    const link = `https://item.jd.com/${goods.num_iid}.html`;
    await openHome(page);
    await writeClipboard(`好物推荐 ${link}`);
    // The return itself sends this search, with no tap in between, so the wait has to exist before
    // it. This is why `copyAndReturn` isn't used here.
    const search = page.waitForRequest((r) => r.url().includes('/api/product/search'));
    await returnToForeground();
    const url = new URL((await search).url());
    // The words in front of the link are dropped, and the link alone is searched for.
    expect(url.searchParams.get('keywords')).toBe(link);
    // A link is sent with type 0, unlike the 1 and 2 sent when a platform is chosen in the dialog.
    expect(url.searchParams.get('search_type')).toBe('0');

    const dialog = page.locator('[data-test="search-dialog"]');
    await expect(dialog.getByText('猜你喜欢')).toBeVisible();
    await expect(dialog.getByText(goods.title)).toBeVisible();
    await expect(dialog.locator('[data-test="search-view-goods"]')).toHaveText('查看商品');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('dialog-goods.png') });
    await dialog.locator('[data-test="search-view-goods"]').click();
    await expect(page).toHaveURL(/pages\/common\/goods-detail\/goods-detail/);
  });

  test('a copied share code is searched by the server', async ({
    page,
    writeClipboard,
    returnToForeground,
  }) => {
    await openHome(page);
    await writeClipboard('【淘宝】https://m.tb.cn/h.demo ￥Vt8K2mQ9xZ1￥ 星空限定 蓝牙耳机');
    const search = page.waitForRequest((r) => r.url().includes('/api/product/search'));
    await returnToForeground();
    // The text also holds a link and a title, yet only the code is sent, with its two ￥ signs.
    expect(new URL((await search).url()).searchParams.get('keywords')).toBe('￥Vt8K2mQ9xZ1￥');
    await expect(page.locator('[data-test="search-view-goods"]')).toBeVisible();
  });

  test('the dialog closes by its icon, not by the cover, and the text is not offered twice', async ({
    page,
    copyAndReturn,
    returnToForeground,
  }) => {
    await copyAndReturn('夏季真丝连衣裙');
    const dialog = page.locator('[data-test="search-dialog"]');
    await expect(dialog).toBeVisible();
    // A click lands in the middle of an element by default, which could hit the dialog. The corner
    // hits the cover alone.
    await page.locator('[data-test="modal-cover"]').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await page.locator('[data-test="search-close"]').click();
    await expect(dialog).toHaveCount(0);
    await returnToForeground();
    // Nothing is expected to happen, so the test allows time for a wrong second dialog before it
    // looks.
    await page.waitForTimeout(1500);
    await expect(page.locator('[data-test="search-dialog"]')).toHaveCount(0);
  });

  test('a new clipboard text while the dialog is open shows in the same dialog', async ({
    page,
    copyAndReturn,
    writeClipboard,
    returnToForeground,
  }) => {
    await copyAndReturn('夏季真丝连衣裙');
    await expect(page.locator('[data-test="search-text"]')).toHaveText('夏季真丝连衣裙');
    await writeClipboard('机械键盘 青轴');
    await returnToForeground();
    await expect(page.locator('[data-test="search-text"]')).toHaveText('机械键盘 青轴');
    // The second text has to replace the first one's, not stack another dialog on top.
    await expect(page.locator('[data-test="search-dialog"]')).toHaveCount(1);
  });
});
