/*
 * Checks what the browser requests while the home page opens, against the built app. The tests
 * register their request listeners before `page.goto`, so the earliest requests are recorded, then
 * wait for visible content before judging the list. Two use the page as served; the last first
 * strips it through `asStaticHost`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const FIRST_CALLS = /\/api\/(app\/config|decoration\/homePage|product_plate\/product)/;

/** The page as a static host serves it: the build's index.html with nothing the server adds. */
async function asStaticHost(page: Page) {
  // Matches on the path alone, so a query string makes no difference and assets and API calls pass
  // through untouched.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      // The `s` flag lets the lazy match span line breaks, and it stops at the first closing tag,
      // so later scripts stay.
      const html = (await res.text())
        .replace(/<script type="application\/json" id="vt-first-replies">.*?<\/script>/s, '')
        .replace(/<link rel="preload" as="image"[^>]*>/g, '');
      await route.fulfill({ response: res, body: html });
    },
  );
}

test.describe('serving the app', () => {
  test('the first screen fetches no code that its page does not name', async ({ page }) => {
    // The code loaded after the first screen (the list virtualiser, the slider engine, the pages a first tap
    // opens) waits for an idle browser; this is the first screen's own.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const res = await page.request.get('/');
    const html = await res.text();
    // Captures paths as `URL.pathname` gives them: `href="/assets/a.js"` yields `/assets/a.js`.
    const named = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
    const fetched: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/')) fetched.push(path);
    });
    await page.goto('/');
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();
    // Without this floor, an empty list would pass the next check.
    expect(fetched.length).toBeGreaterThan(3);
    expect(fetched.filter((f) => !named.has(f))).toEqual([]);
  });

  test('the first goods pictures are asked for once, with the page', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/img/goods/')) pictures.push(r.url());
    });
    await page.goto('/');
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile img').first()).toBeVisible();
    const first = await page
      .locator('[data-test="home-goods"] .goods-e__tile img')
      .first()
      .getAttribute('src');
    // `r.url()` is absolute while `getAttribute` returns the text as written, so they match only
    // when `src` is a full URL.
    expect(pictures.filter((p) => p === first)).toHaveLength(1);
  });

  test('without replies in the page (a static host) the app makes its first calls itself', async ({
    page,
  }) => {
    await asStaticHost(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (FIRST_CALLS.test(r.url())) asked.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();
    await expect(page.locator('[data-module="Carousel"] .d-carousel__img').first()).toBeVisible();
    // The set and the sort ignore repeats and arrival order.
    expect([...new Set(asked)].sort()).toEqual([
      '/api/app/config',
      '/api/decoration/homePage',
      '/api/product_plate/product',
    ]);
  });
});
