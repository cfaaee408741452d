import { buildApp } from '../lib/build.mjs';
import { phonePage } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';

/**
 * The requests each list page sends (the first list of the page), counted in Chromium against the reference server (production
 * build, fresh demo database), as a user drives it:
 * - `idle10s`: requests in 10 s while the page stands at the end of a list whose last page came back
 *   empty but still said has_next (after the one request that scroll asked for);
 * - `scrollToEndMin` / `scrollToEndMax`: requests of each of five scrolls back to that end;
 * - `perSwipe` (the pagers): requests for a neighbour's first page during one swipe to it, its reply
 *   slowed to 1.5 s as on a poor network (the worst of three swipes).
 * Every page after the first is answered empty with has_next; the first pages come from the server,
 * said to have more.
 */
export const name = 'requestBudget';

const PLATE = '/pages/plate/goods-plate/goods-plate';
const RELATED = '/pages/plate/goods-search/goods-search';
const PLATFORM = '/pages/plate/platform/platform';
const INFO = '/pages/a-z/info/info';
const IDLE_MS = 10_000;
const SCROLLS = 5;
const SWIPES = 3;
const SLOW_REPLY_MS = 1500;

const win = (path) => `section.vt-window[data-path="${path}"]`;
const at = (base, path, params) => `${base}/#${path}?params=${encodeURIComponent(JSON.stringify(params))}`;

const LISTS = [
  {
    key: 'goodsPlate',
    api: /\/api\/product_plate\/product\?/,
    url: (base) => at(base, PLATE, { title: '好物清单', param: { plateId: 4 } }),
    list: `${win(PLATE)} [data-test="plate-page-0"] .hs-list`,
    swipe: { pager: `${win(PLATE)} .plate__pager`, by: 'category_id' },
  },
  {
    key: 'relatedGoods',
    api: /\/api\/product\/search\?/,
    url: (base) => at(base, RELATED, { title: '新款', param: { keywords: '新款', search_type: 1 } }),
    list: `${win(RELATED)} .hs-list`,
  },
  {
    key: 'platformTab',
    api: /\/api\/product\/search\?/,
    url: (base) => at(base, PLATFORM, { title: '京东', param: { platform: 1 } }),
    list: `${win(PLATFORM)} [data-test="cat-list"]`,
    swipe: { pager: `${win(PLATFORM)} .platform__pager`, by: 'cid' },
  },
  {
    key: 'home',
    api: /\/api\/product_plate\/product\?/,
    url: (base) => `${base}/`,
    list: '[data-test="home-list"]',
  },
  {
    key: 'messageCentre',
    api: /\/api\/user\/message\?/,
    listKey: 'message',
    login: true,
    url: (base) => at(base, INFO, {}),
    list: `${win(INFO)} [data-test="info-list"]`,
  },
];

const pageOf = (url) => Number(new URL(url).searchParams.get('page') ?? 1);

async function token(base) {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      identity_type: 1,
      validate_type: 1,
      identifier: '13800138000',
      credential: 'demo123456',
    }),
  });
  const t = res.headers.get('access-token');
  if (!t) throw new Error(`the demo login failed: ${(await res.json()).msg}`);
  return t;
}

/** A phone page that keeps the activity windows away and, for `login`, holds the demo account's token. */
async function openPage(base, l) {
  const p = await phonePage({ serviceWorkers: 'block' });
  const access = l.login ? await token(base) : '';
  await p.page.addInitScript((t) => {
    for (const id of [1, 2, 3, 4, 5]) localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
    if (t) {
      sessionStorage.setItem('user_token', t);
      localStorage.setItem('user_token', t);
    }
  }, access);
  return p;
}

/** Pages from 2 on answer empty with has_next; page 1 is the server's, said to have more. */
async function emptyAfterFirst(page, l, asked) {
  await page.route(l.api, async (route) => {
    const n = pageOf(route.request().url());
    asked.push(n);
    if (n >= 2) {
      return route.fulfill({
        json: { code: 200, msg: '', data: { [l.listKey ?? 'list']: [], has_next: true } },
      });
    }
    const response = await route.fetch();
    const json = await response.json();
    if (json?.data) json.data.has_next = true;
    return route.fulfill({ response, json });
  });
}

