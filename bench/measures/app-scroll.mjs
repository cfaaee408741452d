import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { dragScroll } from './scroll.mjs';

/**
 * Scrolling the app's own goods lists over 2,000 goods, as `scroll` does for
 * the gallery: the home page's list and the search results, the production
 * build on the reference server, the CPU slowed down four times. Beside each,
 * the same drags over a static copy of the same list that this measure makes
 * from the app's own drawn rows and styles (no script, every row in the page)
 * and serves from the same server, in the same run. The goods pages beyond the
 * demo catalogue's are the demo's own goods again under new ids.
 */
export const name = 'appScroll';

const TOTAL = 2000;
const PER_PAGE = 20;

/** Answers every goods page of `pattern` from the first real page, repeated under new ids, up to TOTAL goods. */
async function serveGoods(page, pattern) {
  let real = null;
  await page.route(pattern, async (route) => {
    const url = new URL(route.request().url());
    if (!real) {
      const first = new URL(url);
      first.searchParams.set('page', '1');
      const res = await route.fetch({ url: first.href });
      real = (await res.json()).data.list;
    }
    const p = Math.max(1, Number(url.searchParams.get('page')) || 1);
    const list = Array.from({ length: PER_PAGE }, (_, i) => {
      const k = (p - 1) * PER_PAGE + i;
      const g = real[k % real.length];
      return {
        ...g,
        id: 900000 + k,
        num_iid: `9${String(k).padStart(8, '0')}`,
        title: `${g.title} ${k + 1}`,
      };
    });
    await route.fulfill({
      json: { code: 200, msg: 'ok', data: { list, has_next: p * PER_PAGE < TOTAL } },
    });
  });
}

/**
 * The static copy: the page's styles and one drawn row repeated for every row of TOTAL goods, as plain
 * markup in a scrolling box the size of the app's list. Its rows skip their rendering while off screen
 * (`content-visibility`), as a well-made static page's would.
 */
function staticCopy(listSelector, rowSelector, total) {
  const list = document.querySelector(listSelector);
  const row = list.querySelector(rowSelector);
  const perRow = row.querySelectorAll('.goods-e__tile, .goods-d').length || 1;
  const box = list.getBoundingClientRect();
  const css = [...document.styleSheets]
    .map((s) => {
      try {
        return [...s.cssRules].map((r) => r.cssText).join('\n');
      } catch {
        return '';
      }
    })
    .join('\n');
  const rowHeight = Math.round(row.getBoundingClientRect().height);
  const copy = row.cloneNode(true);
  copy.removeAttribute('style');
  const html = copy.outerHTML;
  const rows = Math.ceil(total / perRow);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static copy</title><style>${css}</style><style>html,body{margin:0}#staticList{position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;background:#f4f4f4}#staticList>*{position:static!important;transform:none!important;content-visibility:auto;contain-intrinsic-size:auto ${rowHeight}px}</style></head><body><div id="staticList">${html.repeat(rows)}</div></body></html>`;
}

async function measureList(url, dist, key, open) {
  const { page, cdp, close } = await phonePage();
  try {
    await page.addInitScript(() => {
      for (const id of [1, 3, 5]) localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
    });
    const { list, row } = await open(page, url);
    await page.locator(row).first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(800);
    const app = await dragScroll(page, cdp, list);
    if (app.scrolledPx < 3000) throw new Error(`${key}: the list scrolled only ${app.scrolledPx} px`);
    const html = await page.evaluate(
      `(${staticCopy})(${JSON.stringify(list)}, ${JSON.stringify(row)}, ${TOTAL})`,
    );
    const file = `bench-static/${key}.html`;
    mkdirSync(join(dist, 'bench-static'), { recursive: true });
    writeFileSync(join(dist, file), html);
    await page.goto(`${url}/${file}`);
    await page.waitForTimeout(800);
    const still = await dragScroll(page, cdp, '#staticList');
    return {
      [`${key}.slowFrameShare`]: app.slowFrameShare,
      [`${key}.staticSlowFrameShare`]: still.slowFrameShare,
      [`${key}.scriptMs`]: app.scriptMs,
      [`${key}.layoutMs`]: app.layoutMs,
      [`${key}.staticScriptMs`]: still.scriptMs,
      [`${key}.staticLayoutMs`]: still.layoutMs,
      [`${key}.scrolledPx`]: app.scrolledPx,
    };
  } finally {
    await close();
  }
}

async function openHome(page, url) {
  await serveGoods(page, '**/api/product_plate/product?**');
  await page.goto(url);
  return { list: '[data-test="home-list"]', row: '.goods-rows__row' };
}

async function openResults(page, url) {
  await serveGoods(page, '**/api/product/search?**');
  await page.goto(url);
  await page.getByText('请输入关键词搜索').click();
  await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
  await page.keyboard.press('Enter');
  const pane = '[data-test="ret-page-0"]';
  await page.locator(`${pane} .goods-d`).first().waitFor({ state: 'visible', timeout: 30000 });
  // The pane's own scrolling list.
  const id = await page.locator(pane).evaluate((el) => {
    const all = [el, ...el.querySelectorAll('*')];
    const s = all.find(
      (e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight,
    );
    s.id = s.id || 'benchResults';
    return s.id;
  });
  return { list: `#${id}`, row: '.hs-list__row' };
}

export async function run() {
  const dist = buildApp();
  const srv = await startServer(dist);
  try {
    return {
      ...(await measureList(srv.url, dist, 'homeScroll', openHome)),
      ...(await measureList(srv.url, dist, 'resultsScroll', openResults)),
    };
  } finally {
    await srv.close();
  }
}

const withinTwiceStatic = (key) => (v, all) => v <= 0.05 || v <= 2 * all[`${key}.staticSlowFrameShare`];
export const goals = {
  'homeScroll.slowFrameShare': withinTwiceStatic('homeScroll'),
  'resultsScroll.slowFrameShare': withinTwiceStatic('resultsScroll'),
};
