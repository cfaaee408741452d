/*
 * Browser tests of the pop-up windows that the home page shows from the activity_window endpoint:
 * stacking, the once-a-day limit, a tap on the picture and a tap on the cover. `hosts` finds the
 * visible windows and `picture` tells them apart by the id in the image's file name. Reports to
 * the server are checked on the requests the page sends.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ hideDailyWindows: false });

/**
 * Hidden modal sections are left out, so a count of 0 means that no window is showing.
 */
const hosts = (page: Page) =>
  page.locator('section.vt-window[data-path="/pages/modal/modal"]:not(.vt-window--hidden)');
const picture = (page: Page, id: number) =>
  page.locator(`[data-test="activity-picture"][src$="/activity/${id}.svg"]`);

test.describe('activity windows', () => {
  test('the windows of the home page appear stacked, the last on top, and each is reported', async ({
    page,
  }) => {
    // The demo home has one window; the reply here adds the window of another position of the same server.
    const windows = async (position: number) =>
      (await (await page.request.get('/api/marketing/activity_window', { params: { position } })).json())
        .data;
    const both = [...(await windows(0)), ...(await windows(3))];
    // Registered before the goto, so that the page's first request for position 0 already gets the
    // merged list.
    await page.route(/\/api\/marketing\/activity_window\?position=0/, (route) =>
      route.fulfill({ json: { code: 200, msg: 'ok', data: both } }),
    );
    const popUps: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/marketing/activity_window/popUp')) popUps.push(r.postData() ?? '');
    });
    await page.goto('/');
    await expect(hosts(page)).toHaveCount(2);
    await expect(picture(page, 4)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('activity.png') });
    // Sorted because the two reports may go out in either order.
    await expect.poll(() => popUps.map((p) => JSON.parse(p).id).sort()).toEqual([1, 4]);

    // The locator is resolved at each call, so the second click finds window 1 once window 4 has
    // gone.
    const closeTop = () => hosts(page).last().locator('[data-test="activity-close"]').click();
    await closeTop();
    await expect(hosts(page)).toHaveCount(1);
    await expect(picture(page, 1)).toBeVisible();
    await closeTop();
    await expect(hosts(page)).toHaveCount(0);
  });

  test('a once-a-day window appears only once a day', async ({ page }) => {
    await page.goto('/');
    await expect(picture(page, 1)).toBeVisible();
    await page.locator('[data-test="activity-close"]:visible').click();

    const asked = page.waitForResponse((r) => r.url().includes('/api/marketing/activity_window?position=0'));
    await page.goto('/');
    await page.reload();
    await asked;
    // A count of 0 also holds while the page is still loading; the pause gives a window time to
    // appear and fail the test.
    await page.waitForTimeout(800);
    await expect(hosts(page)).toHaveCount(0);

    // Shown yesterday: due again.
    await page.evaluate(() => localStorage.setItem('lasttime_actdialog_1', String(Date.now() - 86_400_000)));
    await page.reload();
    await expect(picture(page, 1)).toBeVisible();
  });

  test('a tap on the picture opens its page in place of the window and reports it', async ({ page }) => {
    await page.goto('/');
    const opened = page.waitForRequest((r) => r.url().endsWith('/api/marketing/activity_window/open'));
    await picture(page, 1).click();
    expect(JSON.parse((await opened).postData() ?? '{}')).toEqual({ id: 1 });
    await expect(page).toHaveURL(/pages\/plate\/goods-plate\/goods-plate/);
    await expect(hosts(page)).toHaveCount(0);
  });

  test('a tap on the dimmed cover keeps the window', async ({ page }) => {
    await page.goto('/');
    await expect(picture(page, 1)).toBeVisible();
    // The default click point is the centre, where the picture may lie; a point near the corner
    // hits the cover itself.
    await page.locator('[data-test="modal-cover"]:visible').click({ position: { x: 10, y: 10 } });
    await expect(picture(page, 1)).toBeVisible();
  });
});
