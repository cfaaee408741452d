import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

let browser = null;

function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The bench needs Chromium: install it or set CHROME_PATH.');
  return chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
}

/**
 * A page at phone size (390x844), with further context options, in a fresh profile of the one
 * headless Chromium of all measurements, or with `own`, of a Chromium of its own (closed with the
 * page): two heavy pages in one browser share its drawing.
 */
export async function phonePage({ own = false, ...options } = {}) {
  if (!browser && !own) browser = await launch();
  const from = own ? await launch() : browser;
  const ctx = await from.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, close: () => (own ? from.close() : ctx.close()) };
}

export async function closeBrowser() {
  await browser?.close();
  // Cleared so that a later phonePage() launches a new browser.
  browser = null;
}

/** JS heap in MB after a forced garbage collection. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}
