import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { DB } from '../db.ts';
import { openDb } from '../migrations.ts';
import { sqliteStore, type Store } from './store.ts';
import { fillCatalog } from '../seed/bulk.ts';
import { UNIQUE_KEYWORD } from '../seed/catalog.ts';
import {
  LIST_QUERY,
  SEARCH_TYPE_PLATFORMS,
  likeMatchesTrigrams,
  likePattern,
  searchGoods,
  type SearchQuery,
} from './goods.ts';

/** Catalogue goods: enough that a common word has more matches than a sorted page looks at first. */
const GOODS = 1500;

let db: DB;
let store: Store;
beforeAll(async () => {
  db = await openDb(':memory:', { passwordCost: 10 });
  store = sqliteStore(db);
  fillCatalog(db, GOODS);
  // Found by their subcategory's name only: the titles do not hold it.
  db.prepare(`UPDATE goods SET title = '无题好物 礼盒装' WHERE id = 12 OR id % 37 = 0`).run();
  // Terms with ASCII letters of three characters or more.
  db.prepare(`UPDATE goods SET title = 'Vantoli 无线耳机 TWS' WHERE id % 7 = 0`).run();
});
afterAll(() => store.close());

/** The plain scan the indexes replaced: every term as a substring of the title, the shop or the subcategory. */
function scanned(q: Partial<SearchQuery>): { ids: number[]; has_next: boolean } {
  const o = { ...LIST_QUERY, ...q };
  const where: string[] = ['in_search = 1'];
  const args: unknown[] = [];
  for (const term of o.keywords.split(/\s+/).filter(Boolean).slice(0, 8)) {
    where.push(
      `(title LIKE ? ESCAPE '\\' OR shop_title LIKE ? ESCAPE '\\' OR sub_cid IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'))`,
    );
    const p = likePattern(term);
    args.push(p, p, p);
  }
  const platforms = o.laiyuan ?? SEARCH_TYPE_PLATFORMS[o.searchType];
  if (!platforms && o.searchType !== 0) return { ids: [], has_next: false };
  if (platforms) where.push(`laiyuan_type IN (${platforms.join(', ')})`);
  if (o.cid) where.push(`(cid = ${o.cid} OR sub_cid = ${o.cid})`);
  if (o.couponOnly) where.push('coupon_cents > 0');
  const f = o.filter;
  if (f.min_price !== undefined) where.push(`discount_cents >= ${f.min_price}`);
  if (f.max_price !== undefined) where.push(`discount_cents <= ${f.max_price}`);
  if (f.is_mall) where.push(o.searchType === 2 ? 'is_zy = 1' : 'is_mall = 1');
  if (f.is_zy) where.push('is_zy = 1');
  if (f.free_shipment) where.push('free_shipment = 1');
  const order = [
    'id ASC',
    'volume DESC, id ASC',
    `discount_cents ${o.sortType === 1 ? 'ASC' : 'DESC'}, id ASC`,
  ][o.sortField];
  const clause = `WHERE ${where.join(' AND ')}`;
  const all = (
    db.prepare(`SELECT id FROM goods ${clause} ORDER BY ${order}`).all(...args) as { id: number }[]
  ).map((r) => r.id);
  const from = (o.page - 1) * o.pageSize;
  return { ids: all.slice(from, from + o.pageSize), has_next: all.length > from + o.pageSize };
}

async function searched(q: Partial<SearchQuery>) {
  const r = await searchGoods(store, { ...LIST_QUERY, ...q });
  return { ids: r.list.map((g) => g.id), has_next: r.has_next };
}

