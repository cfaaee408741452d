/*
 * Walks the demo data through the server's API as a visitor would, then checks that what it
 * reaches is filled and consistent. Layouts and activity windows give the first links, and the
 * pages behind them give more until no new page turns up; the link tests work from that result.
 * Other tests query searches, plates and categories directly and compare titles, platforms and
 * prices with the names that lead there. The last groups add up the demo account's movements and
 * start separate servers without demo mode, one of which has its database file read after it
 * closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginByCode, makeServer, type TestServer } from './helpers.ts';
import { NINE_NINE, productKind } from '../seed/products.ts';

/**
 * What a newcomer meets in the demo data leads somewhere: every platform page and custom page that
 * the demo links to (from the home and centre layouts, the activity windows and, in turn, the pages
 * they open) has a layout with something to show; every goods list they open (a search, a plate), every
 * hot word and every category shows goods that fit its name.
 */

interface Link {
  plate: string;
  param: unknown;
  from: string;
}

/**
 * A link may name its target by a short name or by a page path, so both spellings lead to the same
 * handling.
 */
const PLATFORM = new Set(['platform', '/pages/plate/platform/platform']);
const CUSTOM = new Set(['custom', '/pages/plate/custom/custom']);

/**
 * Accepts a parameter as an object or as JSON text. Null, a missing value or a plain number
 * becomes an empty object, so callers can read fields without checks; malformed JSON throws and
 * fails the test.
 */
const readParam = (p: unknown): Record<string, unknown> => {
  const v = typeof p === 'string' ? JSON.parse(p) : p;
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
};

/** Every object with a text `plate` somewhere in a layout. */
function linksIn(value: unknown, from: string, out: Link[] = []): Link[] {
  if (Array.isArray(value)) value.forEach((v) => linksIn(v, from, out));
  else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (typeof o.plate === 'string') out.push({ plate: o.plate, param: o.param, from });
    // The walk goes on inside an object that is itself a link, so links nested in its other fields
    // are found as well. All levels push to the same list and keep the same origin label.
    for (const v of Object.values(o)) linksIn(v, from, out);
  }
  return out;
}

let srv: TestServer;
beforeAll(async () => {
  srv = await makeServer();
});
afterAll(() => srv.close());

/**
 * Follows links breadth first from the layouts and windows. Each page is fetched once, while every
 * link met is kept, repeats included, with the place it was found.
 */
async function reachablePages() {
  const queue: Link[] = [];
  const all: Link[] = [];
  queue.push(...linksIn((await call(srv.app, 'GET', '/decoration/homePage')).body.data, 'home'));
  queue.push(...linksIn((await call(srv.app, 'GET', '/decoration/centerPage')).body.data, 'centre'));
  for (let position = 0; position <= 4; position++) {
    const windows = (await call(srv.app, 'GET', `/marketing/activity_window?position=${position}`)).body.data;
    // A window's target is itself a link, possibly stored as JSON text, so it is parsed before the
    // walk.
    for (const w of windows ?? []) queue.push(...linksIn(readParam(w.jump_plate), `window ${w.id}`));
  }
  const platforms = new Map<number, { from: string; template: any }>();
  const customs = new Map<number, { from: string; content: any }>();
  while (queue.length) {
    const link = queue.shift()!;
    all.push(link);
    const param = readParam(link.param);
    if (PLATFORM.has(link.plate)) {
      // A missing, zero or non-numeric platform counts as 1.
      const code = Number(param.platform) || 1;
      // Pages may link to each other; skipping those already fetched is what ends the loop. The
      // link was recorded above, so it still appears in the result.
      if (platforms.has(code)) continue;
      const res = await call(srv.app, 'GET', `/app/template?platform=${code}`);
      // A failed reply is stored as null rather than thrown, so the tests below can name the page
      // and the link that led to it.
      platforms.set(code, { from: link.from, template: res.body.code === 200 ? res.body.data : null });
      // The label is more than a message: searchOf reads the platform number back out of it.
      queue.push(...linksIn(res.body.data, `platform ${code}`));
    } else if (CUSTOM.has(link.plate)) {
      const id = Number(param.id);
      if (customs.has(id)) continue;
      const res = await call(srv.app, 'GET', `/decoration/customPage?id=${id}`);
      customs.set(id, { from: link.from, content: res.body.code === 200 ? res.body.data?.content : null });
      queue.push(...linksIn(res.body.data, `custom ${id}`));
    }
  }
  return { platforms, customs, links: all };
}

