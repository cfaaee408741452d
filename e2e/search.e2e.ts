/*
 * Drives the product search in a browser, from the home page's search bar to the result tabs, and
 * checks both what is shown and which parameters go to the server. The tests enter through
 * `openSearch` and wrap an action that should cause a search in `searched`, which hands back the
 * parameters of that request. Where no request may follow, a counter on the page's request events
 * has to stay at 0. The layout test also rewrites server replies, and its route handlers must be
 * in place before the page is opened.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, expectTapTarget, test } from './fixtures';

const isSearch = (r: Request) => r.url().includes('/api/product/search');
/**
 * Query values are strings, so the tests compare with '1' and not 1. A parameter that was not sent
 * reads as undefined.
 */
const params = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

/** Opens the search page from the home page's search bar. */
async function openSearch(page: Page) {
  await page.goto('/');
  await page.getByText('请输入关键词搜索').click();
  // This check retries until the input has the focus, so it also serves as the wait for the search
  // page to open.
  await expect(page.locator('[data-test="search-input"]')).toBeFocused();
}

/** Runs `act` and gives the search request it caused. */
async function searched(page: Page, act: () => Promise<unknown>) {
  // The wait has to start before `act`, or a request sent during the action would be missed. It is
  // not awaited here, because the action that ends it has not run yet. If no search follows, the
  // wait times out and the test fails.
  const req = page.waitForRequest(isSearch);
  await act();
  return params(await req);
}

