import { recordFrames, SLOW_FRAME_MS, slowShare } from './frames.mjs';

const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const ROUND_MS = 3000;
/** Fresh regions for this many rounds. */
const REGIONS = 18;
/** Wheel input: 20 px every 16 ms (1,250 px/s, a brisk read), sent without waiting for the page. */
const WHEEL = { everyMs: 16, deltaY: 20 };

/**
 * Scrolling the element `selector` of an open page as a hand does, the CPU slowed down four times:
 * three rounds of wheel input at a fixed rate that does not wait for the page, each round from a fresh
 * region of the list (run `run` of several takes regions none of the others took, between 5 % and
 * 90 % of the list's height). Every frame's length is taken from
 * requestAnimationFrame; a frame over 17.7 ms is a slow one. Gives the worst round's share of slow
 * frames, its frame count, and where the list stood at the end.
 */
export async function wheelRounds(page, cdp, selector, run = 0) {
  // Plain page calls, not locators: a page of 2,000 rows keeps a locator's checks waiting.
  const box = await page.evaluate(
    (s) => document.querySelector(s).getBoundingClientRect().toJSON(),
    selector,
  );
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const shares = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    for (let r = 0; r < ROUNDS; r++) {
      await page.evaluate(
        ([s, f]) => {
          const el = document.querySelector(s);
          el.scrollTo(0, el.scrollHeight * f);
        },
        [selector, 0.05 + ((run * ROUNDS + r) % REGIONS) * (0.85 / REGIONS)],
      );
      await page.waitForTimeout(800);
      const stop = await recordFrames(page);
      await new Promise((resolve) => {
        const started = Date.now();
        const timer = setInterval(() => {
          if (Date.now() - started >= ROUND_MS) {
            clearInterval(timer);
            resolve();
            return;
          }
          cdp
            .send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: WHEEL.deltaY })
            .catch(() => undefined);
        }, WHEEL.everyMs);
      });
      const frames = await stop();
      shares.push({ share: slowShare(frames, SLOW_FRAME_MS), frames: frames.length });
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const worst = shares.reduce((a, b) => (b.share > a.share ? b : a));
  const top = await page.evaluate((s) => document.querySelector(s).scrollTop, selector);
  return { ...worst, top };
}
