import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A downward drag on the element, as a finger would do it. */
async function pullDown(page: Page, selector: string) {
  // The finger lands 20 px below the element's top, moves in steps of 40 px from 40 to 320 and
  // lifts at 320, a pull of 300 px in all. The whole gesture is dispatched in one go, with no
  // pauses between events.
  await page.locator(selector).evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    // On touchend the finger has left the screen, so touches is empty while changedTouches still
    // names it; list = false produces that.
    const fire = (type: string, y: number, list = true) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: list ? [touch(y)] : [],
          changedTouches: [touch(y)],
        }),
      );
    fire('touchstart', rect.top + 20);
    for (let y = 40; y <= 320; y += 40) fire('touchmove', rect.top + y);
    fire('touchend', rect.top + 320, false);
  });
}

test.describe('home page', () => {
  test("the shell draws the first card where the app's card lands, and nothing moves when the search bar's strip picture arrives late", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shellTop?: number; shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.shifts += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      const step = () => {
        const card = document.querySelector('[data-first-card]');
        if (card) w.shellTop = card.getBoundingClientRect().top;
        if (document.getElementById('vt-boot')) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // The web host's request code arrives after the page's first frame (as on a slow link), so the
    // page draws in steps under the shell: first without its layout, then with it.
    await page.route(/\/assets\/http-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    let strip = false;
    await page.route('**/api/img/pic/assist.svg', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      strip = true;
      await route.continue();
    });
    await page.goto('/');
    const card = page.locator('[data-test="home-goods"] .goods-e__tile').first();
    await expect(card).toBeVisible();
    await expect(page.locator('#vt-boot')).toHaveCount(0);
    const top = (await card.boundingBox())!.y;
    const shellTop = await page.evaluate(() => (window as unknown as { shellTop?: number }).shellTop);
    expect(shellTop).toBeDefined();
    expect(Math.abs(top - shellTop!)).toBeLessThanOrEqual(1);
    await expect.poll(() => strip).toBe(true);
    await expect
      .poll(() => page.locator('.top-search__assist').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect((await card.boundingBox())!.y).toBe(top);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });

  test('draws the search bar, carousel, icon grid and goods from the replies in the page; scrolling loads further pages', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    await page.goto('/');
    await expect(page.getByText('请输入关键词搜索')).toBeVisible();
    await expect(page.locator('[data-module="Carousel"] .d-carousel__img').first()).toBeVisible();
    await expect(page.locator('[data-module="Eye"] .d-eye__cell').first()).toBeVisible();
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();
    // The server sent the configuration, the layout and the first goods page with the page itself.
    // (A later goods page may already be on its way: the list asks for it as soon as its end is near.)
    const later = (u: string) => Number(new URL(u, 'http://x').searchParams.get('page') ?? 1) > 1;
    expect(
      asked.filter(
        (u) => /\/api\/(app\/config|decoration\/homePage|product_plate\/product)/.test(u) && !later(u),
      ),
    ).toEqual([]);

    await page.locator('[data-test="home-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => asked.some((u) => u.includes('/api/product_plate/product') && later(u)))
      .toBe(true);
    await expect
      .poll(() =>
        page.locator('[data-test="home-goods"]').evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBeGreaterThan(3000);
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });

  test('a pull-down asks the server again: the layout with the last request_id, then its first goods page', async ({
    page,
  }) => {
    await page.goto('/');
    const embedded = JSON.parse((await page.locator('#vt-first-replies').textContent()) ?? 'null');
    const layout = embedded.replies.find((r: { path: string }) => r.path === '/api/decoration/homePage');
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();
    // The pull-down header's code loads once the first screen shows and the browser is idle: a busy
    // machine can show the goods well before it is there to follow the finger.
    await expect(page.locator('[data-test="home-list"] > .pull-header')).toBeAttached();

    const again = page.waitForRequest((r) => r.url().includes('/api/decoration/homePage'));
    const goods = page.waitForRequest(
      (r) => r.url().includes('/api/product_plate/product') && r.url().includes('page=1'),
    );
    await pullDown(page, '[data-test="home-list"]');
    const req = await again;
    expect(new URL(req.url()).searchParams.get('request_id')).toBe(String(layout.reply.data.request_id));
    await goods;
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();
  });

  test('the carousel turns while it is seen and rests while the list is scrolled away; the footer spinner turns only in view', async ({
    page,
  }) => {
    await page.goto('/');
    const carousel = page.locator('[data-module="Carousel"]');
    await expect(carousel.locator('.d-carousel__img').first()).toBeVisible();
    const list = page.locator('[data-test="home-list"]');
    const scrollTo = (top: number) => list.evaluate((el, y) => el.scrollTo(0, y), top);
    /** The index of the slide shown (or on its way in), from the carousel's dots. */
    const shown = () =>
      carousel.evaluate((el) =>
        [...el.querySelectorAll('.hs-slider__dot')].findIndex((d) => d.matches('.hs-slider__dot--on')),
      );
    const spinning = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.target?.matches('.hs-list-loading__spinner')),
      );

    const first = await shown();
    await expect.poll(shown, { timeout: 6000 }).not.toBe(first);

    await scrollTo(1500);
    await page.waitForTimeout(300); // the observers have reported the carousel gone
    const away = await shown();
    expect(await spinning()).toBe(false);
    await page.waitForTimeout(4500); // longer than the interval and a move
    expect(await shown()).toBe(away);

    // The next page is held while the footer is looked at: its rows would move the footer off screen.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/product_plate\/product\?/, async (route) => {
      if (new URL(route.request().url()).searchParams.get('page') !== '1') await held;
      await route.fallback();
    });
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(spinning).toBe(true);
    release();

    await scrollTo(0);
    await expect.poll(shown, { timeout: 6000 }).not.toBe(away);
  });

  test('the search bar opens the search page', async ({ page }) => {
    await page.goto('/');
    await page.getByText('请输入关键词搜索').click();
    await expect(page).toHaveURL(/pages\/plate\/search\/index/);
    await expect(page.locator('[data-test="search-input"]')).toBeFocused();
  });
});
