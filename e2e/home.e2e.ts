/*
 * Checks the home page from its first drawing to its scrolling, refreshing and leaving. The tests
 * watch the page's network traffic to tell replies embedded in the document from those fetched
 * later, and read the DOM and running animations to see what moves. pullDown supplies the finger
 * gesture for the refresh test by dispatching touch events inside the browser.
 */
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
  test('draws the search bar, carousel, icon grid and goods from the replies in the page; scrolling loads further pages', async ({
    page,
  }) => {
    const asked: string[] = [];
    // Listening starts before goto so that requests made during the first load are recorded too.
    // Only path and query are kept.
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
    // A request alone doesn't prove that its goods were drawn; the list must also grow taller than
    // 3000 px.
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
    // The embedded replies are read from the document itself, because the request_id in them is
    // the one the refresh must send back.
    const embedded = JSON.parse((await page.locator('#vt-first-replies').textContent()) ?? 'null');
    const layout = embedded.replies.find((r: { path: string }) => r.path === '/api/decoration/homePage');
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();

    // Both waits are armed before the pull, so neither request can slip by while the other is
    // awaited.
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
    // The callback runs in the browser and can't see top, so the value is passed in as y.
    const scrollTo = (top: number) => list.evaluate((el, y) => el.scrollTo(0, y), top);
    /** The index of the slide shown (or on its way in), from the carousel's dots. */
    const shown = () =>
      carousel.evaluate((el) =>
        [...el.querySelectorAll('.hs-slider__dot')].findIndex((d) => d.matches('.hs-slider__dot--on')),
      );
    // Asks for animations that exist, not for the element: a spinner that is present but has no
    // animation gives false.
    const spinning = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.target?.matches('.hs-list-loading__spinner')),
      );

    const first = await shown();
    // Any other index will do, so a turn from the last slide back to the first counts as well. The
    // timeout leaves room for a full interval.
    await expect.poll(shown, { timeout: 6000 }).not.toBe(first);

    await scrollTo(1500);
    await page.waitForTimeout(300); // the observers have reported the carousel gone
    const away = await shown();
    expect(await spinning()).toBe(false);
    await page.waitForTimeout(4500); // longer than the interval and a move
    // The same index after a wait in which a running carousel would have moved on shows that it
    // rested.
    expect(await shown()).toBe(away);

    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(spinning).toBe(true);

    await scrollTo(0);
    // Compared with the index it rested on, so this passes only if turning resumes after the
    // carousel is back in view.
    await expect.poll(shown, { timeout: 6000 }).not.toBe(away);
  });

  test('the search bar opens the search page', async ({ page }) => {
    await page.goto('/');
    await page.getByText('请输入关键词搜索').click();
    await expect(page).toHaveURL(/pages\/plate\/search\/index/);
    await expect(page.locator('[data-test="search-input"]')).toBeFocused();
  });
});