describe('demo links to platform and custom pages', () => {
  it('reach the three platform pages and a custom page', async () => {
    const { platforms, customs } = await reachablePages();
    // The default sort compares numbers as text, which gives the right order here because the
    // codes are single digits.
    expect([...platforms.keys()].sort()).toEqual([1, 2, 3]);
    expect(customs.size).toBeGreaterThan(0);
  });

  it('every linked platform page has tabs, and its first tab of cid "0" finds goods of its platform', async () => {
    const { platforms } = await reachablePages();
    for (const [code, { from, template }] of platforms) {
      expect(Array.isArray(template) && template.length > 0, `platform ${code} (linked from ${from})`).toBe(
        true,
      );
      expect(template[0].cid, `platform ${code}: first tab`).toBe('0');
      // Search types run one ahead of platform pages: page 1 searches type 2, and page 3 searches
      // type 4.
      const first = await call(srv.app, 'GET', `/product/search?cid=0&search_type=${code + 1}&page=1`);
      expect(first.body.data.list.length, `platform ${code}: goods of the first tab`).toBeGreaterThan(0);
    }
  });

  it('every linked custom page has a carousel with pictures', async () => {
    const { customs } = await reachablePages();
    for (const [id, { from, content }] of customs) {
      // A page that could not be loaded has null content; it becomes an empty list and fails the
      // count below with its id and origin.
      const carousels = (Array.isArray(content) ? content : []).filter(
        (m: any) => m.type === 'ActiveCarousel' && Array.isArray(m.data) && m.data.length > 0,
      );
      expect(carousels.length, `custom page ${id} (linked from ${from})`).toBeGreaterThan(0);
    }
  });
});

const SEARCH = new Set(['goodsSearch', '/pages/plate/goods-search/goods-search']);
/** The search platforms of the configuration and the platform types each covers. */
const SEARCH_TYPES: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [4], 4: [5] };

interface Goods {
  title: string;
  laiyuan_type: number;
  discount_price: string;
  coupon_price: number;
  free_shipment: number;
  volume: string;
}

async function searchPage(q: Record<string, unknown>, page = 1) {
  // Undefined fields are dropped, since they would otherwise be sent as the word "undefined". The
  // page argument comes last and overrides any page in the query.
  const query = new URLSearchParams(
    Object.entries({ ...q, page }).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
  );
  const body = (await call(srv.app, 'GET', `/product/search?${query}`)).body;
  expect(body.code, body.msg).toBe(200);
  return body.data as { list: Goods[]; has_next: boolean };
}

/** The search a related-goods link opens: its keywords, category and platform (a platform page fills it in). */
function searchOf(link: Link) {
  const p = readParam(link.param);
  const platform = /^platform (\d)$/.exec(link.from)?.[1];
  // A search type in the link wins. Otherwise the page it was found on decides: a link from
  // "platform 2" gets type 3, whose goods have laiyuan_type 4 in SEARCH_TYPES. Links from the home
  // layout, a window or a custom page fall back to type 1.
  return {
    keywords: p.keywords,
    cid: p.cid,
    search_type: p.search_type ?? (platform ? Number(platform) + 1 : 1),
  };
}

/** Whether a list fits the words that name it: each title holds the keyword (the subcategory's noun). */
const fits = (list: Goods[], keyword: string) => list.every((g) => g.title.includes(keyword));

