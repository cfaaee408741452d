import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A downward drag on the element, as a finger would do it. */
async function pullDown(page: Page, selector: string) {
  await page.locator(selector).evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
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
  test('draws the search bar, carousel, icon grid and goods; scrolling loads further pages', async ({
    page,
  }) => {
    const plate = page.waitForRequest(
      (r) => r.url().includes('/api/product_plate/product') && r.url().includes('page=1'),
    );
    await page.goto('/');
    await plate;
    await expect(page.getByText('请输入关键词搜索')).toBeVisible();
    await expect(page.locator('[data-module="Carousel"] .d-carousel__img').first()).toBeVisible();
    await expect(page.locator('[data-module="Eye"] .d-eye__cell').first()).toBeVisible();
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();

    const next = page.waitForRequest(
      (r) => r.url().includes('/api/product_plate/product') && r.url().includes('page=2'),
    );
    await page.locator('[data-test="home-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
    await expect
      .poll(() =>
        page.locator('[data-test="home-goods"]').evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBeGreaterThan(3000);
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });

  test('a pull-down reloads the layout with the last request_id', async ({ page }) => {
    const first = page.waitForResponse((r) => r.url().includes('/api/decoration/homePage'));
    await page.goto('/');
    const reply = await (await first).json();
    expect(new URL((await first).url()).searchParams.has('request_id')).toBe(false);
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();

    const again = page.waitForRequest((r) => r.url().includes('/api/decoration/homePage'));
    await pullDown(page, '[data-test="home-list"]');
    const req = await again;
    expect(new URL(req.url()).searchParams.get('request_id')).toBe(String(reply.data.request_id));
    await expect(page.locator('[data-test="home-goods"] .goods-e__tile').first()).toBeVisible();
  });

  test('the search bar opens the search page', async ({ page }) => {
    await page.goto('/');
    await page.getByText('请输入关键词搜索').click();
    await expect(page).toHaveURL(/pages\/plate\/search\/index/);
    await expect(page.locator('[data-test="search-input"]')).toBeFocused();
  });
});
