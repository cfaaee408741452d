import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

let browser = null;

/** One headless Chromium for all measurements; pages at phone size (390x844), with further context options. */
export async function phonePage(options = {}) {
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('The bench needs Chromium: install it or set CHROME_PATH.');
    browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  }
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, close: () => ctx.close() };
}

export async function closeBrowser() {
  await browser?.close();
  browser = null;
}

/** JS heap in MB after a forced garbage collection. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}