describe('keyword search on the trigram and pair indexes', () => {
  it.each([
    ['a word of four characters', UNIQUE_KEYWORD],
    ['a subcategory name', '蓝牙耳机'],
    ['a shop name part', '旗舰店'],
    ['two characters', '耳机'],
    ['two characters ending a shop name', '旗舰'],
    ['one character', '机'],
    ['a pair with an ASCII sign', 'T-'],
    ['digits and letters', '2026新款'],
    ['ASCII letters in another case', 't恤 VANTOLI'],
    ['a pair of ASCII letters in another case', 'vA'],
    ['two words', '新款 保温杯'],
    ['a word and a short one', '旗舰店 衣'],
    ['a quote inside a word', '耳"机 蓝牙'],
    ['wildcards', '%耳机 _机'],
    ['nothing that exists', '不存在的商品'],
  ])('finds the same goods as a substring scan for %s', async (_name, keywords) => {
    for (const page of [1, 2, 4]) {
      for (const sortField of [0, 1]) {
        expect(await searched({ keywords, page, sortField })).toEqual(scanned({ keywords, page, sortField }));
      }
    }
  });

  it.each([
    ['long', (name: string) => name],
    ['short', (name: string) => name.slice(-2)],
  ])('finds goods by their subcategory name (%s term) where the title lacks it', async (_n, term) => {
    const { name } = db
      .prepare('SELECT c.name FROM goods g JOIN categories c ON c.id = g.sub_cid WHERE g.id = 12')
      .get() as { name: string };
    const keywords = term(name);
    const pages: number[] = [];
    for (const page of [1, 2, 3, 4]) pages.push(...(await searched({ keywords, page })).ids);
    expect(pages).toContain(12);
    expect(await searched({ keywords })).toEqual(scanned({ keywords }));
  });

  it('finds the one product of the unique keyword', async () => {
    expect((await searched({ keywords: UNIQUE_KEYWORD })).ids).toEqual([1]);
  });

  const units = [
    '蓝牙',
    '耳机',
    '新款',
    '旗舰',
    '店',
    '保温杯',
    '2026',
    'T',
    '恤',
    '"',
    '%',
    ' ',
    '京东',
    '礼盒装',
    '无题',
    '茶叶',
    '咖啡',
    '牛肉干',
    'vantoli',
    'TWS',
    ' ',
  ];
  const filter = fc.record(
    {
      min_price: fc.integer({ min: 0, max: 30000 }),
      max_price: fc.integer({ min: 5000, max: 40000 }),
      is_mall: fc.boolean(),
      free_shipment: fc.boolean(),
      is_zy: fc.boolean(),
    },
    { requiredKeys: [] },
  );
  const query = fc.record({
    keywords: fc.oneof(
      fc.constantFrom(
        '新款',
        '耳机',
        '礼盒装',
        '店',
        'vantoli',
        '新款 店',
        '耳机 旗舰',
        '2026 咖啡',
        'TWS 无线耳机',
      ),
      fc.array(fc.constantFrom(...units), { maxLength: 5 }).map((parts) => parts.join('')),
    ),
    sortField: fc.constantFrom(0, 1, 2),
    sortType: fc.constantFrom(1, 2),
    searchType: fc.constantFrom(0, 0, 0, 1, 2, 3, 4, 9),
    cid: fc.constantFrom(0, 0, 0, 5, 501, 603, 999),
    couponOnly: fc.boolean(),
    filter: fc.oneof({ arbitrary: fc.constant({}), weight: 3 }, { arbitrary: filter, weight: 1 }),
    page: fc.integer({ min: 1, max: 12 }),
    pageSize: fc.constantFrom(5, 20),
  });
  // Goods leaving the catalogue's lists for a plate's own assortment, for the one query.
  const leaving = fc.uniqueArray(fc.integer({ min: 1, max: GOODS }), { maxLength: 60 });

  it('finds goods by a subcategory name as it is now, folding ASCII case as LIKE does', async () => {
    const { sub_cid: cat } = db.prepare('SELECT sub_cid FROM goods WHERE id = 12').get() as {
      sub_cid: number;
    };
    const { name } = db.prepare('SELECT name FROM categories WHERE id = ?').get(cat) as { name: string };
    const all = { pageSize: 1000000 };
    try {
      for (const [renamed, term, finds12] of [
        ['Qzx 手环', 'qZX', true],
        ['Qzx 手环', '手环', true],
        [name, 'qzx', false],
      ] as const) {
        db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(renamed, cat);
        const found = await searched({ keywords: term, ...all });
        expect(found, term).toEqual(scanned({ keywords: term, ...all }));
        expect(found.ids.includes(12), term).toBe(finds12);
      }
    } finally {
      db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(name, cat);
    }
  });

  it('agrees with the substring scan for any mix of terms, filters, sort orders and pages', async () => {
    const leave = db.prepare('UPDATE goods SET in_search = 0 WHERE id IN (SELECT value FROM json_each(?))');
    const back = db.prepare('UPDATE goods SET in_search = 1 WHERE id IN (SELECT value FROM json_each(?))');
    await fc.assert(
      fc.asyncProperty(query, leaving, async (q, left) => {
        leave.run(JSON.stringify(left));
        try {
          expect(await searched(q)).toEqual(scanned(q));
        } finally {
          back.run(JSON.stringify(left));
        }
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['by sales', 1, 0],
    ['by price, lowest first', 2, 1],
    ['by price, highest first', 2, 2],
  ])('pages a common word %s through to its end like the scan', async (_name, sortField, sortType) => {
    for (const keywords of ['新款', '耳机', '礼盒装 新款', '机']) {
      const last = Math.ceil(scanned({ keywords, sortField, sortType, pageSize: 1000000 }).ids.length / 20);
      for (let page = 1; page <= last + 1; page++) {
        expect(await searched({ keywords, sortField, sortType, page })).toEqual(
          scanned({ keywords, sortField, sortType, page }),
        );
      }
    }
  });

  it.each([
    ['sales falling with the id', 'volume = 1000000 - id', 1, 0],
    ['equal sales', 'volume = 500', 1, 0],
    ['prices rising with the id, lowest first', 'discount_cents = id', 2, 1],
    ['prices falling with the id, highest first', 'discount_cents = 1000000 - id', 2, 2],
    ['equal prices, highest first', 'discount_cents = 900', 2, 2],
  ])(
    'pages like the scan where the sort order follows the ids (%s)',
    async (_name, set, sortField, sortType) => {
      db.exec('BEGIN');
      try {
        db.exec(`UPDATE goods SET ${set}`);
        for (const keywords of ['新款', '耳机 无线']) {
          for (const page of [1, 2, 3, 6, 30]) {
            for (const pageSize of [5, 20]) {
              const q = { keywords, sortField, sortType, page, pageSize };
              expect(await searched(q)).toEqual(scanned(q));
            }
          }
        }
      } finally {
        db.exec('ROLLBACK');
      }
    },
  );

  it('uses the trigram index alone only where a LIKE would differ: no caseless character folds, none folds into one', async () => {
    // Each character three times is one trigram: the index's own folding of that character.
    const fts = await openDb(':memory:', { passwordCost: 10 });
    fts.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize='trigram');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
    const insert = fts.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)');
    fts.transaction(() => {
      for (let c = 1; c <= 0xffff; c++) {
        if (c >= 0xd800 && c <= 0xdfff) continue;
        insert.run(c, String.fromCodePoint(c).repeat(3));
      }
    })();
    const folded = new Map(
      (fts.prepare('SELECT doc, term FROM v').all() as { doc: number; term: string }[]).map((r) => [
        r.doc,
        r.term.codePointAt(0),
      ]),
    );
    fts.close();
    const differing: string[] = [];
    for (let c = 1; c <= 0xffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const f = folded.get(c);
      const caseless = (x: number | undefined) =>
        x !== undefined && likeMatchesTrigrams(String.fromCodePoint(x));
      if ((caseless(c) || caseless(f)) && f !== c) differing.push(c.toString(16));
    }
    expect(differing).toEqual([]);
    expect(likeMatchesTrigrams('2026新款')).toBe(true);
    expect(likeMatchesTrigrams('Ärmel')).toBe(false);
  });

  it('follows the goods as they are added, renamed and removed', async () => {
    const word = '月光宝盒';
    const pair = '光宝';
    expect((await searched({ keywords: word })).ids).toEqual([]);
    expect((await searched({ keywords: pair })).ids).toEqual([]);
    db.prepare(`UPDATE goods SET title = ? WHERE id = 7`).run(`${word} 收纳`);
    db.prepare(
      `INSERT INTO goods (num_iid, laiyuan_type, title, img, price_cents, discount_cents, shop_title)
       VALUES ('999000111', 5, ?, '', 100, 100, '')`,
    ).run(`${word} 礼盒装`);
    const added = (db.prepare('SELECT MAX(id) AS id FROM goods').get() as { id: number }).id;
    expect((await searched({ keywords: word })).ids).toEqual([7, added]);
    expect((await searched({ keywords: pair })).ids).toEqual([7, added]);
    db.prepare('DELETE FROM goods WHERE id = ?').run(added);
    db.prepare(`UPDATE goods SET title = '简约收纳盒' WHERE id = 7`).run();
    expect((await searched({ keywords: word })).ids).toEqual([]);
    expect((await searched({ keywords: pair })).ids).toEqual([]);
    expect((await searched({ keywords: '简约收纳盒' })).ids).toContain(7);
  });
});

describe('plate lists', () => {
  it('page through the goods, telling the last page without counting them', async () => {
    const total = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE in_search = 1').get() as { n: number })
      .n;
    const last = Math.ceil(total / 20);
    expect((await searched({ page: last - 1 })).has_next).toBe(true);
    const end = await searched({ page: last });
    expect(end.has_next).toBe(false);
    expect(end.ids).toHaveLength(total - (last - 1) * 20);
    expect(await searched({ page: last + 1 })).toEqual({ ids: [], has_next: false });
  });
});
