/*
 * Drives the favorites and the browsing history through the interface and compares what the pages
 * show with the lists kept in localStorage under favoriteList and browseList. Products come from a
 * real search and reach the detail page inside its address. Every visit through openAt is a fresh
 * page load, so state carried from one visit to the next has to survive in storage. Products are
 * told apart by num_iid.
 */
import type { Page, APIRequestContext } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectTapTarget,
  pageUrl,
  pageWindow,
  searchGoods,
  test,
} from './fixtures';

const DETAIL = '/pages/common/goods-detail/goods-detail';
const CETIONS = '/pages/a-z/cetions/cetions';
const RECORD = '/pages/a-z/record/record';

/**
 * Gives fewer than n products, without an error, when the search returns fewer; callers rely on
 * getting them all.
 */
async function someGoods(request: APIRequestContext, n: number) {
  return (await searchGoods(request, 2)).slice(0, n);
}

/**
 * Gives null when the key was never written, which the tests keep apart from an emptied list, [].
 * The page must be on the app's address, since localStorage belongs to the origin.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null'), key);

/** Opens the app afresh at a page (a direct entry), so each visit is its own page load. */
async function openAt(page: Page, url: string) {
  // Addresses from pageUrl differ only after the #, and going from one to another would not reload
  // the document. The blank page in between forces a real load.
  await page.goto('about:blank');
  await page.goto(url);
}

/**
 * Returns once the first picture is visible, so callers act on a drawn page.
 */
async function openDetail(page: Page, record: unknown) {
  await openAt(page, pageUrl(DETAIL, { title: '', name: '', param: { detail: record } }));
  const detail = pageWindow(page, DETAIL);
  await expect(detail.locator('.detail__img').first()).toBeVisible();
  return detail;
}

test.describe('favorites', () => {
  test('收藏 twice restores the favorites', async ({ page, request }) => {
    const [a, b] = await someGoods(request, 2);
    const detailA = await openDetail(page, a);
    await detailA.locator('[data-test="favorite"]').click();
    const before = await stored(page, 'favoriteList');
    expect(before.map((g: any) => g.num_iid)).toEqual([a.num_iid]);

    const detailB = await openDetail(page, b);
    const star = detailB.locator('[data-test="favorite"]');
    // Product a is already stored, so an unlit star here shows that the state belongs to the
    // product and not to the page.
    await expect(star).toHaveAttribute('data-on', 'false');
    await star.click();
    await expect(star).toHaveAttribute('data-on', 'true');
    // The highlighted word under the red star stays readable.
    await expectAccessible(page);
    expect((await stored(page, 'favoriteList')).map((g: any) => g.num_iid)).toEqual([b.num_iid, a.num_iid]);
    await star.click();
    await expect(star).toHaveAttribute('data-on', 'false');
    // Compares whole records, not just ids: removing b must leave a's entry exactly as it was.
    expect(await stored(page, 'favoriteList')).toEqual(before);
  });

  test('the favorites page deletes the selected rows and shows 暂未收藏商品 when empty', async ({
    page,
    request,
  }) => {
    const goods = await someGoods(request, 3);
    // New favorites go to the front, so adding products 2, 1, 0 gives a list in the order 0, 1, 2,
    // matching goods. The copy is needed because reverse changes its array in place.
    for (const g of [...goods].reverse()) {
      const d = await openDetail(page, g);
      await d.locator('[data-test="favorite"]').click();
    }
    // The title-bar button opens the favorites.
    await page.locator('.vt-bar__btn[aria-label="收藏夹"]').last().click();
    const list = pageWindow(page, CETIONS);
    await expect(list).toBeVisible();
    await expect(list.locator('[data-test="favorite-row"]')).toHaveCount(3);
    await expect(list).toContainText('我可是有底线的');
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('favorites.png') });
    await expectAccessible(page);

    // nth counts from zero: this ticks the second row, goods[1], and the stored list must then
    // hold goods[0] and goods[2].
    await list.locator('[data-test="row-check"]').nth(1).click();
    await expect(list).toContainText('已选1件');
    await list.locator('[data-test="delete"]').click();
    await expect(list.locator('[data-test="favorite-row"]')).toHaveCount(2);
    expect((await stored(page, 'favoriteList')).map((g: any) => g.num_iid)).toEqual([
      goods[0].num_iid,
      goods[2].num_iid,
    ]);

    await expectTapTarget(list.locator('[data-test="select-all"]'));
    await list.locator('[data-test="select-all"]').click();
    await expect(list).toContainText('已选2件');
    await list.locator('[data-test="delete"]').click();
    await expect(list.locator('[data-test="favorite-row"]')).toHaveCount(0);
    await expect(list).toContainText('暂未收藏商品');
    expect(await stored(page, 'favoriteList')).toEqual([]);

    // A fresh load shows that the empty state is read back from storage and isn't just left on
    // screen by the deletion.
    await openAt(page, pageUrl(CETIONS));
    await expect(pageWindow(page, CETIONS)).toContainText('暂未收藏商品');
  });
});

test.describe('browsing history', () => {
  test('opening a product twice on one day gives one entry; the bin empties the history', async ({
    page,
    request,
  }) => {
    const [a, b] = await someGoods(request, 2);
    for (const g of [a, b, a]) {
      await openDetail(page, g);
      // The next visit discards the document along with any work still pending in it, so each
      // visit gets time to be recorded first.
      await page.waitForTimeout(1300);
    }
    const history = await stored(page, 'browseList');
    expect(history).toHaveLength(1);
    // The visits a, b, a must leave [b, a]: a appears once, after b.
    expect(history[0].browseLists.map((g: any) => g.num_iid)).toEqual([b.num_iid, a.num_iid]);

    await openAt(page, pageUrl(RECORD));
    const rec = pageWindow(page, RECORD);
    const now = new Date();
    const day = rec.locator('[data-test="history-day"]');
    await expect(day).toHaveCount(1);
    // getMonth counts from zero and nothing is padded, so 5 March 2025 reads 2025-3-5.
    await expect(day.locator('.record__heading')).toHaveText(
      `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
    );
    await expect(day.locator('.show-item')).toHaveCount(2);
    await expect(rec).toContainText('我可是有底线的');
    await page.screenshot({ path: test.info().outputPath('history.png') });
    await expectAccessible(page);

    await rec.locator('[data-test="history-bin"]').click();
    await expect(rec.locator('[data-test="history-day"]')).toHaveCount(0);
    await expect(rec).toContainText('暂未浏览商品');
    expect(await stored(page, 'browseList')).toEqual([]);
  });
});