async function idleAndScrolls(base, l) {
  const { page, close } = await openPage(base, l);
  try {
    const asked = [];
    await emptyAfterFirst(page, l, asked);
    await page.goto(l.url(base));
    const list = page.locator(l.list).first();
    await list
      .locator('.hs-goods, .goods-e__tile, [data-test="info-message"]')
      .first()
      .waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    const later = () => asked.filter((n) => n > 1).length;
    const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    const until = Date.now() + 5000;
    while (later() === 0 && Date.now() < until) await page.waitForTimeout(100);
    if (later() === 0) throw new Error(`${l.key}: a scroll to the end asked for no page`);
    await page.waitForTimeout(500);
    const before = later();
    await page.waitForTimeout(IDLE_MS);
    const idle = later() - before;
    const perScroll = [];
    for (let i = 0; i < SCROLLS; i++) {
      await list.evaluate((el) => el.scrollBy(0, -400));
      await page.waitForTimeout(300);
      const n = later();
      await toEnd();
      await page.waitForTimeout(1200);
      perScroll.push(later() - n);
    }
    return { idle10s: idle, scrollToEndMin: Math.min(...perScroll), scrollToEndMax: Math.max(...perScroll) };
  } finally {
    await close();
  }
}

/** Real finger swipes to the next page of the pager, each neighbour's first page slowed down. */
async function swipes(base, l) {
  const { page, cdp, close } = await openPage(base, l);
  try {
    const byTarget = new Map();
    let first = null;
    await page.route(l.api, async (route) => {
      const url = route.request().url();
      const target = new URL(url).searchParams.get(l.swipe.by) ?? '';
      first ??= target;
      if (target !== first && pageOf(url) === 1) {
        byTarget.set(target, (byTarget.get(target) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, SLOW_REPLY_MS));
      }
      await route.continue().catch(() => undefined);
    });
    await page.goto(l.url(base));
    await page.locator(l.list).first().locator('.goods-e__tile').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    const box = await page.locator(l.swipe.pager).boundingBox();
    const y = Math.round(box.y + box.height * 0.5);
    const touch = (type, x) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const counts = [];
    for (let i = 0; i < SWIPES; i++) {
      const seen = new Set(byTarget.keys());
      // 240 px to the left in 30 moves: a pager reports each one.
      let x = Math.round(box.x + box.width * 0.8);
      await touch('touchStart', x);
      for (let k = 0; k < 30; k++) await touch('touchMove', (x -= 8));
      await touch('touchEnd', x);
      await page.waitForTimeout(SLOW_REPLY_MS + 1500);
      const fresh = [...byTarget.keys()].filter((k) => !seen.has(k));
      if (fresh.length !== 1)
        throw new Error(`${l.key}: swipe ${i + 1} asked for ${fresh.length} neighbours`);
      counts.push(byTarget.get(fresh[0]));
    }
    return { perSwipe: Math.max(...counts) };
  } finally {
    await close();
  }
}

export async function run() {
  const srv = await startServer(buildApp());
  const out = {};
  try {
    for (const l of LISTS) {
      const r = { ...(await idleAndScrolls(srv.url, l)), ...(l.swipe ? await swipes(srv.url, l) : {}) };
      for (const [k, v] of Object.entries(r)) out[`requestBudget.${l.key}.${k}`] = v;
    }
    return out;
  } finally {
    await srv.close();
  }
}

export const goals = Object.fromEntries(
  LISTS.flatMap((l) => [
    [`requestBudget.${l.key}.idle10s`, (v) => v === 0],
    [`requestBudget.${l.key}.scrollToEndMin`, (v) => v === 1],
    [`requestBudget.${l.key}.scrollToEndMax`, (v) => v === 1],
    ...(l.swipe ? [[`requestBudget.${l.key}.perSwipe`, (v) => v <= 2]] : []),
  ]),
);
