import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { interleaved, isSpread, spread } from '../lib/spread.mjs';
import { wheelRounds } from '../lib/wheel.mjs';
import { hideActivityWindows } from '../lib/limit-copy.mjs';

/**
 * Scrolling the app's own goods lists with all 2,000 goods loaded: the home page's list and the search
 * results, the production build on the reference server, the CPU slowed down four times. Beside each,
 * a plain static list: every row in the page with the same row markup and styles and each goods' own
 * picture and title, no script and no skipped rendering. The whole list is loaded first; then each run
 * scrolls three rounds, each from a fresh region of the list, by wheel input at a fixed rate that does
 * not wait for the page (lib/wheel.mjs); a run counts its worst round. The goods pages beyond
 * the demo catalogue's are the demo's goods again under new ids and picture addresses.
 */
export const name = 'appScroll';

const TOTAL = 2000;
const PER_PAGE = 20;

/** Answers every goods page of `pattern` from the first real page under new ids, up to TOTAL goods. */
async function serveGoods(page, pattern) {
  let real = null;
  const served = { pages: 0, goods: [] };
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
        img: `${g.img}${g.img.includes('?') ? '&' : '?'}v=${k}`,
      };
    });
    served.pages = Math.max(served.pages, p);
    served.goods[p - 1] = list;
    await route.fulfill({ json: { code: 200, msg: 'ok', data: { list, has_next: p * PER_PAGE < TOTAL } } });
  });
  return served;
}

/** Scrolls the list to its end until every page of TOTAL is loaded. */
async function loadAll(page, list, served) {
  const until = Date.now() + 300000;
  while (served.pages * PER_PAGE < TOTAL) {
    if (Date.now() > until) throw new Error(`only ${served.pages * PER_PAGE} of ${TOTAL} goods loaded`);
    await page
      .locator(list)
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(1500);
}

/**
 * Run in the page: the static list, from one drawn row of the app's list (`row`, in `list`) as the
 * markup of every row, each tile given its goods' title and picture, in a box the place and size of
 * the app's list, with the page's styles.
 */
function staticList(listSelector, rowSelector, goods) {
  const list = document.querySelector(listSelector);
  const row = list.querySelector(rowSelector);
  const tileOf = (el) => el.querySelectorAll('.goods-e__tile, .goods-d');
  const perRow = tileOf(row).length || 1;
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
  const template = row.cloneNode(true);
  template.removeAttribute('style');
  const rows = [];
  for (let at = 0; at < goods.length; at += perRow) {
    const copy = template.cloneNode(true);
    const tiles = tileOf(copy);
    (tiles.length ? [...tiles] : [copy]).forEach((tile, i) => {
      const g = goods[at + i];
      if (!g) {
        tile.remove();
        return;
      }
      const title = tile.querySelector('.goods-title__text');
      if (title) title.textContent = g.title;
      const pictures = [...tile.querySelectorAll('img')].filter((img) => img.src.includes('/api/img/'));
      if (pictures[0]) pictures[0].src = g.img;
    });
    rows.push(copy.outerHTML);
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static list</title><style>${css}</style><style>html,body{margin:0}#staticList{position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;background:#f4f4f4}#staticList>*{position:static!important;transform:none!important}</style></head><body><div id="staticList">${rows.join('')}</div></body></html>`;
}

/**
 * The app's list with all goods loaded and its static list, each open in a browser of its own; then
 * RUNS turns of three rounds on each, app and static list alternating.
 */
async function measureList(url, dist, key, open) {
  const app = await phonePage({ own: true });
  let still = null;
  try {
    await app.page.addInitScript(hideActivityWindows);
    const { list, row, served } = await open(app.page, url);
    await app.page.locator(row).first().waitFor({ state: 'visible', timeout: 60000 });
    await loadAll(app.page, list, served);
    const goods = served.goods.flat().map((g) => ({ title: g.title, img: g.img }));
    const html = await app.page.evaluate(
      `(${staticList})(${JSON.stringify(list)}, ${JSON.stringify(row)}, ${JSON.stringify(goods)})`,
    );
    const file = `bench-static/${key}.html`;
    mkdirSync(join(dist, 'bench-static'), { recursive: true });
    writeFileSync(join(dist, file), html);
    still = await phonePage({ own: true });
    await still.page.goto(`${url}/${file}`, { waitUntil: 'domcontentloaded', timeout: 120000 });
    // Every picture in: the list is at rest before it is scrolled, as the app's is.
    await still.page.waitForFunction(() => [...document.images].every((i) => i.complete), null, {
      timeout: 180000,
      polling: 500,
    });
    return await interleaved({
      app: (i) => wheelRounds(app.page, app.cdp, list, i),
      still: (i) => wheelRounds(still.page, still.cdp, '#staticList', i),
    });
  } finally {
    await still?.close();
    await app.close();
  }
}

async function openHome(page, url) {
  const served = await serveGoods(page, '**/api/product_plate/product?**');
  await page.goto(url);
  return { list: '[data-test="home-list"]', row: '.goods-rows__row', served };
}

async function openResults(page, url) {
  const served = await serveGoods(page, '**/api/product/search?**');
  await page.goto(url);
  await page.getByText('请输入关键词搜索').click();
  await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
  await page.keyboard.press('Enter');
  const pane = '[data-test="ret-page-0"]';
  await page.locator(`${pane} .goods-d`).first().waitFor({ state: 'visible', timeout: 60000 });
  // The pane's own scrolling list.
  const id = await page.locator(pane).evaluate((el) => {
    const all = [el, ...el.querySelectorAll('*')];
    const s = all.find(
      (e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight,
    );
    s.id = s.id || 'benchResults';
    return s.id;
  });
  return { list: `#${id}`, row: '.hs-list__row', served };
}

/**
 * The ratio of the app's slow-frame share to the static list's; a static share under one slow frame a
 * round counts as one slow frame (a ratio to nothing is no figure).
 */
const share = (r) => r.share;
const floorShare = (r) => Math.max(r.share, 1 / Math.max(r.frames, 1));

export async function run() {
  const dist = buildApp();
  const srv = await startServer(dist);
  try {
    const out = {};
    for (const [key, open] of [
      ['homeScroll', openHome],
      ['resultsScroll', openResults],
    ]) {
      const { app, still } = await measureList(srv.url, dist, key, open);
      out[`${key}.slowFrameShare`] = spread(app.map(share), 3);
      out[`${key}.staticSlowFrameShare`] = spread(still.map(share), 3);
      out[`${key}.slowFrameRatio`] = spread(
        app.map((r, i) => share(r) / floorShare(still[i])),
        2,
      );
      out[`${key}.framesPerRound`] = spread(app.map((r) => r.frames));
      out[`${key}.staticFramesPerRound`] = spread(still.map((r) => r.frames));
    }
    return out;
  } finally {
    await srv.close();
  }
}

const med = (v) => (isSpread(v) ? v.median : v);
export const goals = {
  'homeScroll.slowFrameRatio': (v) => med(v) <= 2,
  'resultsScroll.slowFrameRatio': (v) => med(v) <= 2,
};
