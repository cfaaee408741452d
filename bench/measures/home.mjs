import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { cardPainted, FIRST_CARD, hideActivityWindows, writeStaticCopy } from '../lib/static-copy.mjs';

/** A goods card as the app's home page draws it (the static copy holds the same markup). */
const APP_CARD = '.goods-d, .goods-e__tile';

/**
 * The home screen as a user on a cheap phone meets it: the production build
 * served by the reference server (fresh demo database), the CPU slowed down
 * four times. Measures the time from navigation to the first goods card, the
 * requests the first screen makes (API calls and everything else) until the
 * network is quiet, the bytes it transfers, and its DOM size.
 *
 * Then side by side with a static, script-free copy of the same first screen
 * (made by the bench from the app's own drawing and served by the same server),
 * on a mobile network (150 ms round trip, 1.6 Mbit/s) as well: the time until
 * the first goods card shows its picture and title on a first visit (cold) and
 * on the next one (warm), app ÷ copy, and the bytes that arrived before it.
 * The first card may be one the app shell drew before the app's code ran;
 * `home.appCard*Ms` is when the app's own home page showed its first card.
 */
export const name = 'home';

const CPU_SLOWDOWN = 4;

async function openHome(url) {
  const { page, cdp, close } = await phonePage();
  try {
    // The once-a-day activity windows stay away, as for a user who saw them today.
    await page.addInitScript(() => {
      for (const id of [1, 3, 5]) localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const requests = [];
    page.on('requestfinished', async (r) => {
      const sizes = await r.sizes().catch(() => null);
      requests.push({ url: r.url(), bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0 });
    });
    await page.goto(url);
    await page.locator('.goods-d, .goods-e__tile').first().waitFor({ state: 'visible', timeout: 60000 });
    const firstCardMs = await page.evaluate(() => performance.now());
    // Quiet network: no new request for 1.5 s.
    let seen = -1;
    while (seen !== requests.length) {
      seen = requests.length;
      await page.waitForTimeout(1500);
    }
    const api = requests.filter(
      (r) => new URL(r.url).pathname.startsWith('/api/') && !r.url.includes('/api/img'),
    );
    return {
      firstCardMs: Math.round(firstCardMs),
      requests: requests.length,
      apiCalls: api.length,
      apiPaths: [...new Set(api.map((r) => new URL(r.url).pathname))].sort().join(' '),
      transferKB: Math.round(requests.reduce((s, r) => s + r.bytes, 0) / 102.4) / 10,
      domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    };
  } finally {
    await close();
  }
}

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
/** Pairs of visits (app and copy in turn); the medians count. */
const RUNS = 3;

/** A cold visit and a warm one (same browser profile) of `url`: first card time and bytes before it. */
async function firstCardVisits(url) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.addInitScript(hideActivityWindows);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const visit = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      const painted = await page.waitForFunction(cardPainted, FIRST_CARD, {
        polling: 'raf',
        timeout: 120000,
      });
      const ms = await painted.jsonValue();
      // The app's own home card (the first card may be the shell's, drawn before the app's code ran).
      const own = await page.waitForFunction(cardPainted, APP_CARD, { polling: 'raf', timeout: 120000 });
      const appMs = await own.jsonValue();
      const bytes = await page.evaluate((t) => {
        let sum = performance.getEntriesByType('navigation')[0]?.transferSize ?? 0;
        for (const r of performance.getEntriesByType('resource'))
          if (r.responseEnd <= t) sum += r.transferSize;
        return sum;
      }, ms);
      // The page finishes what it started before the next visit.
      await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined);
      return { ms, bytes, appMs };
    };
    const cold = await visit();
    const warm = await visit();
    return { cold, warm };
  } finally {
    await close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round2 = (x) => Math.round(x * 100) / 100;

async function sideBySide(srv, dir) {
  const copy = srv.url + (await writeStaticCopy(srv.url, dir));
  const app = [];
  const stat = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await firstCardVisits(srv.url));
    stat.push(await firstCardVisits(copy));
  }
  const m = (runs, k, field = 'ms') => median(runs.map((r) => r[k][field]));
  const kb = (runs) => Math.round(median(runs.map((r) => r.cold.bytes)) / 102.4) / 10;
  return {
    'home.firstCardRatio': round2(m(app, 'cold') / m(stat, 'cold')),
    'home.firstCardRatioWarm': round2(m(app, 'warm') / m(stat, 'warm')),
    'home.bytesBeforeCard': kb(app),
    'home.firstCardColdMs': Math.round(m(app, 'cold')),
    'home.staticFirstCardColdMs': Math.round(m(stat, 'cold')),
    'home.firstCardWarmMs': Math.round(m(app, 'warm')),
    'home.staticFirstCardWarmMs': Math.round(m(stat, 'warm')),
    'home.staticBytesBeforeCard': kb(stat),
    'home.appCardColdMs': Math.round(m(app, 'cold', 'appMs')),
    'home.appCardWarmMs': Math.round(m(app, 'warm', 'appMs')),
  };
}

export async function run() {
  const dir = buildApp();
  const srv = await startServer(dir);
  try {
    // The first visit fills the server's caches; the second is the one measured.
    await openHome(srv.url);
    const home = await openHome(srv.url);
    return {
      ...(await sideBySide(srv, dir)),
      'home.firstCardMs': home.firstCardMs,
      'home.requests': home.requests,
      'home.apiCalls': home.apiCalls,
      'home.apiPaths': home.apiPaths,
      'home.transferKB': home.transferKB,
      'home.domNodes': home.domNodes,
    };
  } finally {
    await srv.close();
  }
}

export const goals = {
  'home.firstCardRatio': (v) => v <= 1.5,
  'home.firstCardRatioWarm': (v) => v <= 1.2,
  'home.bytesBeforeCard': (v) => v <= 120,
};
