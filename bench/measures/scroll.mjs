import { buildGallery } from '../lib/build.mjs';
import { serveDir } from '../lib/serve.mjs';
import { phonePage } from '../lib/browser.mjs';
import { recordFrames, SLOW_FRAME_MS, slowShare } from '../lib/frames.mjs';

/**
 * Scrolling a goods list as a thumb does, on a cheap phone: the gallery's list
 * of 2,000 goods (one and two per row), the CPU slowed down four times, touch
 * drags from the start towards the end while the list loads its pages. Every
 * frame's length is taken from requestAnimationFrame; a frame over 17.7 ms is
 * a slow one (a dropped frame at 60 Hz). Also the main thread's time in script
 * and in layout over the run.
 */
export const name = 'scroll';

const CPU_SLOWDOWN = 4;
const RUN_MS = 5000;

/**
 * Thumb drags over the scrolling element `selector` of an open page for the
 * length of the run, the CPU slowed down: the share of slow frames, the main
 * thread's time in script and layout, and how far the list went. Shared by
 * every goods list measured (the gallery's, the app's home and results, their
 * static copies).
 */
export async function dragScroll(page, cdp, selector) {
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = await cdp.send('Performance.getMetrics');
  const stopFrames = await recordFrames(page);
  const box = await page.locator(selector).first().boundingBox();
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * 0.9);
  const started = Date.now();
  // Thumb drags of 640 px upwards, 40 px a move, one after the other, for the length of the run.
  const touch = (type, py) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] });
  while (Date.now() - started < RUN_MS) {
    let py = y;
    await touch('touchStart', py);
    for (let i = 0; i < 16; i++) await touch('touchMove', (py -= 40));
    await touch('touchEnd');
  }
  const frames = await stopFrames();
  const after = await cdp.send('Performance.getMetrics');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const metric = (m, k) => m.metrics.find((e) => e.name === k)?.value ?? 0;
  const spent = (k) => Math.round((metric(after, k) - metric(before, k)) * 1000);
  const top = await page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollTop);
  return {
    slowFrameShare: slowShare(frames, SLOW_FRAME_MS),
    frames: frames.length,
    scriptMs: spent('ScriptDuration'),
    layoutMs: spent('LayoutDuration'),
    scrolledPx: Math.round(top),
  };
}

async function scrollList(base, route) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.goto(`${base}/gallery.html#${route}`);
    await page.waitForFunction(() => (window.__galleryList?.loaded ?? 0) > 0, null, { timeout: 30000 });
    await page.waitForTimeout(500);
    const { scrolledPx, ...r } = await dragScroll(page, cdp, '#galleryList');
    if (scrolledPx < 3000) throw new Error(`${route}: the list scrolled only ${scrolledPx} px`);
    const loaded = await page.evaluate(() => window.__galleryList.loaded);
    return { ...r, loaded, scrolledPx };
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
