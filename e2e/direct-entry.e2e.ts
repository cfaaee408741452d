/*
 * Loads pages of the app straight from an address built by pageUrl, which puts the page path and
 * its JSON parameters after the #, and checks that each works without the pages that normally lead
 * to it. Where a request matters, the wait for it is armed before the action that causes it.
 * Closing the window or going back must end on the home tab, whether or not home was already open
 * below.
 */
import type { Request } from '@playwright/test';
import { expect, pageUrl, pageWindow, searchGoods, test } from './fixtures';

/** Opening the app at a page's own address (a shared link, a reload) on a phone that has never run it. */

const SEARCH = '/pages/plate/search/index';
const DETAIL = '/pages/common/goods-detail/goods-detail';
const MODAL = '/pages/modal/modal';
const HOME = '/pages/tabBar/home/home';

const isSearch = (r: Request) => r.url().includes('/api/product/search');
/**
 * Query values come back as strings whatever type the address carried, so search_type: 1 is
 * expected as '1'.
 */
const params = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

test.describe('direct entry', () => {
  test('a search results address shows the platform tabs and the results', async ({ page }) => {
    // Registered before goto, because the search goes out during the load and a wait set up
    // afterwards could miss it.
    const searched = page.waitForRequest(isSearch);
    await page.goto(
      pageUrl(SEARCH, { title: '', name: '', param: { keywords: '蓝牙耳机', search_type: 1 } }),
    );
    const ret = page.locator('[data-test="search-ret"]');
    await expect(ret.locator('[data-test="ret-tab"]')).toHaveText(['淘宝', '京东', '唯品会', '拼多多']);
    expect(params(await searched)).toMatchObject({ keywords: '蓝牙耳机', search_type: '1', page: '1' });
    await expect(ret.locator('.ret__tab--on')).toHaveText('淘宝');
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('direct-results.png') });
  });

  test('a detail address has the theme and the commission word of the configuration', async ({
    page,
    request,
  }) => {
    const g = (await searchGoods(request, 2)).find((x) => Number(x.commission) > 0);
    // Stops here with a clear message when no product qualifies; otherwise JSON.stringify would
    // silently drop the undefined detail from the address.
    expect(g, 'a product with a rebate').toBeTruthy();
    await page.goto(pageUrl(DETAIL, { title: '', name: '', param: { detail: g } }));
    const detail = pageWindow(page, DETAIL);
    const rebate = detail.locator('.detail__rebate');
    await expect(rebate).toContainText('补贴¥');
    // The check above matches a substring, so 购物补贴¥ would satisfy it too; this one rules out the
    // longer wording.
    await expect(rebate).not.toContainText('购物补贴');
    // The last theme colour of the configuration (#ee0a24), not the built-in one (#f00000); as small text
    // on white it is darkened just enough to read 4.5:1 (#e90a23; the built-in one would be #eb0000).
    await expect(detail.locator('.detail__now')).toHaveCSS('color', 'rgb(233, 10, 35)');
    await page.screenshot({ path: test.info().outputPath('direct-detail.png') });
  });

  test('an activity window opened at its own address closes to the home tab', async ({ page, request }) => {
    const windows = (await (await request.get('/api/marketing/activity_window?position=1')).json()).data;
    expect(windows.length).toBeGreaterThan(0);
    await page.goto(pageUrl(MODAL, { type: 'activity', data: windows.slice(0, 1) }));
    const modal = pageWindow(page, MODAL);
    await expect(modal.locator('[data-test="activity-picture"]')).toBeVisible();
    await modal.locator('[data-test="activity-close"]').click();
    await expect(pageWindow(page, HOME)).toBeVisible();
    await expect(modal).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home/);
  });

  test('an activity window whose picture cannot load closes and leaves the page below usable', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(pageWindow(page, HOME)).toBeVisible();
    const address = pageUrl(MODAL, {
      type: 'activity',
      data: [{ id: 2, frequency: 1, bg_img: '/static/no-such-picture.png' }],
    });
    // A count of zero is also true before the window has opened, so the test waits for this
    // request before checking that the window is gone.
    const shown = page.waitForRequest(/\/marketing\/activity_window\/popUp/);
    // slice(1) drops the leading slash and leaves #/pages/...; assigning the hash moves the app
    // there without a page load, so home stays below.
    await page.evaluate((h) => (location.hash = h), address.slice(1));
    await shown;
    await expect(pageWindow(page, MODAL)).toHaveCount(0);
    await expect(pageWindow(page, HOME)).toBeVisible();
    // Playwright clicks only where the element itself receives the pointer, so an overlay left
    // over home would make this time out.
    await page.getByText('请输入关键词搜索').click();
    await expect(pageWindow(page, SEARCH)).toBeVisible();
  });
});

test.describe('reload', () => {
  test('a reload on the search results keeps the query and the sort', async ({ page }) => {
    await page.goto('/');
    await page.getByText('请输入关键词搜索').click();
    await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
    let req = page.waitForRequest(isSearch);
    await page.keyboard.press('Enter');
    await req;
    const ret = page.locator('[data-test="search-ret"]');
    // Armed once the first search has been awaited, so that request can't be taken for the one the
    // sort sends.
    req = page.waitForRequest(isSearch);
    await ret.locator('[data-sort="2"]').click();
    expect(params(await req)).toMatchObject({ search_type: '1', sort_field: '2', sort_type: '2' });

    // A reload keeps the address but discards the page's memory, so the keyword and the sort must
    // come from something that outlives the page.
    req = page.waitForRequest(isSearch);
    await page.reload();
    expect(params(await req)).toMatchObject({
      keywords: '蓝牙耳机',
      search_type: '1',
      sort_field: '2',
      sort_type: '2',
    });
    await expect(ret.locator('[data-test="ret-query"]')).toHaveText('蓝牙耳机');
    await expect(ret.locator('.ret__tab--on')).toHaveText('淘宝');
    await expect(ret.locator('.ret__sort-item--on')).toHaveText('价格');
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();

    // Reopened alone, the search page has nothing under it: its back arrow leads to the home tab.
    await ret.locator('[data-test="ret-back"]').click();
    await expect(pageWindow(page, HOME)).toBeVisible();
    await expect(pageWindow(page, SEARCH)).toHaveCount(0);
  });
});
