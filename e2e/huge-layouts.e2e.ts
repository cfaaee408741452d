/*
 * Feeds pages with server replies blown up to 10,000 entries and checks that the number of
 * elements drawn stays small and grows only as the user scrolls or moves on. Each oversized test
 * first registers its routes through growReply, because a route affects only requests made after
 * it, and then opens the page. The replies are real ones, fetched and changed on the way to the
 * browser, so the demo server's own data stays as it is. A count taken before scrolling serves as
 * the baseline for the later growth check. One test leaves the reply alone, as the counterpart at
 * ordinary size.
 */
import type { Page } from '@playwright/test';
import { expect, pageWindow, test } from './fixtures';

/**
 * Server layouts of any size cost what the part near the screen costs: ten thousand modules, sections or
 * categories draw a few screens' worth, and more as the user scrolls.
 */

test.use({ serviceWorkers: 'block' });

const HOME = '/pages/tabBar/home/home';
const CENTRE = '/pages/tabBar/userCenter/userCenter';
const CATE_TAB = '/pages/tabBar/tabBar_a_z/goodsCate/goodsCate';
const HUGE = 10_000;

/** `n` entries made by repeating `list` (each copy its own object). */
const repeat = <T>(list: T[], n: number, make: (t: T, i: number) => T = (t) => ({ ...t })) =>
  Array.from({ length: n }, (_, i) => make(list[i % list.length], i));

/** Answers `api` with the server's reply changed by `grow`; the page's embedded first replies are left out. */
async function growReply(page: Page, api: RegExp, grow: (data: any) => void) {
  // The request still reaches the server, and `grow` edits the parsed data in place: its return
  // value is ignored, so a callback that only builds a new object changes nothing. Passing
  // `response` along keeps the status and headers while `json` replaces the body.
  await page.route(api, async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    grow(json.data);
    await route.fulfill({ response, json });
  });
  // Without this the page would draw the ordinary-sized replies embedded in its HTML and might
  // never ask the API. A hash is not part of the pathname, so addresses such as `/#/pages/...`
  // match as well.
  await page.route(
    (u) => u.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      // The lazy match ends at the first closing script tag, so the scripts after it survive. If
      // the opening tag is written any differently, nothing matches and the embedded replies stay
      // in.
      const body = (await response.text()).replace(
        /<script type="application\/json" id="vt-first-replies">[\s\S]*?<\/script>/,
        '',
      );
      await route.fulfill({ response, body });
    },
  );
}

/**
 * Counts every element of the document, head included, so a limit on it also catches empty
 * placeholders drawn per entry.
 */
const nodes = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

test('home: a layout of 10,000 modules draws what is near the screen, and more as the user scrolls', async ({
  page,
}) => {
  await growReply(page, /\/api\/decoration\/homePage/, (data) => {
    // The list must not be empty: `i % 0` is NaN, and the copies would then be objects without a
    // type. With one Carousel and one Eye, the copies alternate between the two.
    const shown = data.content.filter((m: any) => m.type === 'Carousel' || m.type === 'Eye');
    data.content = [...data.content.filter((m: any) => m.type === 'TopSearch'), ...repeat(shown, HUGE)];
  });
  // The time measured includes fetching and enlarging the reply, not just the drawing.
  const started = Date.now();
  await page.goto('/');
  const home = pageWindow(page, HOME);
  const cells = home.locator('.home__cell');
  await expect(cells.first()).toBeVisible();
  expect(Date.now() - started).toBeLessThan(15_000);
  const first = await cells.count();
  expect(first).toBeLessThanOrEqual(60);
  expect(await nodes(page)).toBeLessThan(3000);
  // The goods come after the whole layout: not yet.
  await expect(home.locator('[data-test="home-goods"]')).toHaveCount(0);

  const list = home.locator('[data-test="home-list"]');
  // Scrolls one screen height at a time with a pause, since scrollBy stops at the end of what is
  // laid out so far and the page needs time to add more.
  for (let i = 0; i < 5; i++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForTimeout(200);
  }
  await expect.poll(() => cells.count()).toBeGreaterThan(first);
  expect(await cells.count()).toBeLessThan(200);
  // What the user scrolled to is drawn.
  await expect(cells.last()).toBeAttached();
  // Counting cells does not prove that they are where the user looks. This takes the point 20 px
  // above the list's lower edge, in viewport coordinates, and asks whether a module's cell lies
  // there; a blank gap gives false.
  const cellBelow = await list.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return Boolean(document.elementFromPoint(r.left + r.width / 2, r.bottom - 20)?.closest('.home__cell'));
  });
  expect(cellBelow).toBe(true);
});

test('home: a layout of the usual size is drawn whole with its goods under it', async ({ page }) => {
  await page.goto('/');
  const home = pageWindow(page, HOME);
  // The goods may lie below the screen, so being in the document is enough; either tile style
  // counts.
  await expect(
    home.locator('[data-test="home-goods"] .goods-e__tile, [data-test="home-goods"] .hs-goods').first(),
  ).toBeAttached();
});

