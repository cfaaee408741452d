import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo123456';

/**
 * Activity windows of the demo data, each shown at most once a day (frequency 2): 1 home, 2 Pinduoduo
 * page, 3 JD page, 4 Vipshop page, 5 user centre.
 */
export const DAILY_WINDOWS = [1, 2, 3, 4, 5];

export interface LoggedIn {
  phone: string;
  token: string;
}

interface Fixtures {
  /** Set to false in a test (test.use) to let the once-a-day activity windows appear. */
  hideDailyWindows: boolean;
  /** Logs the demo account in through the real API with its password; the app gets the token before it loads. */
  loggedIn: LoggedIn;
  /**
   * Like loggedIn, for a new account of its own (no orders, no balance). Use it in tests that change the
   * account (cancel it, withdraw, bind, rename): the server and the demo account are shared by the workers.
   */
  freshUser: LoggedIn;
  /** Puts text on the clipboard (permissions granted). */
  writeClipboard: (text: string) => Promise<void>;
  /** Sends the app to the background and back: visibilitychange hidden, then visible. */
  returnToForeground: () => Promise<void>;
}

interface OutboxEntry {
  code: string;
  /** SMS purpose: 1 login, 2 sign-up, 3 forgotten password, 4 payout account. */
  type: number;
  created_at: number;
}

/** The SMS outbox of the test server: its own listener on 127.0.0.1 (playwright.config.ts picks the port). */
export const outboxUrl = (phone: string) =>
  `http://127.0.0.1:${process.env.E2E_OUTBOX_PORT}/sms-outbox?phone=${encodeURIComponent(phone)}`;

/** The codes the demo server would have sent to `phone`, newest first. The one place that knows the outbox. */
async function smsOutbox(request: APIRequestContext, phone: string): Promise<OutboxEntry[]> {
  const res = await request.get(outboxUrl(phone));
  expect(res.ok(), 'the demo SMS outbox answers').toBe(true);
  const body = await res.json();
  return Array.isArray(body?.data?.codes) ? body.data.codes : [];
}

/**
 * The newest SMS code sent to `phone` (of purpose `type`, when given) at or after `since` (ms since the
 * epoch), waiting until the server has sent one: pages ask for their code on their own.
 */
export async function readSmsCode(
  request: APIRequestContext,
  phone: string,
  opts: { type?: number; since?: number } = {},
): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const found = (await smsOutbox(request, phone)).find(
          (e) => (opts.type === undefined || e.type === opts.type) && e.created_at >= (opts.since ?? 0),
        );
        code = found?.code ?? '';
        return code;
      },
      { message: `an SMS code for ${phone}` },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

/** Asks for a code, reads it from the SMS outbox and logs in; returns the access token. */
export async function loginThroughApi(page: Page, phone = DEMO_PHONE): Promise<string> {
  const req = page.request;
  const since = Date.now();
  const sent = await (await req.post('/api/sms_code', { data: { type: 1, phone } })).json();
  expect(sent.code, sent.msg).toBe(200);
  const code = await readSmsCode(req, phone, { type: 1, since });
  const res = await req.post('/api/login', {
    data: { identity_type: 1, validate_type: 2, identifier: phone, credential: code },
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(200);
  const token = res.headers()['access-token'];
  expect(token).toBeTruthy();
  return token;
}

/** Logs in with a password through `/login`; returns the access token. */
async function passwordLogin(page: Page, phone: string, password: string): Promise<string> {
  const res = await page.request.post('/api/login', {
    data: { identity_type: 1, validate_type: 1, identifier: phone, credential: password },
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(200);
  const token = res.headers()['access-token'];
  expect(token).toBeTruthy();
  return token;
}

let freshCount = Math.floor(Math.random() * 1e5);

/** The web host keeps the token in localStorage under `secure:user_token`; set it before the app's scripts run. */
async function handToApp(page: Page, token: string): Promise<void> {
  await page.addInitScript((t: string) => window.localStorage.setItem('secure:user_token', t), token);
}

export const test = base.extend<Fixtures>({
  hideDailyWindows: [true, { option: true }],

  page: async ({ page, hideDailyWindows, baseURL }, use) => {
    if (hideDailyWindows) {
      await page.addInitScript((ids: number[]) => {
        for (const id of ids) window.localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
      }, DAILY_WINDOWS);
    }
    // The app page and the service pages run under a Content-Security-Policy: anything it blocks
    // (an inline script without its hash, a frame, a connection) fails the test.
    // The one report that is no fault: the sanitiser's parse of hostile rich text (an onerror
    // attribute, in the tests that feed it one) is reported as a blocked handler, though nothing runs.
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (!/Content Security Policy/i.test(m.text())) return;
      if (/inline event handler/.test(m.text()) && /\/assets\/sanitize-[\w-]+\.js$/.test(m.location().url))
        return;
      blocked.push(`${m.text()} (${m.location().url})`);
    });
    await use(page);
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
    // The browser's clipboard outlives the test's context (a copied order number showed up as a
    // search dialog in the next test of the worker): leave it empty.
    if (page.url().startsWith(baseURL ?? '-')) {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      await page.evaluate(() => navigator.clipboard.writeText('')).catch(() => undefined);
    }
  },

  loggedIn: async ({ page }, use) => {
    // By password: a new login code would replace the one a login test of the demo account is reading.
    const token = await passwordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
    await handToApp(page, token);
    await use({ phone: DEMO_PHONE, token });
  },

  freshUser: async ({ page }, use, testInfo) => {
    const phone = `137${String(testInfo.workerIndex % 100).padStart(2, '0')}${String(++freshCount % 1e6).padStart(6, '0')}`;
    const token = await loginThroughApi(page, phone);
    await handToApp(page, token);
    await use({ phone, token });
  },

  writeClipboard: async ({ page, context, baseURL }, use) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // The clipboard outlives a test's context, and the home page offers what it finds there in the search
    // dialog: the test starts from an empty one, whatever an earlier test (or the app in it) copied.
    const blank = await context.newPage();
    await blank.goto(`${baseURL}/version.json`);
    await blank.evaluate(() => navigator.clipboard.writeText(''));
    await blank.close();
    await use(async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    });
  },

  returnToForeground: async ({ page }, use) => {
    await use(async () => {
      const flip = (state: 'hidden' | 'visible') =>
        page.evaluate((s) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await flip('hidden');
      await page.waitForTimeout(50);
      await flip('visible');
    });
  },
});

export { expect };

/** The persisted app store as the app wrote it. */
export async function appStore(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('app_store_data');
    return raw ? JSON.parse(raw) : null;
  });
}

