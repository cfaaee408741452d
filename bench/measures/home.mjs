import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { throttledLink } from '../lib/throttle.mjs';
import { interleaved, isSpread, ratio, RUNS, spread } from '../lib/spread.mjs';
import {
  APP_CARD,
  boxShown,
  COPY_CARD,
  DETAIL,
  hideActivityWindows,
  PREVIEW_CARD,
  writeLimitCopies,
} from '../lib/limit-copy.mjs';

/**
 * The home screen as a user on a cheap phone on a mobile network meets it, beside its physical limit.
 *
 * The app: its production build on the reference server (fresh demo database). The limit copy: a
 * static, script-free page of the same first screen that the bench makes from the app's own drawing
 * (lib/limit-copy.mjs), served by the same server; its first card is a plain link to a static copy of
 * that goods' detail page. Both reach the browser over one throttled link (lib/throttle.mjs: every
 * byte, the service worker's too), the CPU slowed down four times. Runs of app and copy alternate.
 *
 * Timed, from the navigation:
 * - `home.appCard*`: the app's own first card, once a tap on it would open the goods' detail (it is
 *   the app's button, on screen, with its picture, and nothing covers it), against the copy's card;
 * - `home.previewCardColdMs`: the shell's preview of the first goods (not tappable);
 * - the card's movement: from the preview's place to the app card's (`swapMovePx`), and from where the
 *   app card first showed to where it stands once the page is quiet (`settleMovePx`); the page's CLS;
 * - tap → detail painted: once the first screen is quiet, a tap on the first card until the detail page
 *   shows its title and picture in place, against the copy's link to its static detail;
 * - warm: the next visit in the same browser, once the app's worker is active, with the network cut:
 *   the app's card against the copy's card from the browser's cache;
 * - `home.jsCssBeforeCardGzipKB`: every JS and CSS file that had arrived when the app's card showed, in
 *   gzip bytes;
 * - `home.quickTapWindows`: the detail windows five quick taps on a card open.
 */
export const name = 'home';

const CPU_SLOWDOWN = 4;
/** The first screen counts as quiet after this long without a new request (or at the most after QUIET_MAX_MS). */
const QUIET_MS = 1000;
const QUIET_MAX_MS = 10000;
const TIMEOUT = 120000;

/** Run in the page before its own scripts: the CLS, the preview's last place, and the time of a tap. */
function recorder() {
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const previewAt = (card) => {
    const step = () => {
      const el = document.querySelector(card);
      if (el) {
        const r = el.getBoundingClientRect();
        if (r.height > 0) window.__previewTop = r.top;
      }
      if (!window.__stopPreview) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  previewAt('[data-first-card]');
  addEventListener(
    'pointerdown',
    () => sessionStorage.setItem('bench-tap-at', String(performance.timeOrigin + performance.now())),
    { capture: true },
  );
}

/** Resolves once no request started for QUIET_MS (at the most after QUIET_MAX_MS). */
async function quiet(page) {
  let last = Date.now();
  const bump = () => (last = Date.now());
  page.on('request', bump);
  const until = Date.now() + QUIET_MAX_MS;
  while (Date.now() - last < QUIET_MS && Date.now() < until) await page.waitForTimeout(100);
  page.off('request', bump);
}

/** JS and CSS bytes (gzip, as built) of the files of `dist` the page had received by `at`. */
async function codeBefore(page, dist, at) {
  const paths = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.responseEnd > 0 && r.responseEnd <= t)
        .map((r) => new URL(r.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p)),
    at,
  );
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = join(dist, p);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
}

/** Taps the middle of the first box of `selector`. */
async function tapOn(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, Math.min(box.y + box.height / 2, 800));
}

