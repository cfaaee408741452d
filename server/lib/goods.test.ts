/*
 * Checks the goods search against a reference that loads the goods into memory and filters, sorts
 * and slices them in plain JavaScript, so a case passes when ids, order and the has-next flag are
 * all equal. One store is opened and filled before the first case and shared by them all,
 * including the later suites. Cases that write to it therefore mostly undo their change, in a
 * `finally`, an `afterAll` or a transaction that is rolled back. Some expectations are written out
 * by hand, since comparing alone would also pass if both sides missed the same goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql, type SqlBool } from 'kysely';
import { openDb } from '../migrations.ts';
import { fillCatalog } from '../seed/bulk.ts';
import { UNIQUE_KEYWORD } from '../seed/catalog.ts';
import { openTestDatabase } from '../test/postgres.ts';
import { contentVersionReader } from './content-version.ts';
import {
  LIST_QUERY,
  SEARCH_TYPE_PLATFORMS,
  likeMatchesTrigrams,
  searchGoods,
  type SearchQuery,
} from './goods.ts';
import type { Store } from './store.ts';
import { foldAscii } from './text-match.ts';

// The search on the dialect of the run (SQLite, or PostgreSQL in the server-pg project): every case
// here holds on both.

/** Catalogue goods: enough that a common word has more matches than a sorted page looks at first. */
const GOODS = 1500;

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks and cases. The helpers below take
 * it as a default argument, which is evaluated at each call and so sees the opened store.
 */
let store: Store;
beforeAll(async () => {
  const opened = await openTestDatabase({ demo: false });
  store = opened.store;
  // As the server does: on SQLite the content version (which the categories' names follow) is then read
  // synchronously on the connection.
  contentVersionReader(store.db, opened.sqlite);
  // The two updates below run after the filling and their order counts: an id divisible by both 37
  // and 7, such as 259, ends with the second title. Goods 12 keeps the first one, as 12 is not a
  // multiple of 7, and goods 1 is touched by neither, so the unique keyword still finds it.
  await fillCatalog(store, GOODS);
  // Found by their subcategory's name only: the titles do not hold it.
  await store.db
    .updateTable('goods')
    .set({ title: '无题好物 礼盒装' })
    .where(sql<SqlBool>`id = 12 OR id % 37 = 0`)
    .execute();
  // Terms with ASCII letters of three characters or more.
  await store.db
    .updateTable('goods')
    .set({ title: 'Vantoli 无线耳机 TWS' })
    .where(sql<SqlBool>`id % 7 = 0`)
    .execute();
}, 60_000);
afterAll(() => store.close());

/**
 * The plain scan the indexes replaced, over the goods as they are now: every term a substring of the
 * title, the shop or the subcategory's name, ASCII capitals folded (as SQLite's LIKE finds it).
 */
