/*
 * Counts list requests by catching them in Playwright routes and comparing the recorded page
 * numbers, or counters, with the exact sequence a user action should cause. The goods lists share
 * one table of openers and one scroll test, while the message centre has its own. Routes go in
 * before the action under test, since a request sent earlier would go uncounted. Fixed waits
 * follow many checks so that a surplus request has time to appear before the second comparison.
 * The last groups use the same means for swipes, repeated taps and replies that never come.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, pageUrl, pageWindow, test } from './fixtures';

/**
 * What the lists ask the server for, counted request by request on the real pages: one page per
 * arrival at the end, nothing while the user does not scroll, one first page per swipe.
 */

// Every request reaches the page's routes (a service worker would answer some of them itself).
test.use({ serviceWorkers: 'block' });

const PLATE = '/pages/plate/goods-plate/goods-plate';
const RELATED = '/pages/plate/goods-search/goods-search';
const PLATFORM = '/pages/plate/platform/platform';
const INFO = '/pages/a-z/info/info';
const DETAIL = '/pages/common/goods-detail/goods-detail';

/** The page number of a list request. */
const pageOf = (route: Route) => Number(new URL(route.request().url()).searchParams.get('page') ?? 1);

/**
 * Answers every page from `from` on with an empty page that still says has_next (under `key`); the
 * pages before come from the server, with has_next. Gives the page numbers asked, in order.
 */
async function emptyPagesFrom(page: Page, api: RegExp, from: number, key = 'list'): Promise<number[]> {
  // Returned while still empty and filled by the handler later, so callers read it again inside
  // poll callbacks instead of copying it.
  const asked: number[] = [];
  await page.route(api, async (route) => {
    const n = pageOf(route);
    asked.push(n);
    // With from = 2, page 1 comes from the server and pages 2, 3 and on are empty. With from = 1
    // the server is not asked at all.
    if (n < from) {
      // The server's own page, said to have more (whatever the demo data holds).
      const response = await route.fetch();
      const json = await response.json();
      if (json?.data) json.data.has_next = true;
      // Passing both keeps the status and headers of the real response and replaces its body with
      // the changed JSON.
      return route.fulfill({ response, json });
    }
    return route.fulfill({ json: { code: 200, msg: '', data: { [key]: [], has_next: true } } });
  });
  return asked;
}

/**
 * The height is read at the moment of the call, so content added since the last scroll is
 * included.
 */
const toEnd = (list: Locator) => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
const upABit = (list: Locator) => list.evaluate((el) => el.scrollBy(0, -400));

/**
 * One row of the table below. Without a key, the default 'list' of emptyPagesFrom applies.
 */
interface ListPage {
  name: string;
  api: RegExp;
  key?: string;
  /**
   * Must resolve to the element that scrolls, because toEnd and upABit act on it directly.
   */
  open(page: Page): Promise<Locator>;
}

/**
 * The order matters: a later test takes the related goods as LISTS[1].
 */
const LISTS: ListPage[] = [
  {
    name: 'goods plate',
    api: /\/api\/product_plate\/product\?/,
    async open(page) {
      await page.goto(pageUrl(PLATE, { title: '好物清单', param: { plateId: 4 } }));
      return pageWindow(page, PLATE).locator('[data-test="plate-page-0"] .hs-list');
    },
  },
  {
    name: 'related goods',
    api: /\/api\/product\/search\?/,
    async open(page) {
      await page.goto(pageUrl(RELATED, { title: '相关', param: { keywords: '新款', search_type: 1 } }));
      return pageWindow(page, RELATED).locator('.hs-list');
    },
  },
  {
    name: 'platform tab',
    api: /\/api\/product\/search\?/,
    async open(page) {
      await page.goto(pageUrl(PLATFORM, { title: '京东', param: { platform: 1 } }));
      // A locator's evaluate throws when several elements match, hence the single list picked
      // here.
      return pageWindow(page, PLATFORM).locator('[data-test="cat-list"]').first();
    },
  },
  {
    name: 'home goods',
    api: /\/api\/product_plate\/product\?/,
    async open(page) {
      await page.goto('/');
      return page.locator('[data-test="home-list"]');
    },
  },
];