/** The time from the last tap to `DETAIL` shown (it may be on a new document). */
async function tapToDetail(page, selector) {
  await tapOn(page, selector);
  const shown = await page.waitForFunction(
    (detail) => {
      // boxShown, inlined: the function may run on a new document.
      const found = window.__boxShown?.(detail);
      return found
        ? { at: performance.timeOrigin + found.at, tap: Number(sessionStorage.getItem('bench-tap-at')) }
        : false;
    },
    DETAIL,
    { polling: 'raf', timeout: TIMEOUT },
  );
  const { at, tap } = await shown.jsonValue();
  return at - tap;
}

/**
 * A first visit to `url` and a second one with the network cut (`link`), in one fresh browser profile;
 * `card` is the card timed. The app's second visit waits for its worker to be active.
 */
async function visits(link, path, card, { dist, app }) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.addInitScript(hideActivityWindows);
    await page.addInitScript(recorder);
    await page.addInitScript(`window.__boxShown = ${boxShown}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const url = link.url + path;
    await page.goto(url, { waitUntil: 'commit' });
    const first = await (
      await page.waitForFunction(boxShown, card, { polling: 'raf', timeout: TIMEOUT })
    ).jsonValue();
    const preview = app ? await page.evaluate(() => window.__previewTop ?? null) : null;
    const codeKB = app ? await codeBefore(page, dist, first.at) : null;
    await quiet(page);
    const settled = await page.evaluate(
      (sel) => document.querySelector(sel)?.getBoundingClientRect().top,
      card,
    );
    const clsCold = await page.evaluate(() => window.__cls);
    const tapMs = await tapToDetail(page, card);
    await quiet(page);
    // Warm: the app's worker is active (installed with its precache, some 200 files over the link).
    if (app) {
      const active = await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 180000)),
        ]),
      );
      if (!active) throw new Error('the worker was not active after 3 minutes');
    }
    link.offline(true);
    let warm;
    try {
      await page.goto(url, { waitUntil: 'commit' }).catch((e) => {
        throw new Error(`the warm visit of ${path} found no copy kept: ${e.message.split('\n')[0]}`);
      });
      warm = await (
        await page.waitForFunction(boxShown, card, { polling: 'raf', timeout: TIMEOUT })
      ).jsonValue();
      await page.waitForTimeout(1500);
    } finally {
      link.offline(false);
    }
    const clsWarm = await page.evaluate(() => window.__cls);
    return {
      coldMs: first.at,
      warmMs: warm.at,
      tapMs,
      clsCold,
      clsWarm,
      swapMovePx: preview === null ? null : Math.abs(first.top - preview),
      settleMovePx: Math.abs((settled ?? first.top) - first.top),
      codeKB,
    };
  } finally {
    await close();
  }
}

/** The preview's own time: when the shell's first goods show their picture (the copy has no preview). */
async function previewVisit(link) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.addInitScript(hideActivityWindows);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(link.url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(boxShown, PREVIEW_CARD, { polling: 'raf', timeout: TIMEOUT });
    return (await shown.jsonValue()).at;
  } catch {
    return null;
  } finally {
    await close();
  }
}

/** Five taps 80 ms apart on the first card of a loaded home page: how many detail windows open. */
async function quickTaps(url) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.addInitScript(hideActivityWindows);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(boxShown, APP_CARD, { polling: 'raf', timeout: TIMEOUT });
    await quiet(page);
    for (let i = 0; i < 5; i++) {
      await tapOn(page, APP_CARD);
      await page.waitForTimeout(80);
    }
    await page.waitForTimeout(3000);
    return await page.locator('section.vt-window:has(.detail)').count();
  } finally {
    await close();
  }
}

/**
 * The first screen without throttling, for its counts: the requests it makes until the network is
 * quiet (API calls and everything else), the bytes, the DOM size.
 */
async function counts(url) {
  const { page, close } = await phonePage();
  try {
    await page.addInitScript(hideActivityWindows);
    const requests = [];
    page.on('requestfinished', async (r) => {
      const sizes = await r.sizes().catch(() => null);
      requests.push({ url: r.url(), bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0 });
    });
    await page.goto(url);
    await page.waitForFunction(boxShown, APP_CARD, { polling: 'raf', timeout: TIMEOUT });
    let seen = -1;
    while (seen !== requests.length) {
      seen = requests.length;
      await page.waitForTimeout(1500);
    }
    const api = requests.filter(
      (r) => new URL(r.url).pathname.startsWith('/api/') && !r.url.includes('/api/img'),
    );
    return {
      'home.requests': requests.length,
      'home.apiCalls': api.length,
      'home.apiPaths': [...new Set(api.map((r) => new URL(r.url).pathname))].sort().join(' '),
      'home.transferKB': Math.round(requests.reduce((s, r) => s + r.bytes, 0) / 102.4) / 10,
      'home.domNodes': await page.evaluate(() => document.getElementsByTagName('*').length),
    };
  } finally {
    await close();
  }
}

export async function run() {
  const dist = buildApp();
  const srv = await startServer(dist);
  const link = await throttledLink({ host: '127.0.0.1', port: Number(new URL(srv.url).port) });
  try {
    // Made at full speed; the copies' own pictures have path-only addresses, so they come over the link too.
    const copies = await writeLimitCopies(phonePage, srv.url, dist);
    const out = await counts(srv.url);
    const runs = await interleaved({
      app: () => visits(link, '/', APP_CARD, { dist, app: true }),
      copy: () => visits(link, copies.home, COPY_CARD, { dist, app: false }),
      preview: () => previewVisit(link),
    });
    const pick = (k, field) => runs[k].map((r) => r[field]);
    const quick = [];
    for (let i = 0; i < RUNS; i++) quick.push(await quickTaps(srv.url));
    return {
      'home.appCardColdRatio': ratio(pick('app', 'coldMs'), pick('copy', 'coldMs')),
      'home.appCardWarmRatio': ratio(pick('app', 'warmMs'), pick('copy', 'warmMs')),
      'home.tapToDetailRatio': ratio(pick('app', 'tapMs'), pick('copy', 'tapMs')),
      'home.clsCold': spread(pick('app', 'clsCold'), 3),
      'home.clsWarm': spread(pick('app', 'clsWarm'), 3),
      'home.swapMovePx': spread(pick('app', 'swapMovePx'), 1),
      'home.settleMovePx': spread(pick('app', 'settleMovePx'), 1),
      'home.jsCssBeforeCardGzipKB': spread(pick('app', 'codeKB'), 1),
      'home.quickTapWindows': spread(quick),
      'home.appCardColdMs': spread(pick('app', 'coldMs')),
      'home.copyCardColdMs': spread(pick('copy', 'coldMs')),
      'home.appCardWarmMs': spread(pick('app', 'warmMs')),
      'home.copyCardWarmMs': spread(pick('copy', 'warmMs')),
      'home.appTapToDetailMs': spread(pick('app', 'tapMs')),
      'home.copyTapToDetailMs': spread(pick('copy', 'tapMs')),
      'home.copyClsCold': spread(pick('copy', 'clsCold'), 3),
      'home.previewCardColdMs': spread(runs.preview),
      'home.previewCardColdRatio': ratio(runs.preview, pick('copy', 'coldMs')),
      ...out,
    };
  } finally {
    await link.close();
    await srv.close();
  }
}

const med = (v) => (isSpread(v) ? v.median : v);
export const goals = {
  'home.appCardColdRatio': (v) => med(v) <= 1.5,
  'home.appCardWarmRatio': (v) => med(v) <= 1.3,
  'home.tapToDetailRatio': (v) => med(v) <= 1.5,
  'home.clsCold': (v) => med(v) === 0,
  'home.clsWarm': (v) => med(v) === 0,
  'home.swapMovePx': (v) => med(v) <= 2,
  'home.jsCssBeforeCardGzipKB': (v) => med(v) <= 60,
  'home.quickTapWindows': (v) => med(v) === 1,
};
