/*
 * Opens the platform and custom pages, from the home page or straight by address, and checks their
 * content, their search requests and the parameters they pass on. Requests are matched by
 * `isSearch` and unpacked by `query`; page parameters are read back from the address by
 * `shownParams`. Activity windows may open over a platform page, so tests that go on to tap there
 * first pass the awaited response to `closeWindows`. The last test builds its cases from the home
 * layout and returns to the home page after each one.
 */
import type { Page, Request } from '@playwright/test';
import { DAILY_WINDOWS, expect, expectAccessible, pageUrl, pageWindow, shot, test } from './fixtures';

/** The platform pages and custom pages, opened from the demo home page as a user would. */

const HOME = '/pages/tabBar/home/home';
const PLATFORM = '/pages/plate/platform/platform';
const CUSTOM = '/pages/plate/custom/custom';

const isSearch = (r: Request) => r.url().includes('/api/product/search');
/**
 * The values are strings, so tests compare with '1' and not 1.
 */
const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);
/** The page parameters in the address of the top page. */
const shownParams = (page: Page) =>
  JSON.parse(decodeURIComponent(new URL(page.url()).hash.split('params=')[1] ?? '%7B%7D'));

/** Turns the home icon grid to the page that holds entry `i` (ten entries a page) with its dots. */
async function showEyeEntry(page: Page, i: number) {
  const dots = pageWindow(page, HOME).locator('.d-eye .hs-slider__dot');
  // Entry 9 gives dot 0 and entry 10 gives dot 1. `count()` does not wait, so the grid must be
  // drawn before this is called, or the turn is skipped as if there were only one page.
  if ((await dots.count()) > 0) await dots.nth(Math.floor(i / 10)).click();
  const cell = pageWindow(page, HOME).locator('.d-eye__cell').nth(i);
  // Waits for the pager to finish turning, so that the caller's click does not land on a cell
  // still on the move.
  await expect(cell).toBeInViewport({ ratio: 0.9 });
  return cell;
}

/**
 * The parameter type asks only for `url()`, so the same test fits a request or a response.
 */
const isWindows = (r: { url(): string }) => r.url().includes('/api/marketing/activity_window');

/**
 * Waits for the platform page's activity windows and closes those that show (the ones shown at most
 * once a day are marked as seen by the fixtures).
 */
async function closeWindows(page: Page, asked: Promise<{ json(): Promise<any> }>) {
  // `asked` has to be created before the page is opened, as the response may arrive while it
  // loads. Null data counts as no windows.
  const windows = ((await (await asked).json()).data ?? []) as { id: number }[];
  const modal = pageWindow(page, '/pages/modal/modal');
  // Only the number of windows matters, hence the unused `_`: three returned with one of them in
  // `DAILY_WINDOWS` means two clicks. `last()` is looked up again each round and so finds the
  // window on top of those still left.
  for (const _ of windows.filter((w) => !DAILY_WINDOWS.includes(w.id))) {
    await modal.last().locator('[data-test="activity-close"]').click();
  }
  // Waits for the last one to go, and fails if more windows showed than were expected.
  await expect(modal).toHaveCount(0);
}

/** A screenshot once the page has slid in and a pager or carousel move has ended. */

/** What the page shows when it is a platform page (goods of its first tab) or a custom page (a carousel). */
async function expectContent(page: Page, path: string) {
  const win = pageWindow(page, path);
  // Any path other than the platform page is treated as the custom page.
  if (path === PLATFORM) {
    await expect(win.locator('.cat-page').first().locator('.goods-e__tile').first()).toBeVisible();
  } else {
    await expect(win.locator('[data-module="ActiveCarousel"] .hs-banner__img').first()).toBeVisible();
  }
}