// The login fixture is requested only for its effect: it stores the token through an init script,
// which has to be in place before the page opens.
test('user centre: a layout of 10,000 sections draws those near the screen', async ({
  page,
  loggedIn: _user,
}) => {
  await growReply(page, /\/api\/decoration\/centerPage/, (data) => {
    data.content = repeat(data.content, HUGE);
  });
  await page.goto(`/#${CENTRE}`);
  const centre = pageWindow(page, CENTRE);
  // Each copy of the order section carries the same test id, so `first()` is needed to name a
  // single element.
  await expect(centre.locator('[data-test="uc-order-0"]').first()).toBeVisible();
  expect(await nodes(page)).toBeLessThan(3000);
  const sections = centre.locator('.uc-orders, .zx-tools');
  const first = await sections.count();
  await centre.locator('.vt-body').evaluate((el) => el.scrollBy(0, 5000));
  await expect.poll(() => sections.count()).toBeGreaterThan(first);
  expect(await sections.count()).toBeLessThan(300);
});

test('categories: 10,000 categories and 10,000 subcategories draw those near the screen', async ({
  page,
}) => {
  await growReply(page, /\/api\/product\/dtk_category/, (data) => {
    const tops = Array.isArray(data) ? data : Object.values(data);
    const child = tops[0].child ?? [];
    // New ids keep the copies distinct: categories get 100,000 to 109,999 and subcategories
    // 500,000 to 509,999, so the two ranges never meet.
    const grown = repeat(tops, HUGE, (t: any, i) => ({ ...t, id: 100_000 + i }));
    // Only the first category gets the long child list. It goes on a new object, so the other
    // copies keep the original children.
    grown[0] = { ...grown[0], child: repeat(child, HUGE, (c: any, i) => ({ ...c, id: 500_000 + i })) };
    // Replaces the contents of the same array, because growReply sends back the object that holds
    // it.
    data.splice?.(0, data.length, ...grown);
  });
  await page.goto(`/#${CATE_TAB}`);
  const cate = pageWindow(page, CATE_TAB);
  await expect(cate.locator('[data-test="cate-sub"]').first()).toBeVisible();
  expect(await nodes(page)).toBeLessThan(3000);
  const tops = cate.locator('[data-test="cate-top"]');
  const first = await tops.count();
  expect(first).toBeLessThanOrEqual(80);
  await cate.locator('[data-test="cate-left"]').evaluate((el) => el.scrollBy(0, el.scrollHeight));
  await expect.poll(() => tops.count()).toBeGreaterThan(first);
});

test('platform page: a template of 10,000 tabs draws five pages and the tab row near the screen; the tabs work by tap, keyboard and swipe', async ({
  page,
}) => {
  await growReply(page, /\/api\/app\/template/, (data) => {
    // The index at the end of each name lets the swipe checks below recognise a tab by its text.
    data.splice(
      0,
      data.length,
      ...repeat(data, HUGE, (t: any, i) => ({
        ...t,
        name: `${t.name}${i}`, // Copies of the first tab load when shown, as other tabs do.
        cid: i > 0 && String(t.cid) === '0' ? `x${i}` : t.cid,
      })),
    );
  });
  await page.goto(
    `/#/pages/plate/platform/platform?params=${encodeURIComponent(JSON.stringify({ param: { platform: 1 } }))}`,
  );
  const platform = pageWindow(page, '/pages/plate/platform/platform');
  await expect(platform.locator('.cat-page').first().locator('.goods-e__tile').first()).toBeVisible();
  // Five slides are drawn, but only the one shown has its content built.
  await expect(platform.locator('.cat-page')).toHaveCount(1);
  const tabs = platform.locator('.hs-tabs__tab');
  expect(await tabs.count()).toBeLessThanOrEqual(60);
  // Child combinators keep out the slides of any slider nested inside a page.
  const slides = platform.locator(
    '.platform__pager > .hs-slider > .hs-slider__viewport > .hs-slider__track > .hs-slider__page',
  );
  const drawnPages = () => slides.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-page'))));
  expect(await drawnPages()).toEqual([0, 1, 2, 3, 4]);
  expect(await nodes(page)).toBeLessThan(3000);

  // A tap.
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(
    platform.locator('.hs-slider__page[data-page="1"] .cat-page .goods-e__tile').first(),
  ).toBeVisible();
  // The keyboard: the next tab's button, then Enter.
  await tabs.nth(1).focus();
  await page.keyboard.press('Tab');
  await expect(tabs.nth(2)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  // The drawn window reaches two pages either side of the chosen one and is cut off at the start,
  // so tab 2 gives the same five pages as tab 0.
  await expect.poll(drawnPages).toEqual([0, 1, 2, 3, 4]);

  // Swipes along the pager: the drawn pages follow, and the chosen tab is scrolled into the row's view.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async () => {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 700 }] });
    let x = 330;
    await touch('touchStart', x);
    // The finger goes from 330 to 60 in six moves of 45 px; the decremented value is sent, so the
    // first move is already at 285.
    for (let k = 0; k < 6; k++) await touch('touchMove', (x -= 45));
    await touch('touchEnd');
  };
  for (let i = 3; i <= 12; i++) {
    await swipe();
    // The text alone is ambiguous, as a name ending in 13 also matches `3$`. The page numbers
    // checked next settle it: tab 3 must give 1 to 5, tab 12 must give 10 to 14. Waiting for both
    // also lets each swipe start from the new page.
    await expect(platform.locator('.hs-tabs__tab--active')).toHaveText(new RegExp(`${i}$`));
    await expect.poll(drawnPages).toEqual([i - 2, i - 1, i, i + 1, i + 2]);
  }
  const active = platform.locator('.hs-tabs__tab--active');
  await expect(platform.locator(`.hs-slider__page[data-page="12"] .cat-page`)).toHaveCount(1);
  await expect
    .poll(() =>
      active.evaluate((el) => {
        const row = el.closest('.hs-tabs__row')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.left >= row.left && r.right <= row.right;
      }),
    )
    .toBe(true);
  // Back to tab 1 by its button: its goods are there at once (kept while its page was not drawn).
  await tabs.nth(1).scrollIntoViewIfNeeded();
  // `nth` counts drawn buttons, not tabs, so this needs the row to start at tab 0 again; the page
  // number checked below confirms it.
  await tabs.nth(1).click();
  await expect(
    platform.locator('.hs-slider__page[data-page="1"] .cat-page .goods-e__tile').first(),
  ).toBeVisible();
  expect(await nodes(page)).toBeLessThan(3000);
});

