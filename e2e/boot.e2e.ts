/*
 * Checks that the app boots with the server's configuration and a working tab bar, then that the
 * shared fixtures do what they promise. The boot tests compare the page with the server's own
 * answer or with the address. The fixture tests read each effect back from inside the loaded page,
 * so `goto` comes before every read.
 */
import { appStore, expect, test } from './fixtures';

test.describe('boot', () => {
  test('loads the configuration: the theme colours follow subject_color', async ({ page, request }) => {
    const config = (await (await request.post('/api/app/config', { data: {} })).json()).data;
    await page.goto('/');
    // Opening the page does not wait for the store to be filled, so this polls; `?.` turns a store
    // that is not there yet into undefined, which fails one attempt instead of throwing.
    await expect
      .poll(async () => (await appStore(page))?.themeColors, { timeout: 10_000 })
      .toEqual(config.subject_color);
    const store = await appStore(page);
    expect(store?.config?.search_item).toEqual(config.search_item);
  });

  // Logged in: the user centre asks for the profile, and a logged-out visit opens the login page over the tabs.
  test('switches between the three tabs', async ({ page, loggedIn }) => {
    // Listing the fixture in the parameters is what makes Playwright run it; this line only marks
    // the value as used.
    void loggedIn;
    await page.goto('/');
    const tabBar = page.locator('nav.vt-tabbar');
    await expect(tabBar).toBeVisible();
    await expect(tabBar.getByRole('tab')).toHaveText(['首页', '商品分类', '我的']);
    await expect(tabBar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await tabBar.getByRole('tab', { name: '商品分类' }).click();
    await expect(page).toHaveURL(/tabBar_a_z\/goodsCate\/goodsCate/);
    await tabBar.getByRole('tab', { name: '我的' }).click();
    await expect(page).toHaveURL(/tabBar\/userCenter\/userCenter/);
    await expect(tabBar.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await tabBar.getByRole('tab', { name: '首页' }).click();
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home$/);
    await expect(tabBar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('harness fixtures', () => {
  test('loggedIn hands the app a working token before it loads', async ({ page, loggedIn }) => {
    await page.goto('/');
    const seen = await page.evaluate(() => window.localStorage.getItem('secure:user_token'));
    expect(seen).toBe(loggedIn.token);
    // The function is sent to the page as text, so the token has to go in as an argument; a
    // closure over `seen` would not exist there.
    const info = await page.evaluate(
      async (t) => (await fetch('/api/user/info', { headers: { 'access-token': t } })).json(),
      seen!,
    );
    expect(info).toMatchObject({ code: 200, data: { phone: loggedIn.phone } });
  });

  test('freshUser is a new account of its own', async ({ page, freshUser }) => {
    await page.goto('/');
    const info = await page.evaluate(
      async (t) => (await fetch('/api/user/info', { headers: { 'access-token': t } })).json(),
      freshUser.token,
    );
    expect(info.data.phone).toBe(freshUser.phone);
    expect(info.data.phone).not.toBe('13800138000');
  });

  test('writeClipboard puts the text where the app reads it', async ({ page, writeClipboard }) => {
    await page.goto('/');
    await writeClipboard('星空限定 蓝牙耳机');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('星空限定 蓝牙耳机');
  });

  test('returnToForeground sends hidden then visible', async ({ page, returnToForeground }) => {
    await page.goto('/');
    // Recording starts after the load, which would wipe `window`, and before the fixture acts, so
    // both changes are caught in order.
    await page.evaluate(() => {
      (window as any).__states = [];
      document.addEventListener('visibilitychange', () =>
        (window as any).__states.push(document.visibilityState),
      );
    });
    await returnToForeground();
    expect(await page.evaluate(() => (window as any).__states)).toEqual(['hidden', 'visible']);
  });
});
