import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { recordFrames, SLOW_FRAME_MS, slowShare } from '../lib/frames.mjs';
import { startServer } from '../lib/server.mjs';

/**
 * Flinging through the category tabs of a platform page on a cheap phone: the
 * production build served by the reference server (fresh demo database), the
 * CPU slowed down four times. On each of five tabs a quick upward thumb
 * fling scrolls its list, then a quick sideways fling moves to the next tab,
 * which loads and draws its sections and goods. Counted: the long animation frames
 * (over 50 ms, as the browser reports them) and the share of frames longer
 * than one frame at 60 Hz (16.7 ms, with 1 ms for the jitter of the frame
 * clock), from requestAnimationFrame.
 */
export const name = 'platformFling';

const CPU_SLOWDOWN = 4;
const TABS = 5;
const PLATFORM = '/pages/plate/platform/platform';

export const goals = {
  'platformFling.longFrames': (v) => v === 0,
  'platformFling.slowFrameShare': (v) => v <= 0.05,
};

async function fling(base) {
  const { page, cdp, close } = await phonePage();
  try {
    // The JD page's once-a-day activity window stays away, as for a user who saw it today.
    await page.addInitScript(() => localStorage.setItem('lasttime_actdialog_3', String(Date.now())));
    const params = encodeURIComponent(
      JSON.stringify({ title: '京东', name: '京东', param: { platform: 1 } }),
    );
    await page.goto(`${base}/#${PLATFORM}?params=${params}`);
    const win = page.locator(`section.vt-window[data-path="${PLATFORM}"]`);
    await win.locator('.cat-page').first().locator('.goods-e__tile').first().waitFor({ timeout: 30000 });
    if ((await win.locator('.hs-tabs__tab').count()) < TABS) throw new Error(`fewer than ${TABS} tabs`);
    await page.waitForTimeout(1000);

    const supported = await page.evaluate(() =>
      PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
    );
    if (!supported) throw new Error('this Chromium reports no long animation frames');
    await page.evaluate(() => {
      window.__longFrames = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration > 50) window.__longFrames.push(e.duration);
      }).observe({ type: 'long-animation-frame' });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const stopFrames = await recordFrames(page);

    const box = await win.locator('.platform__pager').boundingBox();
    const y = Math.round(box.y + box.height * 0.6);
    const touch = (type, x, py = y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }] });
    const active = () => win.locator('.hs-tabs__tab--active').innerText();
    const names = [];
    for (let i = 0; i < TABS; i++) {
      names.push(await active());
      // Upwards in the tab shown: 400 px in eight quick moves.
      const cx = Math.round(box.x + box.width / 2);
      let py = y + 150;
      await touch('touchStart', cx, py);
      for (let k = 0; k < 8; k++) await touch('touchMove', cx, (py -= 50));
      await touch('touchEnd', cx, py);
      // The list glides on after the thumb lifts; the next fling comes once it stands.
      await page.waitForTimeout(1500);
      if (i === TABS - 1) break;
      // Sideways to the next tab: 300 px to the left in six quick moves.
      let x = Math.round(box.x + box.width * 0.85);
      await touch('touchStart', x);
      for (let k = 0; k < 6; k++) await touch('touchMove', (x -= 50));
      await touch('touchEnd', x);
      await page.waitForTimeout(900);
    }
    const frames = await stopFrames();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longFrames = await page.evaluate(() => window.__longFrames);
    if (new Set(names).size !== TABS) throw new Error(`the flings showed the tabs ${names.join(', ')}`);
    const loaded = await win.locator('.cat-page .goods-e__tile').count();
    return {
      longFrames: longFrames.length,
      longestFrameMs: Math.round(Math.max(0, ...longFrames)),
      slowFrameShare: slowShare(frames, SLOW_FRAME_MS),
      frames: frames.length,
      tabs: names.join(' '),
      tilesDrawn: loaded,
    };
  } finally {
    await close();
  }
}

export async function run() {
  const srv = await startServer(buildApp());
  try {
    const r = await fling(srv.url);
    return Object.fromEntries(Object.entries(r).map(([k, v]) => [`platformFling.${k}`, v]));
  } finally {
    await srv.close();
  }
}
