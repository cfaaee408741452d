import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { buildApp } from '../lib/build.mjs';
import { heapAfterGc, phonePage } from '../lib/browser.mjs';
import { dataFolder, startServer } from '../lib/server.mjs';
import { interleaved, spread } from '../lib/spread.mjs';

/**
 * The order list with 2,000 orders: the production build on the reference server, the demo account
 * holding 2,000 orders of its first platform, its first status tab opened. A driver inside the page
 * scrolls the list to its end, frame after frame, until the list says it has all; timed from the first
 * order shown to that, with the DOM nodes and JS heap after, and the DOM nodes with the first page only.
 */
export const name = 'orders';

const TOTAL = 2000;
const DEMO = { identity_type: 1, validate_type: 1, identifier: '13800138000', credential: 'demo123456' };
const LIST = '#orderList0_0';
const ORDERS = '/#/pages/plate/my-order/my-order?params=%7B%7D';

/** A data folder whose demo account has TOTAL orders of the first order platform. */
async function ordersData() {
  const dir = dataFolder();
  const { openDb } = await tsImport('../../server/migrations.ts', import.meta.url);
  const { ORDER_PLATFORMS } = await tsImport('../../server/seed/layouts.ts', import.meta.url);
  const db = await openDb(join(dir, 'vantoli.sqlite'));
  try {
    const type = ORDER_PLATFORMS[0].search_type;
    const have = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND type = ?').get(type).n;
    const model = db
      .prepare('SELECT * FROM orders WHERE user_id = 1 AND type = ? ORDER BY id LIMIT 1')
      .get(type);
    const cols = Object.keys(model).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => {
      for (let i = have; i < TOTAL; i++)
        insert.run({
          ...model,
          order_no: `88${String(i).padStart(10, '0')}`,
          create_time: model.create_time,
        });
    })();
  } finally {
    db.close();
  }
  return dir;
}

async function token(url) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const t = res.headers.get('access-token');
  if (!t) throw new Error(`the bench could not log in: ${await res.text()}`);
  return t;
}

/** Run in the page: scrolls the list to its end each frame until its footer says the end; the time taken. */
async function driveToEnd(list) {
  const started = performance.now();
  for (;;) {
    const el = document.querySelector(list);
    const state = el?.querySelector('.hs-list-loading')?.getAttribute('data-state');
    if (state === 'end') return performance.now() - started;
    if (performance.now() - started > 180000) throw new Error(`the list stopped at the state ${state}`);
    if (el) el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

async function openOrders(url, t, all) {
  const { page, cdp, close } = await phonePage();
  try {
    // The web host keeps the login in the page's storage under this key.
    await page.addInitScript((v) => localStorage.setItem('secure:user_token', v), t);
    let loaded = 0;
    page.on('response', async (r) => {
      if (!new URL(r.url()).pathname.endsWith('/api/order')) return;
      const body = await r.json().catch(() => null);
      loaded += body?.data?.list?.length ?? 0;
    });
    await page.goto(url + ORDERS);
    await page.locator(`${LIST} [data-test="order-item"]`).first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(500);
    if (!all) return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length) };
    const ms = await page.evaluate(driveToEnd, LIST);
    if (loaded < TOTAL) throw new Error(`only ${loaded} of ${TOTAL} orders loaded`);
    await page.waitForTimeout(600);
    return {
      ms,
      nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
      heap: await heapAfterGc(cdp),
    };
  } finally {
    await close();
  }
}

export async function run() {
  const dist = buildApp();
  const srv = await startServer(dist, await ordersData());
  try {
    const t = await token(srv.url);
    const first = await openOrders(srv.url, t, false);
    const { full } = await interleaved({ full: () => openOrders(srv.url, t, true) });
    return {
      'orders20.domNodes': first.nodes,
      'orders2000.domNodes': spread(full.map((r) => r.nodes)),
      'orders2000.heapMB': spread(
        full.map((r) => r.heap),
        2,
      ),
      'orders2000.loadMs': spread(full.map((r) => r.ms)),
    };
  } finally {
    await srv.close();
  }
}

export const goals = {
  'orders2000.domNodes': (v, all) => v.median <= all['orders20.domNodes'] + 100,
  'orders2000.loadMs': (v) => v.median <= 2000,
};
