import type { Page } from '@playwright/test';
import { expect, pageWindow, test } from './fixtures';

const DETAIL = '/pages/common/goods-detail/goods-detail';
const CETIONS = '/pages/a-z/cetions/cetions';
const RECORD = '/pages/a-z/record/record';
const NETWORK_NOTICE = '网络不给力，请稍后重试';

const home = (page: Page) => pageWindow(page, '/pages/tabBar/home/home');
const cards = (page: Page) => home(page).locator('[data-test="home-goods"] .goods-e__tile');

test.describe('without network', () => {
  test('a logged-in user reopening the centre offline sees the last profile and figures', async ({
    page,
    context,
    loggedIn,
  }) => {
    expect(loggedIn.token).toBeTruthy();
    const UC = '/pages/tabBar/userCenter/userCenter';
    await page.goto('/#' + UC);
    const uc = pageWindow(page, UC);
    await expect(uc.locator('[data-test="uc-name"]')).not.toHaveText('游客');
    await expect(uc.locator('[data-test="uc-balance"]')).not.toContainText('--');
    const name = await uc.locator('[data-test="uc-name"]').innerText();
    const balance = await uc.locator('[data-test="uc-balance"]').innerText();
    const pending = await uc.locator('[data-test="uc-pending"]').innerText();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(uc.locator('[data-test="uc-name"]')).toHaveText(name);
    await expect(uc.locator('[data-test="uc-balance"]')).toHaveText(balance);
    await expect(uc.locator('[data-test="uc-pending"]')).toHaveText(pending);
    await context.setOffline(false);
  });

  test('after one visit a reload opens the app: the last feed, the favourites, the history and a card’s detail', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    // The worker has installed and taken the page over.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

    // Online: a product is opened (it enters the history) and kept as a favourite.
    const favourite = (await cards(page).first().innerText()).trim();
    await cards(page).first().click();
    const detail = pageWindow(page, DETAIL);
    await detail.locator('[data-test="favorite"]').click();
    await expect(detail.locator('[data-test="favorite"]')).toHaveAttribute('data-on', 'true');
    await page.waitForTimeout(1300);
    await page.goBack();
    await expect(detail).toHaveCount(0);

    // The first goods cards that the page's shell draws while it is parsed, before the app's code runs.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { bootCards: string[] }).bootCards = seen;
      new MutationObserver(() => {
        if (seen.length) return;
        for (const p of document.querySelectorAll('[data-first-card] p')) seen.push(p.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await context.setOffline(true);
    await page.reload();
    // The shell of index.html first, with the first goods of the last feed, then the app with that feed.
    const bootCards = await page.evaluate(() => (window as unknown as { bootCards: string[] }).bootCards);
    expect(bootCards).toHaveLength(4);
    expect(favourite.replace(/\s/g, '')).toContain(bootCards[0].replace(/\s/g, '').slice(0, 8));
    await expect(page.locator('.vt-tabbar')).toBeVisible();
    await expect(page.locator('#vt-boot')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(home(page).locator('[data-module="Eye"]')).toBeVisible();

    await home(page).getByText('收藏夹', { exact: true }).click();
    const favourites = pageWindow(page, CETIONS);
    await expect(favourites.locator('[data-test="favorite-row"]')).toHaveCount(1);
    await expect(favourites).toContainText(favourite.split('\n')[0].slice(0, 6));
    await page.goBack();
    await expect(favourites).toHaveCount(0);

    await home(page).getByText('浏览记录', { exact: true }).click();
    const history = pageWindow(page, RECORD);
    await expect(history.locator('[data-test="history-day"] .show-item')).toHaveCount(1);
    await page.goBack();
    await expect(history).toHaveCount(0);

    // A card of the last feed opens its detail from the record the page passed; the reply that cannot
    // come is not silent.
    const second = cards(page).nth(1);
    const cardText = (await second.innerText()).replace(/\s/g, '');
    await second.click();
    await expect(detail).toBeVisible();
    const title = (await detail.locator('.detail__title').innerText()).replace(/\s/g, '');
    expect(title.length).toBeGreaterThan(2);
    expect(cardText).toContain(title.slice(0, 8));
    await expect(page.getByRole('status').filter({ hasText: NETWORK_NOTICE })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-detail.png') });
  });

  test('a page whose code cannot load stays closed and the page host says so', async ({ page, context }) => {
    // Without the worker nothing is kept: the browser's own cache is all there is.
    await context.route('**/assets/cetions-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await home(page).getByText('收藏夹', { exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: NETWORK_NOTICE })).toBeVisible();
    await expect(pageWindow(page, CETIONS)).toHaveCount(0);
    // The home page is still the page on top and answers taps.
    await expect(home(page)).toBeVisible();
  });
});

/** An element's paint as the Element Timing API reports it (not in TypeScript's DOM types yet). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
}

test.describe('on a slow network', () => {
  test('the tab bar is painted within 300 ms of the first response at 2 s round trips', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    const started = Date.now();
    // Wall-clock times on both sides: the emulated delay lies outside the page's own navigation timing.
    let responded = 0;
    page.on('response', (r) => {
      if (!responded && r.request().isNavigationRequest()) responded = Date.now();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const tab = list.getEntries().find((e) => (e as ElementTiming).identifier === 'boot-tabs');
            if (tab) resolve(performance.timeOrigin + (tab as ElementTiming).renderTime);
          }).observe({ type: 'element', buffered: true });
        }),
    );
    expect(responded - started).toBeGreaterThanOrEqual(2000);
    expect(painted - responded).toBeLessThanOrEqual(300);
    await page.screenshot({ path: test.info().outputPath('slow-first-paint.png') });
  });
});
