/*
 * Drives the goods list, related goods and category pages and checks what they draw against what
 * they ask the server for. The list tests read the page's own `data-count` and `data-cached` marks
 * to follow loading and eviction, with `fillTab` making a category long enough to count as such.
 * Swipes are built from single mouse moves, so the state halfway can be looked at. Waits for a
 * request are created before the action that sends it and awaited afterwards. The last test takes
 * its cases from the home layout the server returns.
 */
import type { Locator } from '@playwright/test';
import { expect, expectAccessible, pageUrl, pageWindow, shot, test } from './fixtures';

const PLATE = '/pages/plate/goods-plate/goods-plate';
const RELATED = '/pages/plate/goods-search/goods-search';
const CATE = '/pages/a-z/goodsCate/goodsCate';
/**
 * The category browser has two routes: this one is a tab of the tab bar, `CATE` is a page opened
 * with parameters.
 */
const CATE_TAB = '/pages/tabBar/tabBar_a_z/goodsCate/goodsCate';

/** Scrolls a tab's list until it holds more than `min` goods (the page marks the count). */
async function fillTab(plate: Locator, index: number, min: number) {
  const box = plate.locator(`[data-test="plate-page-${index}"]`);
  const list = box.locator('.hs-list');
  // The first page of goods has to be in before scrolling, since an empty list has nothing to
  // scroll.
  await expect(box).not.toHaveAttribute('data-count', '0');
  await expect
    .poll(
      async () => {
        // `scrollHeight` is read afresh on each attempt because it grows with every page loaded,
        // so each scroll reaches the new bottom and can trigger the next load. At 20 goods a page,
        // a `min` of 100 is passed at 120, after six pages.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return Number(await box.getAttribute('data-count'));
      },
      { timeout: 20_000, intervals: [150] },
    )
    .toBeGreaterThan(min);
}