test.describe('a list asks for its next page only when the user reaches its end', () => {
  // Each entry becomes a test of its own while the file loads. Names must differ, as Playwright
  // refuses duplicate titles.
  for (const l of LISTS) {
    test(`${l.name}: an empty page with has_next waits for the next scroll to the end`, async ({ page }) => {
      // The route has to exist before open, or the first page would arrive without the forced
      // has_next.
      const asked = await emptyPagesFrom(page, l.api, 2, l.key);
      const list = await l.open(page);
      await expect(list.locator('.hs-goods, .goods-e__tile').first()).toBeVisible();
      // The first page fills the screen: nothing more until the user scrolls.
      await page.waitForTimeout(1500);
      // Page 1 is filtered out, so these checks say nothing about how often the first page is
      // asked for.
      expect(asked.filter((p) => p > 1)).toEqual([]);

      await toEnd(list);
      await expect.poll(() => asked.filter((p) => p > 1)).toEqual([2]);
      // Idle at the end of an empty page: not one request more.
      await page.waitForTimeout(3000);
      expect(asked.filter((p) => p > 1)).toEqual([2]);

      // Each scroll to the end asks for one page.
      for (const next of [3, 4]) {
        // The list is already at its end, and scrolling to the same position fires no scroll
        // event. Moving up first makes the next toEnd a real arrival.
        await upABit(list);
        await page.waitForTimeout(300);
        await toEnd(list);
        await expect.poll(() => asked.at(-1)).toBe(next);
        await page.waitForTimeout(800);
        // The slice gives what should have been asked so far: next = 3 takes two entries, [2, 3],
        // and next = 4 takes three, [2, 3, 4]. A repeated or skipped page fails.
        expect(asked.filter((p) => p > 1)).toEqual([2, 3, 4].slice(0, next - 1));
      }
    });
  }

  test('related goods: an empty first page with has_next asks once more to fill the screen, then waits', async ({
    page,
  }) => {
    const asked = await emptyPagesFrom(page, /\/api\/product\/search\?/, 1);
    const list = await LISTS[1].open(page);
    // Unfiltered, unlike the scroll test: page 1 must be asked for exactly once too.
    await expect.poll(() => asked).toEqual([1, 2]);
    await page.waitForTimeout(3000);
    expect(asked).toEqual([1, 2]);
    await expect(list).toBeVisible();
  });

  test('message centre: an empty page with has_next waits for the next scroll; its loading text shows once a page', async ({
    page,
    loggedIn: _user,
  }) => {
    // This reply holds its rows under 'message', so the empty pages must use that name.
    const asked = await emptyPagesFrom(page, /\/api\/user\/message\?/, 2, 'message');
    await page.goto(pageUrl(INFO));
    const info = pageWindow(page, INFO);
    const list = info.locator('[data-test="info-list"]');
    await expect(info.locator('[data-test="info-message"]').first()).toBeVisible();
    // Counts each time the loading text appears.
    await page.evaluate(() => {
      // The counter lives on the browser's window because the test runs in another process and can
      // only read it through a later evaluate.
      const w = window as unknown as { loadingShown: number };
      w.loadingShown = 0;
      // Installed after the first messages are visible, so only indicators added from here on
      // count. An added node counts once, however many matches it contains.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.querySelector?.('.van-toast--loading, .van-loading'))
              w.loadingShown++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const loadingShown = () =>
      page.evaluate(() => (window as unknown as { loadingShown: number }).loadingShown);
    await toEnd(list);
    await expect.poll(() => asked.filter((p) => p > 1)).toEqual([2]);
    await page.waitForTimeout(3000);
    expect(asked.filter((p) => p > 1)).toEqual([2]);
    // Zero passes as well: the check is only that the text does not appear again and again.
    expect(await loadingShown()).toBeLessThanOrEqual(1);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
  });
});

test.describe('goods plate swipes', () => {
  test('one swipe asks for the neighbour once, keeps the reply that was on its way, and shows it', async ({
    page,
  }) => {
    const neighbour: number[] = [];
    let first = '';
    await page.route(/\/api\/product_plate\/product\?/, async (route) => {
      const category = new URL(route.request().url()).searchParams.get('category_id') ?? '';
      // The first category seen is taken as the opened one. Its requests go straight on, and those
      // of other categories are recorded and delayed.
      first ||= category;
      if (category === first) return route.continue();
      neighbour.push(pageOf(route));
      // A slow reply: the whole swipe happens while it is on its way.
      await new Promise((r) => setTimeout(r, 1500));
      // The page may have dropped the request during the delay, and continue would then reject.
      // The catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    await page.goto(pageUrl(PLATE, { title: '好物清单', param: { plateId: 4 } }));
    const plate = pageWindow(page, PLATE);
    await expect(plate.locator('[data-test="plate-page-0"] .goods-e__tile').first()).toBeVisible();
    const box = (await plate.locator('.plate__pager').boundingBox())!;
    const y = box.y + 300;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Small steps make a drag rather than a jump. With a pager 390 wide at x = 0, the pointer goes
    // from 370 to 98 in steps of 8.
    for (let dx = 0; dx <= box.width * 0.7; dx += 8) await page.mouse.move(box.x + box.width - 20 - dx, y);
    await page.mouse.up();
    await expect(plate.locator('[data-test="plate-tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(plate.locator('[data-test="plate-page-1"] .goods-e__tile').first()).toBeVisible();
    // One entry in all: a second request during or after the swipe would give [1, 1], and a
    // request for its next page [1, 2].
    expect(neighbour).toEqual([1]);
  });
});

test.describe('a page opens once while the same open is pending', () => {
  test('five quick taps on a goods card open one detail, and one back returns to the list', async ({
    page,
  }) => {
    // The detail's code arrives slowly, as on a slow network: the taps all land before it opens.
    await page.goto(pageUrl(PLATE, { title: '好物清单', param: { plateId: 4 } }));
    const plate = pageWindow(page, PLATE);
    const card = plate.locator('[data-test="plate-page-0"] .goods-e__tile').first();
    await expect(card).toBeVisible();
    await page.route(/goods-detail.*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue().catch(() => undefined);
    });
    const at = (await card.boundingBox())!;
    // Raw mouse clicks at a fixed point do not wait for the card to be ready, as a locator click
    // would, so the taps follow each other at once.
    for (let i = 0; i < 5; i++) await page.mouse.click(at.x + at.width / 2, at.y + at.height / 3);
    await expect(pageWindow(page, DETAIL)).toHaveCount(1);
    // Leaves time for a late second opening after the first one has been seen.
    await page.waitForTimeout(1000);
    await expect(pageWindow(page, DETAIL)).toHaveCount(1);
    // A single step back must be enough, so the extra taps may not leave further entries in the
    // history.
    await page.goBack();
    await expect(pageWindow(page, DETAIL)).toHaveCount(0);
    await expect(plate).toBeVisible();
  });
});

test.describe('a loading indicator never blocks back or close; leaving a page ends its requests', () => {
  /** Holds every matching request without an answer; gives how many came and how many the page ended. */
  async function neverAnswer(page: Page, api: RegExp) {
    const held = { came: 0, ended: 0 };
    // The handler neither fulfils nor continues the route, which leaves the request pending until
    // the page aborts it.
    await page.route(api, () => void held.came++);
    // An aborted request is reported as failed, which is how the end of a held request becomes
    // visible.
    page.on('requestfailed', (r) => {
      if (api.test(r.url())) held.ended++;
    });
    return held;
  }

  test('message centre: the back arrow works at once while its first page never comes', async ({
    page,
    loggedIn: _user,
  }) => {
    await page.goto('/#/pages/tabBar/userCenter/userCenter');
    const bell = pageWindow(page, '/pages/tabBar/userCenter/userCenter')
      .locator('header.vt-bar')
      .getByRole('button', { name: '消息中心' });
    await expect(bell).toBeVisible();
    // Set after the centre is up and before the tap, so only requests from the tap onwards are
    // counted.
    const held = await neverAnswer(page, /\/api\/user\/message\?/);
    await bell.click();
    const info = pageWindow(page, INFO);
    await expect(page.locator('.van-toast--loading')).toBeVisible();
    await expect.poll(() => held.came).toBe(1);
    // A click waits until the button can receive it. An overlay still covering the page would use
    // up the 2 seconds and fail the test.
    await info.getByRole('button', { name: '返回' }).click({ timeout: 2000 });
    await expect(info).toHaveCount(0);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await expect.poll(() => held.ended).toBe(1);
    // No resend and no network notice for a request its page ended.
    await page.waitForTimeout(500);
    expect(held.came).toBe(1);
    await expect(page.locator('.vt-net-toast')).toBeHidden();
  });

  test('link conversion: 清空 and back work while a conversion never comes back', async ({
    page,
    freshUser: _user,
  }) => {
    await page.goto('/');
    await page.locator('[data-module="Eye"]').getByText('一键转链', { exact: true }).first().click();
    const links = pageWindow(page, '/pages/a-z/links/links');
    await expect(links.locator('[data-test="links"]')).toBeVisible();
    const held = await neverAnswer(page, /\/api\/product\/link_convert/);
    await links.locator('[data-test="links-hint"]').click();
    await links.locator('[data-test="links-box"]').fill('https://item.jd.com/1.html');
    await links.locator('[data-test="links-convert"]').click();
    await expect(page.locator('.van-toast--loading')).toBeVisible();
    await expect.poll(() => held.came).toBe(1);
    // Clearing must take the loading text away although the conversion is still unanswered.
    await links.locator('[data-test="links-clear"]').click({ timeout: 2000 });
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await expect(links.locator('[data-test="links-hint"]')).toBeVisible();
    await links.getByRole('button', { name: '返回' }).click({ timeout: 2000 });
    await expect(links).toHaveCount(0);
    // Checked after both clearing and leaving, so it proves that the request ended once, not which
    // of the two ended it.
    await expect.poll(() => held.ended).toBe(1);
  });
});