test.describe('platform page', () => {
  test('the home eye entry 京东 opens the JD page; its first tab (cid "0") loads JD goods', async ({
    page,
  }) => {
    await page.goto('/');
    const first = page.waitForRequest(isSearch);
    await pageWindow(page, HOME).locator('.d-eye__cell', { hasText: '京东' }).click();
    const win = pageWindow(page, PLATFORM);
    // Other parameters are ignored by `toMatchObject`, but these must all be sent: a `cid` of "0"
    // that was dropped as an empty value would fail here.
    expect(query(await first)).toMatchObject({
      cid: '0',
      search_type: '2',
      sort_field: '0',
      sort_type: '0',
      page: '1',
    });
    await expect(win.locator('.hs-tabs__tab')).toHaveText(['精选', '女装', '美食', '数码', '家居']);
    const tiles = win.locator('.cat-page').first().locator('.goods-e__tile');
    await expect(tiles.first()).toBeVisible();
    await expect(tiles.first()).toContainText('京');
    await expect(win.locator('[data-section="banner"] .hs-banner__img').first()).toBeVisible();
    await expect(win.locator('[data-section="eye"] .hs-eye__cell')).toHaveCount(5);
    await shot(page, 'platform-jd');
    await expectAccessible(page);
  });

  test('tabs by tap and by keyboard load their goods once; the sort bar reloads page 1', async ({ page }) => {
    const asked = page.waitForResponse(isWindows);
    await page.goto(pageUrl(PLATFORM, { title: '唯品会', name: '唯品会', param: { platform: 2 } }));
    await closeWindows(page, asked);
    const win = pageWindow(page, PLATFORM);
    await expect(win.locator('.cat-page').first().locator('.goods-e__tile').first()).toBeVisible();

    const women = page.waitForRequest(isSearch);
    await win.locator('.hs-tabs__tab', { hasText: '女装' }).click();
    // In these tests the search type is the platform number plus one: platform 2 here gives '3',
    // platform 1 gives '2' and platform 3 gives 4.
    expect(query(await women)).toMatchObject({ cid: '1', search_type: '3', page: '1' });
    const tab1 = win.locator('.cat-page').nth(1);
    await expect(tab1.locator('.goods-e__tile').first()).toBeVisible();
    // `inert` keeps focus and clicks out of a tab's content, so the shown tab must lose it and the
    // others must have it.
    await expect(tab1).not.toHaveAttribute('inert');
    await expect(win.locator('.cat-page').first()).toHaveAttribute('inert');
    await shot(page, 'platform-tab-women');

    // Back to the first tab and on to the third by keyboard.
    const searches: string[] = [];
    // Recording starts only now, after the first loads of 精选 and 女装, so those do not count.
    page.on('request', (r) => isSearch(r) && searches.push(query(r).cid));
    await win.locator('.hs-tabs__tab', { hasText: '精选' }).focus();
    await page.keyboard.press('Enter');
    await win.locator('.hs-tabs__tab', { hasText: '美食' }).focus();
    await page.keyboard.press('Enter');
    // Waiting for these goods makes sure that the third tab's request is in the list before it is
    // compared.
    await expect(win.locator('.cat-page').nth(2).locator('.goods-e__tile').first()).toBeVisible();
    await win.locator('.hs-tabs__tab', { hasText: '女装' }).focus();
    await page.keyboard.press('Enter');
    await expect(tab1).not.toHaveAttribute('inert');
    // The path was 精选, 美食, 女装. Only 美食 had no goods yet, so its cid '3' is the single search.
    expect(searches, 'the first tab and a tab with goods do not load again').toEqual(['3']);

    const sorted = page.waitForRequest(isSearch);
    await tab1.locator('.hs-list-sort__item', { hasText: '价格' }).click();
    expect(query(await sorted)).toMatchObject({ cid: '1', sort_field: '2', sort_type: '2', page: '1' });
    await expectAccessible(page);
  });

  test('the search field opens the search preset to the platform; an eye link gets its search type', async ({
    page,
  }) => {
    await page.goto(pageUrl(PLATFORM, { title: '拼多多', name: '拼多多', param: { platform: 3 } }));
    const win = pageWindow(page, PLATFORM);
    await win.locator('.vt-bar__search').click();
    await expect(page).toHaveURL(/pages\/plate\/search\/index/);
    // The page parameters come from JSON, so the search type is the number 4 here, while in a
    // request's query it is a string.
    expect(shownParams(page).param).toMatchObject({ search_type: 4 });
    await page.goBack();

    await win.locator('[data-section="eye"] .hs-eye__cell', { hasText: '美妆' }).click();
    await expect(page).toHaveURL(/pages\/plate\/goods-search\/goods-search/);
    // The keyword differs from the title: the tile's label becomes the page title and the link's
    // own keyword is what gets searched.
    expect(shownParams(page)).toMatchObject({ title: '美妆', param: { keywords: '面膜', search_type: 4 } });
  });

  test('scrolled down, the to-top button appears and brings the list back to its top', async ({ page }) => {
    await page.goto(pageUrl(PLATFORM, { title: '京东', name: '京东', param: { platform: 1 } }));
    const list = pageWindow(page, PLATFORM).locator('.cat-page').first().locator('[data-test="cat-list"]');
    await expect(list.locator('.goods-e__tile').first()).toBeVisible();
    // The list element scrolls, not the window, so the position is set and later read on it.
    await list.evaluate((el) => el.scrollTo(0, 1200));
    const totop = pageWindow(page, PLATFORM).locator('.cat-page').first().locator('.hs-totop');
    await expect(totop).toHaveAttribute('data-visible', 'true');
    // The sort bar stays at the top of the list while the goods scroll under it.
    const sortTop = await list.locator('.hs-list-sort').evaluate((el) => el.getBoundingClientRect().top);
    const listTop = await list.evaluate((el) => el.getBoundingClientRect().top);
    // A small tolerance, as the two positions may differ by fractions of a pixel.
    expect(Math.abs(sortTop - listTop)).toBeLessThan(2);
    await shot(page, 'platform-scrolled');
    await totop.click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a sideways swipe on the goods turns to the next tab; one on the banner turns only the banner', async ({
    page,
  }) => {
    await page.goto(pageUrl(PLATFORM, { title: '京东', name: '京东', param: { platform: 1 } }));
    const win = pageWindow(page, PLATFORM);
    await expect(win.locator('.cat-page').first().locator('.goods-e__tile').first()).toBeVisible();
    // Playwright's mouse sends no touch events and its touchscreen can only tap, so the swipe goes
    // through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    /** A quick thumb swipe from right to left at height y. */
    const swipe = async (y: number) => {
      // Without an `x` the list of touch points is empty, which is how the protocol expects
      // `touchEnd` to be sent.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
      let x = 330;
      await touch('touchStart', x);
      // `x` is lowered before each move is sent: the first goes to 285 and the sixth to 60, 270 px
      // in all.
      for (let k = 0; k < 6; k++) await touch('touchMove', (x -= 45));
      await touch('touchEnd');
    };
    const active = win.locator('.hs-tabs__tab--active');
    const banner = win.locator('.cat-page').first().locator('[data-section="banner"]');
    const box = (await banner.boundingBox())!;
    // Created once the first tab's goods are there, so its own search is not caught, and before
    // both swipes, so a search set off by the banner would be.
    const searched = page.waitForRequest(isSearch);
    await swipe(box.y + box.height / 2);
    await expect(banner.locator('.hs-swiper-dot__mark--on')).toHaveText('2');
    await expect(active).toHaveText('精选');
    // A fixed height that has to fall on the goods below the banner; a different viewport or
    // layout may need another value.
    await swipe(700);
    await expect(active).toHaveText('女装');
    expect(query(await searched)).toMatchObject({ cid: '1', search_type: '2' });
  });
});