async function scanned(
  q: Partial<SearchQuery>,
  s: Store = store,
): Promise<{ ids: number[]; has_next: boolean }> {
  // `laiyuan` takes precedence over the search type's platforms. A search type without platforms
  // gives an empty page, except type 0, which then means no platform limit.
  const o = { ...LIST_QUERY, ...q };
  const platforms = o.laiyuan ?? SEARCH_TYPE_PLATFORMS[o.searchType];
  if (!platforms && o.searchType !== 0) return { ids: [], has_next: false };
  // Read anew at each call, so a renamed category counts at once.
  const names = new Map(
    (await s.db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [
      c.id,
      foldAscii(c.name),
    ]),
  );
  const goods = await s.db.selectFrom('goods').selectAll().where('in_search', '=', 1).execute();
  // Only the first eight terms count. Blank keywords leave no terms, and `every` on an empty list
  // is true, so such a query matches all listed goods that pass the filters.
  const terms = o.keywords.split(/\s+/).filter(Boolean).slice(0, 8).map(foldAscii);
  const f = o.filter;
  // Price bounds are inclusive, `cid` may name either category level, and a false flag filters
  // nothing, just like an absent one. With search type 2 the mall filter reads `is_zy`. Equal
  // sales or prices are ordered by ascending id even when the price sorts downwards; without that
  // tie-break the pages would not be comparable.
  const all = goods
    .filter(
      (g) =>
        terms.every(
          (t) =>
            foldAscii(g.title).includes(t) ||
            foldAscii(g.shop_title).includes(t) ||
            (names.get(g.sub_cid) ?? '').includes(t),
        ) &&
        (!platforms || platforms.includes(g.laiyuan_type)) &&
        (!o.cid || g.cid === o.cid || g.sub_cid === o.cid) &&
        (!o.couponOnly || g.coupon_cents > 0) &&
        (f.min_price === undefined || g.discount_cents >= f.min_price) &&
        (f.max_price === undefined || g.discount_cents <= f.max_price) &&
        (!f.is_mall || (o.searchType === 2 ? g.is_zy : g.is_mall) === 1) &&
        (!f.is_zy || g.is_zy === 1) &&
        (!f.free_shipment || g.free_shipment === 1),
    )
    .sort((a, b) =>
      o.sortField === 1
        ? b.volume - a.volume || a.id - b.id
        : o.sortField === 2
          ? (o.sortType === 1 ? a.discount_cents - b.discount_cents : b.discount_cents - a.discount_cents) ||
            a.id - b.id
          : a.id - b.id,
    )
    .map((g) => g.id);
  // Pages count from 1: page 2 of size 20 takes positions 20 to 39, and has a next page only from
  // 41 matches on.
  const from = (o.page - 1) * o.pageSize;
  return { ids: all.slice(from, from + o.pageSize), has_next: all.length > from + o.pageSize };
}

/**
 * Runs the real search and reduces its reply to the shape `scanned` returns, so that the two can
 * be compared with `toEqual`.
 */