describe('demo lists fit their names', () => {
  it('every related-goods link of the layouts and windows finds goods that its keyword names', async () => {
    const { links } = await reachablePages();
    const searches = links.filter((l) => SEARCH.has(l.plate));
    // Guards against an empty pass: without links the loop below would check nothing.
    expect(searches.length).toBeGreaterThan(10);
    for (const link of searches) {
      const q = searchOf(link);
      const { list } = await searchPage(q);
      const what = `${link.from}: ${JSON.stringify(q)}`;
      expect(list.length, what).toBeGreaterThan(0);
      // A link without keywords fails here, because the text "undefined" is in no title.
      expect(fits(list, String(q.keywords)), what).toBe(true);
      expect(
        list.every((g) => SEARCH_TYPES[Number(q.search_type)].includes(g.laiyuan_type)),
        what,
      ).toBe(true);
    }
  });

  it('"9块9包邮" lists goods at ¥9.90 or less, shipped free, on every platform', async () => {
    const { links } = await reachablePages();
    const nine = links.find(
      (l) => SEARCH.has(l.plate) && String(readParam(l.param).keywords).startsWith('9块9'),
    );
    expect(nine, 'the 9块9 entry of the home grid').toBeTruthy();
    for (const type of [1, 2, 3, 4]) {
      // The type comes after the spread and replaces the link's own, so the same keywords are
      // tried on each platform.
      const { list } = await searchPage({ ...searchOf(nine!), search_type: type });
      expect(list.length, `search type ${type}`).toBeGreaterThan(0);
      for (const g of list) {
        expect(Number(g.discount_price), g.title).toBeLessThanOrEqual(9.9);
        expect(g.free_shipment, g.title).toBe(1);
      }
    }
  });

  it.each([1, 2, 3, 4])('every hot word finds fitting goods on search platform %i', async (type) => {
    const words = (await call(srv.app, 'POST', '/product/hot_word')).body.data as string[];
    expect(words.length).toBeGreaterThanOrEqual(8);
    for (const word of words) {
      const { list } = await searchPage({ keywords: word, search_type: type });
      expect(list.length, word).toBeGreaterThan(0);
      expect(fits(list, word), word).toBe(true);
    }
  });

  it('every platform holds at least 60 searchable goods', async () => {
    const counts = new Map<number, number>();
    for (const type of [1, 2, 3, 4])
      for (let page = 1, more = true; more; page++) {
        const data = await searchPage({ search_type: type }, page);
        // Goods are counted by their own platform, not by the search type: a search of type 1
        // covers platforms 1 and 2, and each must reach 60 by itself.
        for (const g of data.list) counts.set(g.laiyuan_type, (counts.get(g.laiyuan_type) ?? 0) + 1);
        more = data.has_next;
      }
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    for (const [platform, n] of counts) expect(n, `platform ${platform}`).toBeGreaterThanOrEqual(60);
  });

  it('every plate tab lists goods of its own category or platform; 今日爆款 the best sellers with a coupon', async () => {
    const tree = (await call(srv.app, 'POST', '/product/dtk_category', { is_combine: false })).body.data;
    // Maps each top category to the names of its subcategories, the nouns expected in its goods'
    // titles.
    const nouns = new Map<string, string[]>(
      tree.map((t: { name: string; child: { name: string }[] }) => [t.name, t.child.map((c) => c.name)]),
    );
    const platformNames: Record<string, number> = { 淘宝: 1, 天猫: 2, 京东: 3, 唯品会: 4, 拼多多: 5 };
    for (const plateId of [1, 2, 3, 4]) {
      const plate = (await call(srv.app, 'GET', `/product_plate?product_plate_id=${plateId}`)).body.data;
      for (const tab of plate.category as { id: number; name: string }[]) {
        const res = await call(
          srv.app,
          'GET',
          `/product_plate/product?product_plate_id=${plateId}&category_id=${tab.id}&page=1`,
        );
        const list = res.body.data.list as Goods[];
        const what = `${plate.name} / ${tab.name}`;
        expect(list.length, what).toBeGreaterThan(0);
        // Undefined when the tab is not named after a top category; the title check is then
        // skipped.
        const own = nouns.get(tab.name);
        if (own)
          expect(
            list.every((g) => own.some((n) => g.title.includes(n))),
            what,
          ).toBe(true);
        if (plateId === 2) {
          expect(
            list.every((g) => g.laiyuan_type === platformNames[tab.name] && g.coupon_price > 0),
            what,
          ).toBe(true);
          // Turns the displayed volume back into a number so that it can be ordered: "1.2万"
          // becomes 1.2 × 10000 = 12000, while "850" stays 850.
          const sales = list.map(
            (g) => Number(g.volume.replace('万', '')) * (g.volume.endsWith('万') ? 1e4 : 1),
          );
          // Compares with a sorted copy, as sort changes its array in place. Equal volumes are
          // accepted in either order.
          expect(sales, what).toEqual([...sales].sort((a, b) => b - a));
        }
      }
    }
  });

  it('every category tile shows goods at prices of their kind', async () => {
    const tree = (await call(srv.app, 'POST', '/product/dtk_category', { is_combine: false })).body.data;
    for (const top of tree)
      for (const c of top.child) {
        const kind = productKind(c.name)!;
        expect(kind, c.name).toBeTruthy();
        const { list } = await searchPage({ keywords: c.name, cid: c.id, search_type: c.search_type });
        expect(list.length, c.name).toBeGreaterThan(0);
        // Goods titled with the 9.9 keyword are left out, because their low price does not follow
        // the range of their kind.
        for (const g of list.filter((x) => !x.title.startsWith(NINE_NINE.keyword))) {
          const price = Number(g.discount_price);
          // The range is widened on both sides: a kind priced from 40 to 100 accepts discounted
          // prices from 20 to 101.
          expect(price, g.title).toBeLessThanOrEqual(kind.price[1] + 1);
          expect(price, g.title).toBeGreaterThanOrEqual(kind.price[0] * 0.5);
        }
      }
  });
});