test.describe('search', () => {
  test('a typed search shows results per platform tab', async ({ page }) => {
    await openSearch(page);
    await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
    const first = await searched(page, () => page.keyboard.press('Enter'));
    expect(first).toMatchObject({
      keywords: '蓝牙耳机',
      search_type: '1',
      sort_field: '0',
      sort_type: '0',
      is_coupon: '0',
      page: '1',
    });
    // `toMatchObject` ignores extra keys, so the absence of `filter` needs a check of its own.
    expect(first.filter).toBeUndefined();
    const ret = page.locator('[data-test="search-ret"]');
    await expect(ret).toBeVisible();
    // An array here checks the number and the order of the tabs. The order matters below: the tab
    // at index 0 belongs to `ret-page-0`, the one at index 1 to `ret-page-1`.
    await expect(ret.locator('[data-test="ret-tab"]')).toHaveText(['淘宝', '京东', '唯品会', '拼多多']);
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('results.png') });

    const jd = await searched(page, () => ret.locator('[data-test="ret-tab"]', { hasText: '京东' }).click());
    expect(jd).toMatchObject({ keywords: '蓝牙耳机', search_type: '2' });
    await expect(ret.locator('.ret__tab--on')).toHaveText('京东');
    // The pager has turned to the JD page.
    await expect(ret.locator('[data-test="ret-page-1"]')).toBeInViewport({ ratio: 0.99 });

    // Back to the first tab: it keeps its goods without a new request.
    let again = 0;
    // Added after the two searches above, so they are not counted. The listener stays for the rest
    // of the test and so covers the layout switch too.
    page.on('request', (r) => void (isSearch(r) && again++));
    await ret.locator('[data-test="ret-tab"]', { hasText: '淘宝' }).click();
    await expect(ret.locator('.ret__tab--on')).toHaveText('淘宝');
    // Nearly the whole page must be in view, so a pager stopped halfway does not pass.
    await expect(ret.locator('[data-test="ret-page-0"]')).toBeInViewport({ ratio: 0.99 });
    // A request that should not come cannot be awaited. The pause gives a late one half a second
    // to show up in `again`.
    await page.waitForTimeout(500);
    expect(again).toBe(0);

    // Two per row without a reload.
    await ret.locator('[data-test="ret-form"]').click();
    // The two layouts use different card classes: `.goods-d` for the list seen first, `.goods-e`
    // for two per row.
    await expect(ret.locator('[data-test="ret-page-0"] .goods-e').first()).toBeVisible();
    expect(again).toBe(0);
    await page.screenshot({ path: test.info().outputPath('results-two.png') });
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('app_store_data') ?? '{}').history),
    ).toContain('蓝牙耳机');
  });

  test('a search without matches shows the empty state, which passes axe and the keyboard reaches', async ({
    page,
  }) => {
    await openSearch(page);
    await page.locator('[data-test="search-input"]').fill('没有这种商品zq');
    await searched(page, () => page.keyboard.press('Enter'));
    const ret = page.locator('[data-test="search-ret"]');
    // This passes at once while nothing is drawn yet, so it proves little alone. The picture and
    // the text checked next show that the empty reply has been drawn.
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d')).toHaveCount(0);
    await expect(ret.locator('[data-test="ret-page-0"] img[src*="no_goods"]')).toBeVisible();
    await expect(ret.locator('[data-test="ret-page-0"] [data-test="empty-state"]')).toContainText(
      '没有找到“没有这种商品zq”的相关商品',
    );
    // The pager scrolls; with no card to focus it is a named region of its own.
    const region = ret.getByRole('region', { name: '搜索结果' });
    await expect(region).toHaveAttribute('tabindex', '0');
    await expectAccessible(page);
  });

  test('sort, coupon-only and the JD "自营" filter send what the results ask for', async ({ page }) => {
    await openSearch(page);
    await page.locator('[data-test="search-input"]').fill('耳机');
    await searched(page, () => page.locator('[data-test="search-go"]').click());
    const ret = page.locator('[data-test="search-ret"]');
    // `data-sort` carries the same number that the request sends as `sort_field`.
    const sortBy = (i: number) => ret.locator(`[data-test="ret-sort"] [data-sort="${i}"]`);

    // The first tap on sort 2 sends `sort_type` 2 and a second tap on it flips that to 1. Moving
    // to sort 1 sends 0, so the direction is not carried over.
    expect(await searched(page, () => sortBy(2).click())).toMatchObject({ sort_field: '2', sort_type: '2' });
    expect(await searched(page, () => sortBy(2).click())).toMatchObject({ sort_field: '2', sort_type: '1' });
    expect(await searched(page, () => sortBy(1).click())).toMatchObject({ sort_field: '1', sort_type: '0' });

    // The switch is small; its row is its label, so a tap on the text turns it on.
    expect(await searched(page, () => ret.locator('.ret__coupon-text').click())).toMatchObject({
      is_coupon: '1',
    });
    await expect(ret.locator('[data-test="ret-coupon"]')).toBeChecked();

    // The tab has to change before the panel opens, because the panel's choices are checked for
    // JD: 自营 is there and 天猫 is not.
    await searched(page, () => ret.locator('[data-test="ret-tab"]', { hasText: '京东' }).click());
    await ret.locator('[data-test="ret-filter"]').click();
    const panel = ret.locator('[data-test="sx-mask"]');
    await expect(panel.getByText('自营')).toBeVisible();
    await expect(panel.getByText('天猫')).toHaveCount(0);
    await panel.getByText('自营').click();
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath('filter.png') });
    const jd = await searched(page, () => panel.locator('[data-test="sx-confirm"]').click());
    // The earlier choices must survive the filter: the JD tab, the coupon switch and sort 1, which
    // was tapped last.
    expect(jd).toMatchObject({ search_type: '2', is_coupon: '1', sort_field: '1' });
    // The filter travels as JSON text inside one parameter, so its values have types again after
    // parsing. `toEqual` also fails on an extra key.
    expect(JSON.parse(jd.filter)).toEqual({
      min_price: '',
      max_price: '',
      is_zy: true,
      is_mall: 1,
      free_shipment: 0,
    });
    await expect(panel).toBeHidden();

    // The same filter from the Taobao tab keeps the panel's own is_mall.
    const tb = await searched(page, () => ret.locator('[data-test="ret-tab"]', { hasText: '淘宝' }).click());
    // `is_zy` stays true across the tab change, while `is_mall` goes from 1 in the JD request to 0
    // here.
    expect(JSON.parse(tb.filter)).toMatchObject({ is_zy: true, is_mall: 0 });

    // By keyboard: the panel takes the focus, keeps it, and Escape closes only the panel.
    const filter = ret.locator('[data-test="ret-filter"]');
    await filter.focus();
    await page.keyboard.press('Enter');
    await expect(panel.locator('[data-test="sx-min"]')).toBeFocused();
    // `sx-min` is the first stop in the panel and `sx-confirm` the last. Going back from the first
    // must wrap to the last, and Tab must wrap forward again.
    await page.keyboard.press('Shift+Tab');
    await expect(panel.locator('[data-test="sx-confirm"]')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(panel.locator('[data-test="sx-min"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(filter).toBeFocused();
    await expect(ret).toBeVisible();
  });

  test('long platform names and rebates stay in their boxes: the back arrow and the box stay free', async ({
    page,
  }) => {
    const LONG = [
      '淘宝天猫官方旗舰店超级优惠券大促专区限时抢购',
      '京东自营全球购海外直邮正品保障极速达配送服务',
    ];
    // The configuration from the server itself (not the one the page carries), with long tab names.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const res = await route.fetch();
        // The `s` flag lets the dot match line breaks, and the lazy `.*?` stops at the first
        // closing tag, so the scripts after it survive.
        const html = (await res.text()).replace(
          /<script type="application\/json" id="vt-first-replies">.*?<\/script>/s,
          '',
        );
        // Passing `response` keeps the server's status and headers; only the body is replaced.
        await route.fulfill({ response: res, body: html });
      },
    );
    await page.route('**/api/app/config', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Only the first two tabs get a long name; from index 2 on `LONG[i]` is undefined and the
      // name becomes 'x'.
      body.data.search_item = body.data.search_item.map((s: object, i: number) => ({
        ...s,
        name: LONG[i] ?? 'x',
      }));
      await route.fulfill({ response: res, json: body });
    });
    await page.route('**/api/product/search*', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Every product gets an oversized rebate and coupon price, so the tags on the first card are
      // wide whichever product comes first.
      body.data.list = body.data.list.map((g: object) => ({
        ...g,
        commission: '123456789.99',
        coupon_price: 99999,
      }));
      await route.fulfill({ response: res, json: body });
    });
    await openSearch(page);
    await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
    await searched(page, () => page.keyboard.press('Enter'));
    const ret = page.locator('[data-test="search-ret"]');
    await expect(ret.locator('[data-test="ret-tab"]').first()).toHaveText(LONG[0]);
    await ret.locator('[data-test="ret-form"]').click();
    const card = ret.locator('[data-test="ret-page-0"] .goods-e').first();
    await expect(card).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('long-labels.png') });

    // `boundingBox` measures once without retrying, so the page has to be settled by now. It gives
    // null for an element that is not visible; the `!` only satisfies the type checker, and a null
    // would throw at the first property read.
    const box = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())!;
    const row = await box(ret.locator('[data-test="ret-tabs"]'));
    for (const tab of await ret.locator('[data-test="ret-tab"]').all()) {
      const name = await box(tab.locator('.ret__tab-name'));
      const own = await box(tab);
      expect(name.y).toBeGreaterThanOrEqual(row.y);
      expect(name.y + name.height).toBeLessThanOrEqual(row.y + row.height);
      // Half a pixel of slack absorbs rounding: in a tab from x 100 to 180, a name may reach from
      // 99.5 to 180.5.
      expect(name.x).toBeGreaterThanOrEqual(own.x - 0.5);
      expect(name.x + name.width).toBeLessThanOrEqual(own.x + own.width + 0.5);
    }
    // Nothing lies over the back arrow or the search box: a tap there reaches them.
    for (const test of ['ret-back', 'ret-box']) {
      const b = await box(ret.locator(`[data-test="${test}"]`));
      // `elementFromPoint` gives the topmost element at the centre of the box, for example x 30
      // for a box at 10 that is 40 wide. `closest` then climbs its ancestors, so an icon inside
      // the button counts as a hit and an element laid over it from elsewhere does not.
      const hit = await page.evaluate(
        ([x, y, t]) => !!document.elementFromPoint(x, y)?.closest(`[data-test="${t}"]`),
        [b.x + b.width / 2, b.y + b.height / 2, test] as const,
      );
      expect(hit, test).toBe(true);
    }
    const edge = await box(card);
    for (const tag of await card.locator('.hs-tag-black, .hs-quan').all()) {
      const t = await box(tag);
      expect(t.x + t.width).toBeLessThanOrEqual(edge.x + edge.width);
    }
  });

  test('the back arrow after editing shows the last results again', async ({ page }) => {
    await openSearch(page);
    await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
    await searched(page, () => page.keyboard.press('Enter'));
    const ret = page.locator('[data-test="search-ret"]');
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();

    const overlay = page.locator('[data-subview="searchRet"]');
    // The computed value is a comma-separated list when several properties have a transition; the
    // first entry is enough here.
    const fade = () => overlay.evaluate((el) => getComputedStyle(el).transitionDuration.split(', ')[0]);
    await ret.locator('[data-test="ret-query"]').click();
    await expect(ret).toBeHidden();
    // The overlay leaves in 0.3s and comes back in 0.2s, as checked after the back arrow. Each
    // value is read only once the overlay has changed state.
    expect(await fade()).toBe('0.3s');
    await expect(page.locator('[data-test="search-input"]')).toHaveValue('蓝牙耳机');
    await expect(page.locator('[data-test="search-input"]')).toBeFocused();

    let again = 0;
    page.on('request', (r) => void (isSearch(r) && again++));
    await page.locator('[data-test="search-back"]').click();
    await expect(ret).toBeVisible();
    expect(await fade()).toBe('0.2s');
    await expect(ret.locator('[data-test="ret-query"]')).toHaveText('蓝牙耳机');
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();
    expect(again).toBe(0);

    // The clear mark hands back an empty box: the hint panel with the history shows.
    await expectTapTarget(ret.locator('[data-test="ret-clear"]'));
    await ret.locator('[data-test="ret-clear"]').click();
    await expect(page.locator('[data-test="search-hint"]')).toBeVisible();
    await expect(page.locator('[data-test="history-word"]').first()).toHaveText('蓝牙耳机');
  });

  test('typing shows suggestions, and a tapped suggestion searches it', async ({ page }) => {
    await openSearch(page);
    // Started before typing, so it catches the first suggestion request. That one must already
    // carry both characters; a request for the first character alone would fail the check below.
    const suggest = page.waitForRequest((r) => r.url().includes('/api/product/associational_word'));
    // Sends key events one character at a time, 50 ms apart, where `fill` would set the whole text
    // at once.
    await page.locator('[data-test="search-input"]').pressSequentially('耳机', { delay: 50 });
    expect(JSON.parse((await suggest).postData() ?? '{}')).toEqual({ keywords: '耳机' });
    const row = page.locator('[data-test="suggestion"]').first();
    await expect(row).toBeVisible();
    const text = (await row.textContent())!.trim();
    expect(await searched(page, () => row.click())).toMatchObject({ keywords: text });
  });
});
