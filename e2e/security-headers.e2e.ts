import { expect, test, type Page } from '@playwright/test';

/** The Taobao authorisation page in a frame of the page now open; whether its grant button is there. */
async function framedPageRuns(page: Page, target: string): Promise<boolean> {
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.append(f);
  }, target);
  await page.waitForTimeout(1500);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  return (
    (await frame
      ?.locator('#grant')
      .count()
      .catch(() => 0)) === 1
  );
}

// Plain Playwright (not the app fixtures): the policy is meant to block something here.
test('a page of another origin cannot frame the Taobao authorisation page to hand it a login', async ({
  page,
  baseURL,
}) => {
  const target = `${baseURL}/api/wap/tb-auth.html?state=s1&app_key=k1`;
  await page.route('http://foreign.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title><body></body>' }),
  );
  await page.goto('http://foreign.example/');
  expect(await framedPageRuns(page, target)).toBe(false);

  // Framed by its own origin (as the app's web window does), it runs.
  await page.goto(`${baseURL}/api/wap/index.html`);
  expect(await framedPageRuns(page, target)).toBe(true);
});
