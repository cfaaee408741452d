import { buildGallery } from '../lib/build.mjs';
import { serveDir } from '../lib/serve.mjs';
import { phonePage } from '../lib/browser.mjs';
import { wheelRounds } from '../lib/wheel.mjs';

/**
 * Scrolling a goods list on a cheap phone: the gallery's list of 2,000 goods
 * (one and two per row) while it loads its pages, by fixed-rate wheel input
 * (lib/wheel.mjs), the CPU slowed down four times: the worst round's share of
 * slow frames.
 */
export const name = 'scroll';

async function scrollList(base, route) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.goto(`${base}/gallery.html#${route}`);
    await page.waitForFunction(() => (window.__galleryList?.loaded ?? 0) > 0, null, { timeout: 30000 });
    await page.waitForTimeout(500);
    const r = await wheelRounds(page, cdp, '#galleryList');
    if (r.top < 3000) throw new Error(`${route}: the list scrolled only to ${r.top} px`);
    const loaded = await page.evaluate(() => window.__galleryList.loaded);
    return { slowFrameShare: r.share, frames: r.frames, loaded };
  } finally {
    await close();
  }
}

export async function run() {
  const srv = await serveDir(buildGallery());
  try {
    const out = {};
    for (const [key, route] of [
      ['listScroll', 'list2000'],
      ['listScroll2', 'list2000?col=2'],
    ]) {
      const r = await scrollList(srv.url, route);
      for (const [k, v] of Object.entries(r)) out[`${key}.${k}`] = v;
    }
    return out;
  } finally {
    await srv.close();
  }
}