test.describe('goods plate', () => {
  test('the home carousel opens the long plate; the sixth long category left evicts the first', async ({
    page,
  }) => {
    // Six categories are filled one after the other, and each fill alone may poll for up to 20
    // seconds.
    test.setTimeout(90_000);
    await page.goto('/');
    const slide = page.locator('[data-module="Carousel"] .d-carousel__img').first();
    await expect(slide).toBeVisible();
    await slide.click();
    const plate = pageWindow(page, PLATE);
    await expect(plate.locator('.vt-bar__title')).toHaveText('好物清单');
    const tabs = plate.locator('[data-test="plate-tab"]');
    await expect(tabs).toHaveCount(7);
    await expect(plate.locator('[data-test="plate-line"]')).toBeVisible();
    await expect(plate.locator('[data-test="plate-page-0"] .goods-e__tile').first()).toBeVisible();
    await shot(page, 'plate-long');
    await expectAccessible(page);

    // Only the shown category has asked for goods.
    await expect(plate.locator('[data-test="plate-page-1"]')).toHaveAttribute('data-count', '0');

    for (let i = 0; i < 6; i++) {
      await fillTab(plate, i, 100);
      // By keyboard: the arrow key moves to the next tab and shows it.
      await tabs.nth(i).focus();
      await page.keyboard.press('ArrowRight');
      await expect(tabs.nth(i + 1)).toBeFocused();
      await expect(tabs.nth(i + 1)).toHaveAttribute('aria-selected', 'true');
      // The mark lists the long categories that were left and still hold goods, at most five.
      // After i = 0 it is "0"; after i = 4 it is "0,1,2,3,4"; leaving the sixth at i = 5 pushes
      // out the oldest and gives "1,2,3,4,5".
      const cached = i < 5 ? [0, 1, 2, 3, 4, 5].slice(0, i + 1) : [1, 2, 3, 4, 5];
      await expect(plate.locator('[data-test="goods-plate"]')).toHaveAttribute(
        'data-cached',
        cached.join(','),
      );
    }
    // The first category lost its goods; the ones after it kept theirs.
    await expect(plate.locator('[data-test="plate-page-0"]')).toHaveAttribute('data-count', '0');
    expect(
      Number(await plate.locator('[data-test="plate-page-1"]').getAttribute('data-count')),
    ).toBeGreaterThan(100);
    await shot(page, 'plate-seventh');

    // Back to the first: it loads again from page 1.
    const again = page.waitForRequest(
      (r) => r.url().includes('/api/product_plate/product') && /[?&]page=1(&|$)/.test(r.url()),
    );
    // The wait above is already listening, so a quick request cannot slip past. Its pattern needs
    // `&` or the end after `page=1`, or page 10 would match too.
    await tabs.nth(0).click();
    await again;
    // Exactly one page: the goods held before the eviction, more than 100, did not come back with
    // it.
    await expect(plate.locator('[data-test="plate-page-0"]')).toHaveAttribute('data-count', '20');
  });

  test('the underline follows a swipe part-way and settles under the next category', async ({ page }) => {
    await page.goto(pageUrl(PLATE, { title: '好物清单', name: '好物清单', param: { plateId: 4 } }));
    const plate = pageWindow(page, PLATE);
    const line = plate.locator('[data-test="plate-line"]');
    await expect(plate.locator('[data-test="plate-page-0"] .goods-e__tile').first()).toBeVisible();
    const x = async () => (await line.boundingBox())!.x;
    const start = await x();
    const tab1 = (await plate.locator('[data-test="plate-tab"]').nth(1).boundingBox())!;

    const box = (await plate.locator('.plate__pager').boundingBox())!;
    const y = box.y + 300;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Moves in steps of 20 px up to 60% of the pager's width and leaves the button down. With a
    // width of 375 the limit is 225, so the last step is 220 and the pointer goes from 355 to 135,
    // counted from the pager's left edge.
    for (let dx = 0; dx <= box.width * 0.6; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
    await expect.poll(x).toBeGreaterThan(start + 5);
    // Together with the check before it this pins the line between its start and the middle of the
    // second tab, so it neither stays put nor jumps to the end.
    expect(await x()).toBeLessThan(tab1.x + tab1.width / 2);
    // The neighbour loads before the swipe ends.
    await expect(plate.locator('[data-test="plate-page-1"]')).not.toHaveAttribute('data-count', '0');
    await shot(page, 'plate-mid-swipe');
    await page.mouse.up();
    await expect(plate.locator('[data-test="plate-tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
    // The expected left edge is that of a centred line a quarter as wide as the tab: (1 - 1/4) / 2
    // = 3/8. A tab at x = 80 that is 80 wide gives 110. `tab1` was measured before the swipe, so
    // this also needs the tab row not to have scrolled.
    await expect.poll(async () => Math.abs((await x()) - (tab1.x + (tab1.width * 3) / 8))).toBeLessThan(1);
  });

  test('picture tabs of 今日爆款 from the home grid; a swipe follows to the next category', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('[data-module="Eye"] .d-eye__cell', { hasText: '今日爆款' }).click();
    const plate = pageWindow(page, PLATE);
    await expect(plate.locator('.vt-bar__title')).toHaveText('今日爆款');
    await expect(plate.locator('.plate__tab-img').first()).toBeVisible();
    // This comes after the pictures are visible; on a page not yet drawn a count of zero would
    // prove nothing.
    await expect(plate.locator('[data-test="plate-line"]')).toHaveCount(0);
    // Style 2: one goods a row.
    await expect(plate.locator('[data-test="plate-page-0"] .hs-goods').first()).toBeVisible();
    await shot(page, 'plate-pictures');
    await expectAccessible(page);

    const pager = plate.locator('.plate__pager');
    const box = (await pager.boundingBox())!;
    const y = box.y + 200;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    // With a width of 375 the pointer runs from 335 down to 65 in steps of 30, and the next value,
    // 35, ends the loop.
    for (let x = box.width - 40; x > 40; x -= 30) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    await expect(plate.locator('[data-test="plate-tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(plate.locator('[data-test="plate-page-1"] .hs-goods').first()).toBeVisible();
  });
});

test.describe('related goods and categories', () => {
  test('the 商品分类 tab left blank by a failed load asks again when it is shown again', async ({ page }) => {
    let fail = true;
    let asks = 0;
    // The handler reads `fail` on each request, so flipping the variable later is enough to
    // restore the network. It counts failed and passed requests alike, and must be in place before
    // the app loads.
    await page.route('**/api/product/dtk_category**', (route) => {
      asks++;
      return fail ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto('/');
    const tabBar = page.locator('nav.vt-tabbar');
    await tabBar.getByRole('tab', { name: '商品分类' }).click();
    const cate = pageWindow(page, CATE_TAB);
    // Without this wait the next check could pass simply because the tab had not asked yet.
    await expect.poll(() => asks).toBeGreaterThan(0);
    await expect(cate.locator('[data-test="goods-cate"]')).toHaveCount(0);

    // The network is back: the next show of the tab loads the categories.
    fail = false;
    await tabBar.getByRole('tab', { name: '首页' }).click();
    await tabBar.getByRole('tab', { name: '商品分类' }).click();
    await expect(cate.locator('[data-test="cate-top"]').first()).toBeVisible();
    // Once they are there, showing the tab again asks for nothing.
    const before = asks;
    await tabBar.getByRole('tab', { name: '首页' }).click();
    await tabBar.getByRole('tab', { name: '商品分类' }).click();
    // There is no event for a request that does not come, so a fixed pause gives an unwanted one
    // time to be counted.
    await page.waitForTimeout(500);
    expect(asks).toBe(before);
  });

  test('the 商品分类 tab shows categories; a tile opens related goods titled by it, sortable', async ({
    page,
  }) => {
    await page.goto(`/#${CATE_TAB}`);
    const cate = pageWindow(page, CATE_TAB);
    await expect(cate.locator('[data-test="cate-top"]').first()).toBeVisible();
    await expect(cate.locator('[data-test="cate-top"]').first()).toHaveAttribute('aria-current', 'true');
    await expect(cate.locator('[data-test="cate-sub"]').first()).toBeVisible();
    await shot(page, 'cate-tab');
    await expectAccessible(page);

    const second = cate.locator('[data-test="cate-top"]').nth(1);
    const name = (await second.innerText()).trim();
    await second.focus();
    await page.keyboard.press('Enter');
    await expect(second).toHaveAttribute('aria-current', 'true');
    await shot(page, 'cate-keyboard');
    const tile = cate.locator('[data-test="cate-sub"]').first();
    const sub = (await tile.innerText()).trim();
    expect(name).toBeTruthy();

    const search = page.waitForRequest((r) => r.url().includes('/api/product/search'));
    await tile.click();
    const url = new URL((await search).url());
    // The keyword must be the tile's own text; the category id is not visible on the page, so only
    // its presence is checked.
    expect(url.searchParams.get('keywords')).toBe(sub);
    expect(url.searchParams.get('cid')).toBeTruthy();
    const related = pageWindow(page, RELATED);
    await expect(related.locator('.vt-bar__title')).toHaveText(sub);
    await expect(related.locator('.hs-goods').first()).toBeVisible();
    await shot(page, 'related');
    await expectAccessible(page);

    // The sort bar reloads from page 1 by price, falling first.
    const sorted = page.waitForRequest(
      (r) => r.url().includes('/api/product/search') && r.url().includes('sort_field=2'),
    );
    await related.locator('.hs-list-sort [data-sort="2"]').click();
    expect(new URL((await sorted).url()).searchParams.get('sort_type')).toBe('2');
  });

  test('the plate category page draws the same browser', async ({ page }) => {
    await page.goto(pageUrl(CATE, { title: '商品分类', name: '商品分类', param: {} }));
    const cate = pageWindow(page, CATE);
    await expect(cate.locator('[data-test="cate-sub"]').first()).toBeVisible();
    await shot(page, 'cate-plate');
    await expectAccessible(page);
  });

  test('every carousel slide and grid entry of the seed home that opens a plate, related goods or categories shows content', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const home = (await (await page.request.get('/api/decoration/homePage')).json()).data.content as any[];
    const links: Array<{ plate: string; name: string; param: unknown }> = [];
    for (const m of home) {
      if (m.type === 'Carousel') links.push(...m.data.map((s: any) => s.plate));
      if (m.type === 'Eye') links.push(...m.data.eyes.map((e: any) => e.plate));
    }
    const ours = links.filter((l) => ['goodsPlate', 'goodsSearch', 'goodsCate'].includes(l.plate));
    // Guards the loop below, which would pass without checking anything if the filter left no
    // links.
    expect(ours.length).toBeGreaterThanOrEqual(4);
    const paths: Record<string, string> = { goodsPlate: PLATE, goodsSearch: RELATED, goodsCate: CATE };
    for (const l of ours) {
      // The layout may carry `param` as JSON text or as an object; `pageUrl` gets the parsed value
      // either way.
      const param = typeof l.param === 'string' ? JSON.parse(l.param) : l.param;
      const path = paths[l.plate];
      // Routes live in the hash, and a `goto` that changes only the hash keeps the running app.
      // The blank page in between forces a fresh load, so no page of the previous link is left to
      // match.
      await page.goto('about:blank');
      await page.goto(pageUrl(path, { title: l.name, name: l.name, param }));
      const win = pageWindow(page, path);
      const content =
        l.plate === 'goodsCate'
          ? win.locator('[data-test="cate-sub"]')
          : win.locator('.hs-goods, .goods-e__tile');
      // The second argument names the link in the failure message, since one test covers them all.
      await expect(content.first(), `${l.plate} ${l.name}`).toBeVisible();
      if (l.plate !== 'goodsCate') await expect(win.locator('.vt-bar__title')).toHaveText(l.name);
      await shot(page, `home-link-${ours.indexOf(l)}`);
    }
  });
});
