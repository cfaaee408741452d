#!/usr/bin/env node
// Screenshots of the component gallery at phone size: node bench/shots.mjs [base] [outDir] [routes...]
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/chromium.mjs';

const base = process.argv[2] || 'http://localhost:5173';
const out = process.argv[3] || 'node_modules/.cache/vantoli-bench/shots';
/**
 * Any route given replaces the whole default list.
 */
const routes = process.argv.slice(4).length
  ? process.argv.slice(4)
  : ['goods', 'basics', 'tabs', 'lists', 'decoration', 'carousel', 'list2', 'list2000'];
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: ensureChromium() });
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
});
const page = await ctx.newPage();
page.on('pageerror', (e) => console.error('page error:', e.message));
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
for (const r of routes) {
  // A route may end in ":full": "goods:full" opens goods and takes the whole page in pieces, while
  // "goods" takes one screen.
  const [name, full] = r.split(':');
  await page.goto(`${base}/gallery.html#${name}`);
  await page.waitForTimeout(1200);
  // The route becomes a file name, so "list2000?col=2" is saved as list2000_col_2.png.
  const file = `${out}/${name.replace(/[^\w-]/g, '_')}`;
  if (full !== 'full') {
    await page.screenshot({ path: `${file}.png` });
    continue;
  }
  // Long pages: one phone screen per picture.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Steps of 760 px on a screen of 844 px make neighbouring pictures overlap by 84 px. A page
  // 2,000 px high gives offsets 0, 760 and 1520, hence files -0 to -2; the browser stops the last
  // scroll at the page's end.
  for (let y = 0, i = 0; y < height; y += 760, i++) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${file}-${i}.png` });
  }
}
await browser.close();
console.log(`screenshots in ${out}`);