test('search results: a configuration of 10,000 search platforms draws the row near the screen and the pages next to the one shown; the row works by tap, keyboard and swipe', async ({
  page,
}) => {
  await growReply(page, /\/api\/app\/config/, (data) => {
    data.search_item = repeat(data.search_item, HUGE, (t: any, i) => ({ ...t, name: `${t.name}${i}` }));
  });
  await page.goto('/');
  await page.getByText('请输入关键词搜索').click();
  await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
  await page.keyboard.press('Enter');
  const ret = page.locator('[data-test="search-ret"]');
  await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();
  await expect(ret.locator('.hs-list')).toHaveCount(1);
  const tabs = ret.locator('[data-test="ret-tab"]');
  const drawnTabs = await tabs.count();
  expect(drawnTabs).toBeLessThanOrEqual(40);
  expect(await ret.locator('.hs-pager__page').count()).toBeLessThanOrEqual(3);
  expect(await nodes(page)).toBeLessThan(3000);
  /** Whether the chosen platform's button lies inside the row's visible part. */
  const chosenInView = () =>
    ret.locator('.ret__tab--on').evaluate((el) => {
      // One pixel of slack on both sides absorbs fractional positions.
      const row = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.left >= row.left - 1 && r.right <= row.right + 1;
    });

  // A tap, with a name on every button.
  await expect(tabs.nth(1)).toHaveAccessibleName(/\S/);
  await tabs.nth(1).click();
  await expect(ret.locator('[data-test="ret-page-1"] .hs-list')).toHaveCount(1);
  // The first platform's list stays in place after the switch, hence two.
  await expect(ret.locator('.hs-list')).toHaveCount(2);
  // The keyboard along the row: the buttons come as the focus moves on, each shown where it is.
  await tabs.nth(1).focus();
  // Focus starts on tab 1, so `drawnTabs + 5` presses end on `drawnTabs + 6`: with 12 buttons
  // drawn, 17 presses reach tab 18, which was not in the row at first.
  for (let k = 0; k < drawnTabs + 5; k++) await page.keyboard.press('Tab');
  const focused = ret.locator('[data-test="ret-tab"]:focus');
  await expect(focused).toHaveAttribute('data-tab', String(drawnTabs + 6));
  await page.keyboard.press('Enter');
  await expect(ret.locator('.ret__tab--on')).toHaveAttribute('data-tab', String(drawnTabs + 6));
  await expect.poll(chosenInView).toBe(true);
  // A swipe to the next platform: it is chosen and scrolled into the row's view.
  await tabs.nth(0).click();
  await ret.locator('.ret__tabs').evaluate((el) => (el.scrollLeft = 0));
  await tabs.nth(4).click();
  // The swipe starts from the pager at rest on that platform's page.
  const pager = ret.locator('.hs-pager');
  // The scroll position in page widths: 4 means at rest on page 4, while a value such as 3.6 means
  // the pager is still moving.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(4);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 600 }] });
  let x = 330;
  await touch('touchStart', x);
  for (let k = 0; k < 6; k++) await touch('touchMove', (x -= 45));
  await touch('touchEnd');
  await expect(ret.locator('.ret__tab--on')).toHaveAttribute('data-tab', '5');
  await expect.poll(chosenInView).toBe(true);
  // Platforms 0, 1, `drawnTabs + 6`, 4 and 5 have been chosen by now, so the limits are looser
  // than at the start but still far from 10,000.
  expect(await ret.locator('.hs-pager__page').count()).toBeLessThanOrEqual(8);
  expect(await nodes(page)).toBeLessThan(4000);
});