async function searched(q: Partial<SearchQuery>, s: Store = store) {
  const r = await searchGoods(s, { ...LIST_QUERY, ...q });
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
    // Later pages matter because a search that stops early can get the first page right and still
    // skip or repeat goods further on.
    for (const page of [1, 2, 4]) {
      for (const sortField of [0, 1]) {
        expect(await searched({ keywords, page, sortField })).toEqual(
          await scanned({ keywords, page, sortField }),
        );
      }
    }
  });

  // The short variant keeps the last two characters of the name, which is too short for a trigram,
  // so both ways of matching a subcategory name are covered.
  it.each([
    ['long', (name: string) => name],
    ['short', (name: string) => name.slice(-2)],
  ])('finds goods by their subcategory name (%s term) where the title lacks it', async (_n, term) => {
    // Goods 12 was retitled in the setup, so its subcategory's name is what can match here.
    const { name } = await store.db
      .selectFrom('goods as g')
      .innerJoin('categories as c', 'c.id', 'g.sub_cid')
      .select('c.name')
      .where('g.id', '=', 12)
      .executeTakeFirstOrThrow();
    const keywords = term(name);
    const pages: number[] = [];
    for (const page of [1, 2, 3, 4]) pages.push(...(await searched({ keywords, page })).ids);
    // Equality with the scan alone would also hold if both sides missed goods 12, so its presence
    // is checked separately.
    expect(pages).toContain(12);
    expect(await searched({ keywords })).toEqual(await scanned({ keywords }));
  });

  it('finds the one product of the unique keyword', async () => {
    expect((await searched({ keywords: UNIQUE_KEYWORD })).ids).toEqual([1]);
  });

  // The pieces are joined without a separator: '旗舰' and '店' may form one longer term, while a
  // blank piece splits terms. Quotes and percent signs check that query syntax inside a term is
  // taken as text.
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
  // Every key is optional, and the lower bound may exceed the upper one: from 20000 to 6000
  // matches nothing, and both sides must agree on that too.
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
  // Repeated zeros are weights: three of eight draws leave the search type open and three of seven
  // the category. With every restriction drawn evenly, many more queries would come out empty and
  // compare nothing of interest.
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

  // The scan reads the names from the table at each call, so a search that still used an earlier
  // name would differ from it.
  it('finds goods by a subcategory name as it is now, folding ASCII case as LIKE does', async () => {
    const { sub_cid: cat } = await store.db
      .selectFrom('goods')
      .select('sub_cid')
      .where('id', '=', 12)
      .executeTakeFirstOrThrow();
    const { name } = await store.db
      .selectFrom('categories')
      .select('name')
      .where('id', '=', cat)
      .executeTakeFirstOrThrow();
    const rename = (to: string) =>
      store.db.updateTable('categories').set({ name: to }).where('id', '=', cat).execute();
    // One page large enough for every match, so goods 12 cannot be missed merely for being on a
    // later page.
    const all = { pageSize: 1000000 };
    try {
      // The third entry puts the original name back and expects the temporary one to find goods 12
      // no more, which proves that old names are dropped as well as new ones picked up.
      for (const [renamed, term, finds12] of [
        ['Qzx 手环', 'qZX', true],
        ['Qzx 手环', '手环', true],
        [name, 'qzx', false],
      ] as const) {
        await rename(renamed);
        const found = await searched({ keywords: term, ...all });
        expect(found, term).toEqual(await scanned({ keywords: term, ...all }));
        expect(found.ids.includes(12), term).toBe(finds12);
      }
    } finally {
      // Restores the name even when an expectation failed, since later cases search the same
      // categories.
      await rename(name);
    }
  });

  it('agrees with the substring scan for any mix of terms, filters, sort orders and pages', async () => {
    // An empty list is skipped, as there is nothing to update and `IN` would have no values.
    const move = async (ids: number[], inSearch: number) => {
      if (ids.length)
        await store.db.updateTable('goods').set({ in_search: inSearch }).where('id', 'in', ids).execute();
    };
    await fc.assert(
      fc.asyncProperty(query, leaving, async (q, left) => {
        // The goods are taken out before both the search and the scan, so the two look at the same
        // reduced catalogue. They return in `finally`, so that after a failure the attempts to
        // shrink the example start from the full catalogue again.
        await move(left, 0);
        try {
          expect(await searched(q)).toEqual(await scanned(q));
        } finally {
          await move(left, 1);
        }
      }),
      { numRuns: 400 },
    );
    // Each run writes and reads back the catalogue: on a PostgreSQL server that takes some seconds.
  }, 60_000);

  it.each([
    ['by sales', 1, 0],
    ['by price, lowest first', 2, 1],
    ['by price, highest first', 2, 2],
  ])('pages a common word %s through to its end like the scan', async (_name, sortField, sortType) => {
    for (const keywords of ['新款', '耳机', '礼盒装 新款', '机']) {
      // The scan's full match count gives the last page, with 20 being the page size the queries
      // below leave at its default. For 45 matches it is 3.
      const last = Math.ceil(
        (await scanned({ keywords, sortField, sortType, pageSize: 1000000 })).ids.length / 20,
      );
      // Goes one page past the end: with 45 matches page 3 holds five goods and page 4 must be
      // empty without a next page.
      for (let page = 1; page <= last + 1; page++) {
        expect(await searched({ keywords, sortField, sortType, page })).toEqual(
          await scanned({ keywords, sortField, sortType, page }),
        );
      }
    }
  });

  // In all five rows the requested order comes out as ascending id, either directly or through the
  // tie-break on equal values.
  it.each([
    ['sales falling with the id', 'volume = 1000000 - id', 1, 0],
    ['equal sales', 'volume = 500', 1, 0],
    ['prices rising with the id, lowest first', 'discount_cents = id', 2, 1],
    ['prices falling with the id, highest first', 'discount_cents = 1000000 - id', 2, 2],
    ['equal prices, highest first', 'discount_cents = 900', 2, 2],
  ])(
    'pages like the scan where the sort order follows the ids (%s)',
    async (_name, set, sortField, sortType) => {
      // In a transaction that is rolled back: the catalogue stays as it was for the other cases.
      const undo = new Error('undo');
      // The copied store carries the transaction as its `db`, so the search and the scan both see
      // the uncommitted update.
      const done = store.db.transaction().execute(async (trx) => {
        const inside: Store = { ...store, db: trx };
        await sql`UPDATE goods SET ${sql.raw(set)}`.execute(trx);
        for (const keywords of ['新款', '耳机 无线']) {
          for (const page of [1, 2, 3, 6, 30]) {
            for (const pageSize of [5, 20]) {
              const q = { keywords, sortField, sortType, page, pageSize };
              expect(await searched(q, inside)).toEqual(await scanned(q, inside));
            }
          }
        }
        // Throwing makes the transaction roll back once all comparisons have passed.
        throw undo;
      });
      // Compared by identity: a failed expectation inside rejects with a different error, so it
      // fails the case instead of passing for the planned rollback.
      await expect(done).rejects.toBe(undo);
    },
  );

  it('uses the trigram index alone only where a LIKE would differ: no caseless character folds, none folds into one', async () => {
    // Each character three times is one trigram: the index's own folding of that character.
    const fts = await openDb(':memory:', { passwordCost: 10 });
    // The vocabulary table of kind `instance` lists each stored term with its row id, which makes
    // the folded form of every inserted character readable.
    fts.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize='trigram');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
    const insert = fts.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)');
    // One transaction for the more than 63,000 inserts, which would be far slower if committed
    // singly.
    fts.transaction(() => {
      for (let c = 1; c <= 0xffff; c++) {
        // Surrogates are halves of a pair and no characters of their own, so they cannot be stored
        // as text.
        if (c >= 0xd800 && c <= 0xdfff) continue;
        insert.run(c, String.fromCodePoint(c).repeat(3));
      }
    })();
    // The row id is the code point, so this maps each character to what the index made of it: 'A'
    // goes into row 65 as 'AAA', is stored as 'aaa', and gives 65 → 97.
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
      // Looks both ways: a character that `likeMatchesTrigrams` accepts must be stored unchanged,
      // and no other character may be folded into an accepted one. In either case the index would
      // find text that a LIKE does not. A character without a stored term counts as changed.
      if ((caseless(c) || caseless(f)) && f !== c) differing.push(c.toString(16));
    }
    expect(differing).toEqual([]);
    // Without these two fixed answers, a function that accepted nothing would pass the loop above.
    expect(likeMatchesTrigrams('2026新款')).toBe(true);
    expect(likeMatchesTrigrams('Ärmel')).toBe(false);
  });

  it('follows the goods as they are added, renamed and removed', async () => {
    // The four-character word and the pair inside it are looked up separately, because terms under
    // three characters are not matched through trigrams. Both must follow each write.
    const word = '月光宝盒';
    const pair = '光宝';
    expect((await searched({ keywords: word })).ids).toEqual([]);
    expect((await searched({ keywords: pair })).ids).toEqual([]);
    const retitle = (title: string) =>
      store.db.updateTable('goods').set({ title }).where('id', '=', 7).execute();
    await retitle(`${word} 收纳`);
    const { id: added } = await store.db
      .insertInto('goods')
      .values({
        num_iid: '999000111',
        laiyuan_type: 5,
        title: `${word} 礼盒装`,
        img: '',
        price_cents: 100,
        discount_cents: 100,
        shop_title: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Goods 7 is found through an update and the other through an insert; they come in id order.
    expect((await searched({ keywords: word })).ids).toEqual([7, added]);
    expect((await searched({ keywords: pair })).ids).toEqual([7, added]);
    await store.db.deleteFrom('goods').where('id', '=', added).execute();
    // Goods 7 gets a new title here, not its former one, and keeps it for the cases that follow.
    await retitle('简约收纳盒');
    expect((await searched({ keywords: word })).ids).toEqual([]);
    expect((await searched({ keywords: pair })).ids).toEqual([]);
    expect((await searched({ keywords: '简约收纳盒' })).ids).toContain(7);
  });
});

