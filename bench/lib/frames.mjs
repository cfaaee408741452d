/**
 * Frame lengths as the page sees them: from one requestAnimationFrame to the
 * next, in ms. `recordFrames(page)` starts counting; the returned `stop()`
 * ends it and gives the lengths (the first, which has no start, left out).
 */
export async function recordFrames(page) {
  await page.evaluate(() => {
    const frames = [];
    window.__frames = frames;
    window.__framesStop = false;
    let last = performance.now();
    const step = (t) => {
      frames.push(t - last);
      last = t;
      if (!window.__framesStop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return () =>
    page.evaluate(() => {
      window.__framesStop = true;
      return window.__frames.slice(1);
    });
}

/** The share of frames longer than `ms`, to three places. */
export function slowShare(frames, ms) {
  if (frames.length === 0) return 0;
  return Math.round((frames.filter((f) => f > ms).length / frames.length) * 1000) / 1000;
}

/**
 * A slow frame: longer than one frame at 60 Hz (16.7 ms) by more than the
 * jitter of the frame clock (1 ms). Frames at 60 Hz measure 16.6 to 17.0 ms
 * from one requestAnimationFrame to the next.
 */
export const SLOW_FRAME_MS = 17.7;
