import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';

/**
 * The home screen as a user on a cheap phone meets it: the production build
 * served by the reference server (fresh demo database), the CPU slowed down
 * four times. Measures the time from navigation to the first goods card, the
 * requests the first screen makes (API calls and everything else) until the
 * network is quiet, the bytes it transfers, and its DOM size.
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

export async function run() {
  const srv = await startServer(buildApp());
  try {
    // The first visit fills the server's caches; the second is the one measured.
    await openHome(srv.url);
    const home = await openHome(srv.url);
    return {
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