describe("the demo account's money", () => {
  it('holds what its movements leave: the balance is its income less its withdrawals, the total its income', async () => {
    const token = await loginByCode(srv.app);
    // Works in whole cents so that sums compare exactly. Rounding is needed because 19.99 * 100
    // gives slightly less than 1999.
    const cents = (y: string) => Math.round(Number(y) * 100);
    const sums = { in: 0, out: 0, withdrawn: 0 };
    // Reads each kind page by page until an empty page. The sums are right only while no movement
    // is listed under two kinds, since it would be added twice.
    for (const kind of [1, 2, 3, 4, 5, 6])
      for (let page = 1; ; page++) {
        const rows = (await call(srv.app, 'GET', `/user/detail?type=${kind}&page=${page}`, undefined, token))
          .body.data.detail as { type: number; amount: string }[];
        if (!rows.length) break;
        for (const r of rows) {
          // The row's own type marks income; for the rest, the kind asked for separates
          // withdrawals (3) from other deductions.
          if (r.type === 1) sums.in += cents(r.amount);
          else if (kind === 3) sums.withdrawn += cents(r.amount);
          else sums.out += cents(r.amount);
        }
      }
    const overview = (await call(srv.app, 'POST', '/user/earning_overview', {}, token)).body.data;
    expect(sums.in).toBeGreaterThan(0);
    expect(sums.withdrawn).toBeGreaterThan(0);
    // Other deductions lower both figures, withdrawals only the balance. With 500.00 in, 20.00 out
    // and 100.00 withdrawn, the total is 480.00 and the balance 380.00.
    expect(cents(overview.accumulate_subsidy)).toBe(sums.in - sums.out);
    expect(cents(overview.balance)).toBe(sums.in - sums.out - sums.withdrawn);
  });
});

describe('outside demo mode', () => {
  it('a first start seeds no people and no money, only the sample catalogue and its layouts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-live-'));
    const dbPath = join(dir, 'db.sqlite');
    // Gets its own directory and database, since the shared server already holds demo data.
    const live = await makeServer({ demo: false, dbPath, dataDir: dir });
    try {
      const login = await call(live.app, 'POST', '/is_register', {
        identity_type: 1,
        identifier: 13800138000,
      });
      expect(login.body.data.is_register).toBe(0);
      const { list } = (await call(live.app, 'GET', '/product/search?search_type=1&keywords=蓝牙耳机')).body
        .data;
      expect(list.length).toBeGreaterThan(0);
      expect((await call(live.app, 'GET', '/decoration/homePage')).body.data.content.length).toBeGreaterThan(
        0,
      );
    } finally {
      await live.close();
    }
    // Opened only after the server has closed, and read-only, so the counts show what the start
    // left on disk.
    const db = new Database(dbPath, { readonly: true });
    try {
      // The argument is pasted into the SQL as it stands, which lets an entry carry a condition:
      // messages count only when they belong to a user, so general ones may exist.
      const count = (table: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(
        Object.fromEntries(
          [
            'users',
            'orders',
            'income',
            'withdrawals',
            'purchase_links',
            'messages WHERE user_id IS NOT NULL',
          ].map((t) => [t, count(t)]),
        ),
      ).toEqual({
        users: 0,
        orders: 0,
        income: 0,
        withdrawals: 0,
        purchase_links: 0,
        'messages WHERE user_id IS NOT NULL': 0,
      });
      expect(count('goods')).toBeGreaterThan(0);
      expect(count('feedback_types')).toBeGreaterThan(0);
    } finally {
      // The database is closed before its directory goes, because some systems refuse to delete an
      // open file.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says when the demo settles only in demo mode', async () => {
    const demoConfig = (await call(srv.app, 'POST', '/app/config')).body.data;
    expect(demoConfig.settle_txt).toBe('演示模式：订单付款1分钟后到账');
    const live = await makeServer({ demo: false });
    try {
      // Without demo mode the field must be absent; an empty text or null would fail.
      expect((await call(live.app, 'POST', '/app/config')).body.data.settle_txt).toBeUndefined();
    } finally {
      await live.close();
    }
  });
});
