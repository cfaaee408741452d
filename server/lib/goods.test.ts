import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { openDb, type DB } from '../db.ts';
import { fillCatalog } from '../seed/bulk.ts';
import { UNIQUE_KEYWORD } from '../seed/catalog.ts';
import { LIST_QUERY, likePattern, searchGoods, type SearchQuery } from './goods.ts';

let db: DB;
beforeAll(() => {
  db = openDb(':memory:', { passwordCost: 10 });
  fillCatalog(db, 600);
  // Found by its subcategory's name only: the title does not hold it.
  db.prepare(`UPDATE goods SET title = '无题好物 礼盒装' WHERE id = 12`).run();
});
afterAll(() => db.close());

/** The plain scan the index replaced: every term as a substring of the title, the shop or the subcategory. */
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
  const order = o.sortField === 1 ? 'volume DESC, id ASC' : 'id ASC';
  const clause = `WHERE ${where.join(' AND ')}`;
  const all = (
    db.prepare(`SELECT id FROM goods ${clause} ORDER BY ${order}`).all(...args) as { id: number }[]
  ).map((r) => r.id);
  const from = (o.page - 1) * o.pageSize;
  return { ids: all.slice(from, from + o.pageSize), has_next: all.length > from + o.pageSize };
}

function searched(q: Partial<SearchQuery>) {
  const r = searchGoods(db, { ...LIST_QUERY, ...q });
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
  ])('finds the same goods as a substring scan for %s', (_name, keywords) => {
    for (const page of [1, 2, 4]) {
      for (const sortField of [0, 1]) {
        expect(searched({ keywords, page, sortField })).toEqual(scanned({ keywords, page, sortField }));
      }
    }
  });

  it.each([
    ['long', (name: string) => name],
    ['short', (name: string) => name.slice(-2)],
  ])('finds goods by their subcategory name (%s term) where the title lacks it', (_n, term) => {
    const { name } = db
      .prepare('SELECT c.name FROM goods g JOIN categories c ON c.id = g.sub_cid WHERE g.id = 12')
      .get() as { name: string };
    const keywords = term(name);
    const pages = [1, 2, 3, 4].flatMap((page) => searched({ keywords, page }).ids);
    expect(pages).toContain(12);
    expect(searched({ keywords })).toEqual(scanned({ keywords }));
  });

  it('finds the one product of the unique keyword', () => {
    expect(searched({ keywords: UNIQUE_KEYWORD }).ids).toEqual([1]);
  });

  it('agrees with the substring scan for any mix of the catalogue words', () => {
    const units = ['蓝牙', '耳机', '新款', '旗舰', '店', '保温杯', '2026', 'T', '恤', '"', '%', ' ', '京东'];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...units), { maxLength: 5 }),
        fc.integer({ min: 1, max: 3 }),
        (parts, page) => {
          const keywords = parts.join('');
          expect(searched({ keywords, page })).toEqual(scanned({ keywords, page }));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('follows the goods as they are added, renamed and removed', () => {
    const word = '月光宝盒';
    const pair = '光宝';
    expect(searched({ keywords: word }).ids).toEqual([]);
    expect(searched({ keywords: pair }).ids).toEqual([]);
    db.prepare(`UPDATE goods SET title = ? WHERE id = 7`).run(`${word} 收纳`);
    db.prepare(
      `INSERT INTO goods (num_iid, laiyuan_type, title, img, price_cents, discount_cents, shop_title)
       VALUES ('999000111', 5, ?, '', 100, 100, '')`,
    ).run(`${word} 礼盒装`);
    const added = (db.prepare('SELECT MAX(id) AS id FROM goods').get() as { id: number }).id;
    expect(searched({ keywords: word }).ids).toEqual([7, added]);
    expect(searched({ keywords: pair }).ids).toEqual([7, added]);
    db.prepare('DELETE FROM goods WHERE id = ?').run(added);
    db.prepare(`UPDATE goods SET title = '简约收纳盒' WHERE id = 7`).run();
    expect(searched({ keywords: word }).ids).toEqual([]);
    expect(searched({ keywords: pair }).ids).toEqual([]);
    expect(searched({ keywords: '简约收纳盒' }).ids).toContain(7);
  });
});

describe('plate lists', () => {
  it('page through the goods, telling the last page without counting them', () => {
    const total = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE in_search = 1').get() as { n: number })
      .n;
    const last = Math.ceil(total / 20);
    expect(searched({ page: last - 1 }).has_next).toBe(true);
    const end = searched({ page: last });
    expect(end.has_next).toBe(false);
    expect(end.ids).toHaveLength(total - (last - 1) * 20);
    expect(searched({ page: last + 1 })).toEqual({ ids: [], has_next: false });
  });
});
