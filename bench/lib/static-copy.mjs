import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { phonePage } from './browser.mjs';

/**
 * The first goods card of the home screen, in the app and in its static copy alike: the app's own card,
 * or one the server drew into the app shell from the goods it embedded.
 */
export const FIRST_CARD = '.goods-d, .goods-e__tile, [data-first-card]';

/**
 * Run in the page (by `waitForFunction`, once a frame): the time the first goods card shows its
 * picture and its title, or false until it does. The picture is the card's largest image.
 */
export function cardPainted(selector) {
  const card = document.querySelector(selector);
  if (!card || !card.textContent?.trim()) return false;
  const box = card.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || box.top > innerHeight) return false;
  let picture = null;
  let area = 0;
  for (const img of card.querySelectorAll('img')) {
    const r = img.getBoundingClientRect();
    if (r.width * r.height > area) {
      area = r.width * r.height;
      picture = img;
    }
  }
  if (!picture || !picture.complete || picture.naturalWidth === 0) return false;
  return performance.now();
}

/** The once-a-day activity windows stay away, as for a user who saw them today. */
export function hideActivityWindows() {
  for (const id of [1, 3, 5]) localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
}

/**
 * A static copy of the app's first screen: the home page as the app drew it at `url`, with every
 * script, script preload and embedded data taken out (the stylesheets and pictures stay, at the same
 * addresses), written into the served folder `dir` as `name` with brotli and gzip copies like the
 * build's. Returns its address path.
 */
export async function writeStaticCopy(url, dir, name = 'bench-static.html') {
  const { page, close } = await phonePage();
  try {
    await page.addInitScript(hideActivityWindows);
    await page.goto(url);
    await page.waitForFunction(cardPainted, FIRST_CARD, { polling: 'raf', timeout: 60000 });
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true);
      const drop = 'script, link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"], noscript';
      for (const el of doc.querySelectorAll(drop)) el.remove();
      // Nothing that runs: no inline handlers, no script addresses.
      for (const el of doc.querySelectorAll('*'))
        for (const a of [...el.attributes]) if (/^on/i.test(a.name)) el.removeAttribute(a.name);
      return '<!doctype html>\n' + doc.outerHTML;
    });
    if (/<script/i.test(html)) throw new Error('the static copy still holds a script');
    const file = join(dir, name);
    writeFileSync(file, html);
    writeFileSync(`${file}.br`, brotliCompressSync(html));
    writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
    return `/${name}`;
  } finally {
    await close();
  }
}
