/*
 * Drives the app's page windows through the address and the browser's back button, and checks
 * which windows exist, what their title bars say and when the app ends. Each test begins with its
 * own navigation, to the home page or to an address built by pageUrl, so they don't rely on one
 * another. Closing a window goes through browser history, and the exit text that closed looks for
 * shows that no page was left to return to.
 */
import type { Page } from '@playwright/test';
import { expect, pageUrl, pageWindow, test } from './fixtures';

/**
 * The locator is evaluated again at each use, so it follows the window stack as it changes. The
 * last match in document order counts as the top one.
 */
const topWindow = (page: Page) => page.locator('.vt-window:not(.vt-window--hidden)').last();
const closed = (page: Page) => expect(page.getByText('Vantoli 已退出')).toBeVisible();

test.describe('page host', () => {
  test('the back button goes back one page, and on a tab page leaves the app', async ({ page }) => {
    await page.goto('/');
    await page.getByText('请输入关键词搜索').click();
    await expect(page).toHaveURL(/#\/pages\/plate\/search\/index\?params=/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home$/);
    await expect(page.locator('nav.vt-tabbar')).toBeVisible();
    await page.goBack();
    await closed(page);
  });

  test('pages opened by the router show their page-table titles', async ({ page }) => {
    const DETAIL = '/pages/common/goods-detail/goods-detail';
    const CETIONS = '/pages/a-z/cetions/cetions';
    const win = (path: string) => pageWindow(page, path);
    await page.goto('/');
    await page.locator('[data-test="home-goods"] .goods-e__tile').first().click();
    await expect(page).toHaveURL(/#\/pages\/common\/goods-detail\/goods-detail\?params=/);
    await expect(win(DETAIL).locator('.vt-bar__title')).toHaveText('商品详情');
    await win(DETAIL).locator('.vt-bar__btn[aria-label="收藏夹"]').click();
    await expect(page).toHaveURL(/#\/pages\/a-z\/cetions\/cetions\?params=/);
    await expect(win(CETIONS).locator('.vt-bar__title')).toHaveText('收藏夹');
    await expect(win(CETIONS).locator('.vt-bar__title')).toBeVisible();
    // One press of the back button closes one page.
    await page.goBack();
    await expect(page).toHaveURL(/goods-detail\?params=/);
    // The closed window has to leave the document; merely being hidden would still count as 1
    // here.
    await expect(win(CETIONS)).toHaveCount(0);
    await expect(win(DETAIL)).toBeVisible();
  });

  test('a copied address reopens its page alone, with its page-table title', async ({ page }) => {
    await page.goto(pageUrl('/pages/a-z/links/links', {}));
    await expect(topWindow(page).locator('.vt-bar__title')).toHaveText('一键转链');
    await expect(page.locator('.vt-window')).toHaveCount(1);
    // A direct entry has nothing beneath it: no back arrow, and the back button quits.
    await expect(topWindow(page).getByLabel('返回')).toHaveCount(0);
    await page.goBack();
    await closed(page);
  });

  test('page parameters holding "50%" arrive unchanged', async ({ page }) => {
    // A bare % is not a valid escape, so decoding "满50%减 100%" once too often would throw a
    // URIError or alter the text.
    await page.goto(
      pageUrl('/pages/plate/outwin/outwin', { title: '满50%减 100%', param: { url: 'about:blank' } }),
    );
    await expect(topWindow(page).locator('.vt-bar__title')).toHaveText('满50%减 100%');
  });

  test('the frame is phone-sized on a wide screen and sets the 750-unit length', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const box = await page.locator('.vt-frame').boundingBox();
    expect(box!.width).toBe(430);
    // The frame is centred: (1280 - 430) / 2 = 425, and a precision of 0 accepts less than half a
    // pixel of difference.
    expect(box!.x).toBeCloseTo((1280 - 430) / 2, 0);
    const rpx = await page
      .locator('.vt-frame')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--rpx'));
    expect(parseFloat(rpx)).toBeCloseTo(430 / 750, 4);
  });
});