describe('the same text matching on both dialects', () => {
  // Goods of titles and shop names that the catalogue holds nothing like, and which of them each term
  // finds. Three characters or more fold the capitals of every script (SQLite's trigram index,
  // PostgreSQL's ILIKE); shorter terms fold ASCII capitals only (SQLite's pair index and LIKE).
  const GOODS_OF = {
    A: { title: 'ÉCOLE Zürich 冰淇淋', shop_title: 'Qx百货' },
    B: { title: 'école ZÜRICH 冰淇淋', shop_title: 'qx百货' },
    C: { title: '满50%_off 包邮', shop_title: 'a\\b' },
    D: { title: 'Tab 雪糕', shop_title: 'Ωμέγα' },
  };
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    for (const [key, g] of Object.entries(GOODS_OF)) {
      // The key's character code makes the item number distinct for each of the goods: 'A' gives
      // 7770065.
      const row = await store.db
        .insertInto('goods')
        .values({
          ...g,
          num_iid: `77700${key.charCodeAt(0)}`,
          laiyuan_type: 5,
          img: '',
          price_cents: 100,
          discount_cents: 100,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
  });
  afterAll(async () => {
    // Takes the extra goods out again, so the suites after this one count and page without them.
    await store.db.deleteFrom('goods').where('id', 'in', Object.values(ids)).execute();
  });

  // The last column names the expected goods by their keys. 'Éc' finds only A: its 'ÉC' matches
  // once the ASCII 'C' is folded, whereas the small 'é' of B stays different because a pair does
  // not fold it.
  it.each([
    ['a word with capitals of another script', 'école', 'AB'],
    ['the same word in capitals', 'ÉCOLE', 'AB'],
    ['a folded letter inside', 'zürich', 'AB'],
    ['Greek capitals with an accent', 'ΩΜΈΓΑ', 'D'],
    ['a pair folds ASCII capitals only', 'Éc', 'A'],
    ['a small pair of another script', 'éc', 'B'],
    ['an ASCII pair in another case', 'QX', 'AB'],
    ['three characters with ASCII letters', 'qx百', 'AB'],
    ['LIKE wildcards as text', '%_', 'C'],
    ['a backslash', 'a\\b', 'C'],
    ['one character', '糕', 'D'],
    ['ASCII letters in another case', 'TAB', 'D'],
    ['two terms', 'off 包邮', 'C'],
    ['a term no goods hold', 'écolé', ''],
  ])('%s: %s finds %s', async (_name, keywords, expected) => {
    // Catalogue goods of the same platform may match as well, so the page is made large and only
    // the ids of the goods added here are looked at afterwards.
    const found = new Set((await searched({ keywords, laiyuan: [5], pageSize: 1000 })).ids);
    const keys = Object.keys(GOODS_OF).filter((k) => found.has(ids[k]));
    expect(keys.join('')).toBe(expected);
  });
});

describe('plate lists', () => {
  it('page through the goods, telling the last page without counting them', async () => {
    // The expected total is counted directly in the table, independently of the search under test.
    const { total } = await store.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('in_search', '=', 1)
      .executeTakeFirstOrThrow();
    // With 1500 listed goods the last page is 75: page 74 still has a next one, page 75 holds 1500
    // - 74 * 20 = 20 goods, and page 76 is empty. A full last page is the case where a guess from
    // the page's length alone would wrongly promise another.
    const last = Math.ceil(total / 20);
    expect((await searched({ page: last - 1 })).has_next).toBe(true);
    const end = await searched({ page: last });
    expect(end.has_next).toBe(false);
    expect(end.ids).toHaveLength(total - (last - 1) * 20);
    expect(await searched({ page: last + 1 })).toEqual({ ids: [], has_next: false });
  });
});