test.describe('custom page', () => {
  test('the home eye entry 好货随选 opens the custom page with its carousels under the fallback title', async ({
    page,
  }) => {
    await page.goto('/');
    // Index 10 is the eleventh entry, the first on the grid's second page. This check also waits
    // for the grid to be drawn, which `showEyeEntry` relies on.
    await expect(pageWindow(page, HOME).locator('.d-eye__cell').nth(10)).toHaveText('好货随选');
    await (await showEyeEntry(page, 10)).click();
    const win = pageWindow(page, CUSTOM);
    await expect(win.locator('.vt-bar__title')).toHaveText('好货随选');
    const cells = win.locator('.custom__cell');
    await expect(cells).toHaveCount(3);
    await expect(cells.nth(0).locator('.hs-banner__img')).toHaveCount(3);
    // The second carousel has no pictures but still keeps its cell, which is why three cells are
    // counted above.
    await expect(cells.nth(1).locator('img')).toHaveCount(0);
    await expect(cells.nth(2).locator('.hs-banner__img')).toHaveCount(2);
    await expect(cells.nth(0).locator('.hs-banner__img').first()).toBeVisible();
    await shot(page, 'custom-1');
    await expectAccessible(page);
  });
});

test.describe('home links', () => {
  test('every carousel slide and grid entry of the home that leads to a platform or custom page opens one with content', async ({
    page,
    request,
  }) => {
    const layout = (await (await request.get('/api/decoration/homePage')).json()).data.content as any[];
    const slides = layout.find((m) => m.type === 'Carousel').data as any[];
    const eyes = layout.find((m) => m.type === 'Eye').data.eyes as any[];
    // Other plates give undefined, and the filter below drops them.
    const target = (plate: string) =>
      plate === 'platform' ? PLATFORM : plate === 'custom' ? CUSTOM : undefined;
    // The index is taken before the filter, so it stays the position in the whole carousel or grid
    // that `nth` and the page dots need.
    const cases = [
      ...slides.map((s, i) => ({ what: `slide ${i + 1}`, path: target(s.plate.plate), i, slide: true })),
      ...eyes.map((e, i) => ({
        what: `grid entry ${e.title}`,
        path: target(e.plate.plate),
        i,
        slide: false,
      })),
    ].filter((c) => c.path);
    // Keeps the loop from passing on an empty or nearly empty list of cases.
    expect(cases.length).toBeGreaterThanOrEqual(5);

    await page.goto('/');
    const home = pageWindow(page, HOME);
    for (const c of cases) {
      await test.step(c.what, async () => {
        // The wait starts before the tap and for platform pages only; it would time out on a page
        // that never asks for the windows.
        const asked = c.path === PLATFORM ? page.waitForResponse(isWindows) : null;
        if (c.slide) {
          // The carousel turns by itself: tap the slide wherever it is.
          await home.locator('[data-module="Carousel"] .d-carousel__img').nth(c.i).dispatchEvent('click');
        } else {
          await (await showEyeEntry(page, c.i)).click();
        }
        if (asked) await closeWindows(page, asked);
        await expectContent(page, c.path!);
        await page.goBack();
        // Several entries can lead to the same path, so the old page must be gone before the next
        // case, or its content could satisfy that check.
        await expect(pageWindow(page, c.path!)).toHaveCount(0);
      });
    }
  });
});