/** A screenshot into the test's output folder, once the page windows have slid or faded in. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(100);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The address the router builds for a page and its parameters. */
export function pageUrl(path: string, params: unknown = {}): string {
  return `/#${path}?params=${encodeURIComponent(JSON.stringify(params).replace(/%/g, '%25'))}`;
}

/** The selector of the page host's window of a page. */
export const windowSelector = (path: string) => `section.vt-window[data-path="${path}"]`;

/** The page host's window of a page. */
export const pageWindow = (page: Page, path: string) => page.locator(windowSelector(path));

/** The first page of a demo-catalogue search, as the app's search receives it. */
export async function searchGoods(
  request: APIRequestContext,
  searchType: number,
  keywords = '',
): Promise<any[]> {
  const res = await request.get('/api/product/search', {
    params: { search_type: searchType, keywords, page: 1 },
  });
  return (await res.json()).data.list;
}

/** Impacts that fail an accessibility check. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/**
 * Runs axe on what the page shows now and fails on any critical or serious violation, listing each
 * rule with the elements it found, once any toast has gone. `include` limits the check to the parts
 * it selects (one page window: `windowSelector(path)`); `exclude` takes selectors of parts left out.
 */
export async function expectAccessible(
  page: Page,
  opts: { include?: string[]; exclude?: string[] } = {},
): Promise<void> {
  // A toast fades on its own; the check is of the page. Vant keeps a closed toast's element (the loading
  // mark's and a text toast's can both be there), so what counts is that none shows.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // Tap targets of at least 24 × 24 px are checked too (axe leaves that rule off by default).
  let axe = new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
  for (const sel of opts.include ?? []) axe = axe.include(sel);
  for (const sel of opts.exclude ?? []) axe = axe.exclude(sel);
  const { violations } = await axe.analyze();
  const failing = violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => '  ' + n.target.join(' ') + '  ' + n.failureSummary?.split('\n').slice(1).join(' ').trim()).join('\n')}`,
    );
  expect(failing, `axe on ${page.url()}`).toEqual([]);
}

/**
 * The control's own box is at least 24 × 24 px. axe's target-size rule lets a smaller target pass when
 * nothing else is near it; a phone user still has to hit it.
 */
export async function expectTapTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'the control is drawn').not.toBeNull();
  expect(Math.min(box!.width, box!.height), 'the smaller side of the tap target (px)').toBeGreaterThanOrEqual(
    24,
  );
}

/** Opens the home page and waits until its layout has landed and the app's first show has passed. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-test="home"]')).toBeVisible();
  await expect(page.locator('[data-module="Carousel"]')).toBeVisible();
  await page.waitForTimeout(800);
}
