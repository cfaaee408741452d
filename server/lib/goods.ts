import Database, { type Statement } from 'better-sqlite3';
import type { DB } from '../db.ts';
import { contentVersion } from './content-version.ts';
import { yuan } from './money.ts';

export interface GoodsRow {
  id: number;
  num_iid: string;
  laiyuan_type: number;
  coupon_id: string;
  title: string;
  img: string;
  price_cents: number;
  discount_cents: number;
  coupon_cents: number;
  commission_cents: number;
  volume: number;
  shop_title: string;
  gallery: string;
  detail_img: string;
  coupon_start: string;
  coupon_end: string;
  cid: number;
  sub_cid: number;
  is_mall: number;
  free_shipment: number;
  is_zy: number;
}

function volumeText(v: number): number | string {
  return v >= 10000 ? `${(v / 10000).toFixed(1)}万` : v;
}

/** The columns a goods list reads (`goodsRecord`): lists leave the detail's pictures and texts unread. */
export const LIST_COLUMNS =
  'id, num_iid, laiyuan_type, coupon_id, title, img, price_cents, discount_cents, coupon_cents, ' +
  'commission_cents, volume, shop_title, is_mall, free_shipment, is_zy';

export type ListRow = Pick<
  GoodsRow,
  | 'id'
  | 'num_iid'
  | 'laiyuan_type'
  | 'coupon_id'
  | 'title'
  | 'img'
  | 'price_cents'
  | 'discount_cents'
  | 'coupon_cents'
  | 'commission_cents'
  | 'volume'
  | 'shop_title'
  | 'is_mall'
  | 'free_shipment'
  | 'is_zy'
>;

/**
 * The rows of a query that selects `LIST_COLUMNS` (in that order). SQLite hands them over as one JSON
 * text of arrays, in the query's order: the driver builds a value at a time, which costs more than the
 * query itself on a page of goods, while one text and JSON.parse cost about half of that.
 */
export function listRows(db: DB, sql: string, args: unknown[]): ListRow[] {
  const [json] = rawStatement(db, `SELECT json_group_array(json_array(${LIST_COLUMNS})) FROM (${sql})`).get(
    ...args,
  ) as [string];
  const rows = JSON.parse(json) as unknown[][];
  return rows.map((r) => ({
    id: r[0] as number,
    num_iid: r[1] as string,
    laiyuan_type: r[2] as number,
    coupon_id: r[3] as string,
    title: r[4] as string,
    img: r[5] as string,
    price_cents: r[6] as number,
    discount_cents: r[7] as number,
    coupon_cents: r[8] as number,
    commission_cents: r[9] as number,
    volume: r[10] as number,
    shop_title: r[11] as string,
    is_mall: r[12] as number,
    free_shipment: r[13] as number,
    is_zy: r[14] as number,
  }));
}

/** A piece of SQL and the values of its placeholders. */
interface Sql {
  sql: string;
  args: unknown[];
}

/** Raw statements kept per connection and SQL text, most recently used last; past the bound the oldest goes. */
const rawStatements = new WeakMap<DB, Map<string, Statement>>();
const RAW_STATEMENTS_MAX = 256;

/**
 * The statement of one query shape, compiled once and kept in raw mode (rows as arrays). The SQL text
 * of a shape holds placeholders only, so the values of one search never make a new text.
 */
function rawStatement(db: DB, sql: string): Statement {
  let kept = rawStatements.get(db);
  if (!kept) rawStatements.set(db, (kept = new Map()));
  let stmt = kept.get(sql);
  if (stmt) {
    kept.delete(sql);
  } else {
    // Compiled here, not through db.prepare's shared statements, which stay in object mode.
    stmt = Database.prototype.prepare.call(db, sql) as Statement;
    stmt.raw(true);
    if (kept.size >= RAW_STATEMENTS_MAX) kept.delete(kept.keys().next().value!);
  }
  kept.set(sql, stmt);
  return stmt;
}

/** A query's rows as arrays of values, which the driver builds faster than objects. */
function rawRows(db: DB, q: Sql): unknown[][] {
  return rawStatement(db, q.sql).all(...q.args) as unknown[][];
}

/** The goods record as lists show it. */
export function goodsRecord(g: ListRow) {
  return {
    id: g.id,
    num_iid: g.num_iid,
    laiyuan_type: g.laiyuan_type,
    coupon_id: g.coupon_id,
    title: g.title,
    img: g.img,
    price: yuan(g.price_cents),
    discount_price: yuan(g.discount_cents),
    coupon_price: g.coupon_cents / 100,
    commission: g.commission_cents ? yuan(g.commission_cents) : 0,
    volume: volumeText(g.volume),
    shop_title: g.shop_title,
    is_mall: g.is_mall,
    free_shipment: g.free_shipment,
    is_zy: g.is_zy,
  };
}

/** The full record of the detail endpoint. */
export function goodsDetail(g: GoodsRow) {
  return {
    ...goodsRecord(g),
    gallery: JSON.parse(g.gallery) as string[],
    detail_img: JSON.parse(g.detail_img) as string[],
    coupon_start_time: g.coupon_start,
    coupon_end_time: g.coupon_end,
  };
}

/** Search types of the configuration, as platform types. 0 searches every platform. */
export const SEARCH_TYPE_PLATFORMS: Record<number, number[]> = {
  1: [1, 2],
  2: [3],
  3: [4],
  4: [5],
};

/** Escapes LIKE wildcards; used with `ESCAPE '\'`. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The trigram index holds substrings of this many characters and more. */
export const TRIGRAM_LENGTH = 3;

/** Whether the text has a character the pair index's tokenizer (FTS5 `ascii`) splits at: ASCII but a letter or digit. */
function hasSeparator(text: string): boolean {
  for (const ch of text) if (ch.charCodeAt(0) < 128 && !/[A-Za-z0-9]/.test(ch)) return true;
  return false;
}

/**
 * The text the pair index holds for one title or shop name: each two neighbouring characters, space
 * apart. A pair with a separator in it is left out (its tokenizer would split it); such a term is
 * matched by LIKE.
 */
export function pairsText(text: string): string {
  const chars = [...text];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const pair = chars[i] + chars[i + 1];
    if (!hasSeparator(pair)) pairs.add(pair);
  }
  return [...pairs].join(' ');
}

/** A term as one FTS5 phrase: the goods whose indexed text holds it. */
function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

type Index = 'goods_search' | 'goods_pairs';

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function allOf(parts: Sql[]): Sql {
  return { sql: parts.map((p) => p.sql).join(' AND '), args: parts.flatMap((p) => p.args) };
}

/** One keyword term: a substring of the title or the shop name, or of the subcategory's name. */
interface Term {
  text: string;
  length: number;
  pattern: string;
  /** The index that holds substrings of its length: three characters or more, or a pair without an ASCII sign. */
  index: Index | null;
  /** The categories whose name holds it. */
  categories: number[];
}

/** ASCII capitals as small letters: the folding of SQLite's LIKE, which leaves other letters as they are. */
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The categories' names (folded as LIKE compares them) of a database, read again when its content changed. */
const categoryNames = new WeakMap<DB, { version: number; names: { id: number; folded: string }[] }>();

/** The ids of the categories whose name holds `text`, as `name LIKE '%text%'` finds them, in id order. */
function categoriesHolding(db: DB, text: string): number[] {
  const version = contentVersion(db);
  let known = categoryNames.get(db);
  if (known?.version !== version) {
    const rows = db.prepare('SELECT id, name FROM categories ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
    known = { version, names: rows.map((c) => ({ id: c.id, folded: foldAscii(c.name) })) };
    categoryNames.set(db, known);
  }
  const folded = foldAscii(text);
  return known.names.filter((c) => c.folded.includes(folded)).map((c) => c.id);
}

function termOf(db: DB, text: string): Term {
  const length = [...text].length;
  const pattern = likePattern(text);
  const categories = categoriesHolding(db, text);
  const index: Index | null =
    length >= TRIGRAM_LENGTH ? 'goods_search' : length === 2 && !hasSeparator(text) ? 'goods_pairs' : null;
  return { text, length, pattern, index, categories };
}

/**
 * Characters that a LIKE compares as the trigram index does: ASCII signs and digits, and the scripts
 * without capitals (CJK, kana, hangul). Both fold ASCII letters alike, but the index also folds the
 * capitals of other scripts (and a few signs into ASCII letters), which a LIKE leaves as they are.
 */
const CASELESS = /^[\0-@[-`{-\x7f\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]+$/;

/** Whether a LIKE finds the same goods as the trigram index for a term of three characters or more. */
export function likeMatchesTrigrams(text: string): boolean {
  return CASELESS.test(text);
}

/**
 * The term as a test of one goods row. A LIKE over the row's own texts where it finds what the index
 * holds (a pair's index folds ASCII letters only, as LIKE does; so does the trigram index on caseless
 * text), else the index's set of matches, which is read in full once per query.
 */
function termTest(t: Term): Sql {
  const sql: string[] = [];
  const args: unknown[] = [];
  if (t.index === 'goods_search' && !likeMatchesTrigrams(t.text)) {
    sql.push(`id IN (SELECT rowid FROM ${t.index} WHERE ${t.index} MATCH ?)`);
    args.push(ftsPhrase(t.text));
  } else {
    sql.push(`title LIKE ? ESCAPE '\\'`, `shop_title LIKE ? ESCAPE '\\'`);
    args.push(t.pattern, t.pattern);
  }
  if (t.categories.length) {
    sql.push(`sub_cid IN (${placeholders(t.categories.length)})`);
    args.push(...t.categories);
  }
  return { sql: `(${sql.join(' OR ')})`, args };
}

/**
 * The goods ids of an indexed term in ascending order, read as they are needed: the index yields its
 * matches in rowid order, each subcategory's goods come in id order from `goods_sub_cid`, and SQLite
 * merges the ordered arms.
 */
function termStream(t: Term, index: Index): Sql {
  const arms = [
    `SELECT rowid FROM ${index} WHERE ${index} MATCH ?`,
    ...t.categories.map(() => 'SELECT id FROM goods WHERE sub_cid = ?'),
  ];
  return { sql: `${arms.join(' UNION ')} ORDER BY 1`, args: [ftsPhrase(t.text), ...t.categories] };
}

/** Goods in the catalogue's lists; a plate's own assortment comes with its plate only. */
const IN_SEARCH: Sql = { sql: 'in_search = 1', args: [] };

/**
 * The query of the matching goods in id order, without its LIMIT. With an indexed term, the goods are
 * read in the order of that term's stream (the longest such term, likely the rarest) and the query stops
 * after the rows it is asked for; the other terms and the filters are tested on each. Without one, the
 * goods table is read in id order.
 */
function inIdOrder(terms: Term[], filters: Sql[], columns: string): Sql {
  let driver: Term | undefined;
  for (const t of terms) if (t.index && (!driver || t.length > driver.length)) driver = t;
  const where = allOf([IN_SEARCH, ...filters, ...terms.filter((t) => t !== driver).map(termTest)]);
  if (!driver?.index) {
    return { sql: `SELECT ${columns} FROM goods WHERE ${where.sql} ORDER BY id`, args: where.args };
  }
  const stream = termStream(driver, driver.index);
  return {
    sql: `WITH m(mid) AS (${stream.sql}) SELECT ${columns} FROM m CROSS JOIN goods ON id = mid WHERE ${where.sql} ORDER BY mid`,
    args: [...stream.args, ...where.args],
  };
}

/** A sort other than by id: a key, its direction, and the index that holds the list's goods in that order. */
interface SortOrder {
  key: 'volume' | 'discount_cents';
  descending: boolean;
  index: 'goods_by_volume' | 'goods_by_price';
}

function sortOrder(q: SearchQuery): SortOrder | null {
  if (q.sortField === 1) return { key: 'volume', descending: true, index: 'goods_by_volume' };
  if (q.sortField === 2)
    return { key: 'discount_cents', descending: q.sortType !== 1, index: 'goods_by_price' };
  return null;
}

const orderBy = (o: SortOrder) => `${o.key} ${o.descending ? 'DESC' : 'ASC'}, id ASC`;

/** The first matches in id order that a sorted page looks at before it scans the sort index. */
const PROBE_SIZE = 100;

/** The list rows of these goods, in the order given. */
function rowsOf(db: DB, ids: number[]): ListRow[] {
  if (!ids.length) return [];
  const rows = listRows(
    db,
    `SELECT ${LIST_COLUMNS} FROM goods WHERE id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/**
 * One page of the matches in a sort order. Without keywords, the sort index is read in order, each
 * entry tested on the filter columns the index holds, until the page is full. With keywords, the first
 * `PROBE_SIZE` matches in id order come first (with their sort keys): when that is all of them, they are
 * sorted here. Otherwise the page lies in the sort order no further than the place where enough of those
 * matches do, so the index is read in order from the start up to that place at most, each entry tested.
 */
function sortedPage(
  db: DB,
  terms: Term[],
  filters: Sql[],
  order: SortOrder,
  limit: number,
  offset: number,
): ListRow[] {
  const scan = (bound: Sql[]) => {
    const where = allOf([IN_SEARCH, ...bound, ...filters, ...terms.map(termTest)]);
    return listRows(
      db,
      `SELECT ${LIST_COLUMNS} FROM goods INDEXED BY ${order.index} WHERE ${where.sql} ORDER BY ${orderBy(order)} LIMIT ? OFFSET ?`,
      [...where.args, limit, offset],
    );
  };
  if (!terms.length) return scan([]);
  const size = Math.max(PROBE_SIZE, offset + limit);
  const first = inIdOrder(terms, filters, `id, ${order.key}`);
  const probe = rawRows(db, { sql: `${first.sql} LIMIT ?`, args: [...first.args, size] }) as [
    number,
    number,
  ][];
  const sign = order.descending ? -1 : 1;
  probe.sort((a, b) => sign * (a[1] - b[1]) || a[0] - b[0]);
  if (probe.length < size)
    return rowsOf(
      db,
      probe.slice(offset, offset + limit).map((r) => r[0]),
    );
  // Taking the matches as spread alike over the ids and over the sort order, reading the sort index up
  // to the page passes about (offset + limit) * lastId / size entries, while sorting every match sorts
  // about size * maxId / lastId of them. Deep pages of common terms are sorted.
  const lastId = probe.reduce((most, r) => Math.max(most, r[0]), 0);
  const { maxId } = db.prepare('SELECT MAX(id) AS maxId FROM goods').get() as { maxId: number };
  if ((offset + limit) * lastId * lastId > size * size * maxId) {
    const sorted = rawRows(db, {
      sql: `SELECT id FROM (${first.sql}) ORDER BY ${orderBy(order)} LIMIT ? OFFSET ?`,
      args: [...first.args, limit, offset],
    });
    return rowsOf(
      db,
      sorted.map((r) => r[0] as number),
    );
  }
  const [id, key] = probe[offset + limit - 1];
  const op = order.descending ? '>' : '<';
  return scan([{ sql: `${order.key} ${op}= ? AND (${order.key} ${op} ? OR id <= ?)`, args: [key, key, id] }]);
}

export interface SearchFilter {
  min_price?: number;
  max_price?: number;
  is_mall?: boolean;
  free_shipment?: boolean;
  is_zy?: boolean;
}

export interface SearchQuery {
  searchType: number;
  keywords: string;
  cid: number;
  sortField: number;
  sortType: number;
  couponOnly: boolean;
  filter: SearchFilter;
  page: number;
  pageSize: number;
  /** Exact goods matched from a link or a share code, bypassing the keyword match. */
  ids?: number[];
  laiyuan?: number[];
}

/** A plain list: every platform, no keyword, no filter, 20 to a page. */
export const LIST_QUERY: SearchQuery = {
  searchType: 0,
  keywords: '',
  cid: 0,
  sortField: 0,
  sortType: 0,
  couponOnly: false,
  filter: {},
  page: 1,
  pageSize: 20,
};

/**
 * One page of a goods list or search, by parameterised queries only (the only values in the SQL text are
 * placeholders). It reads the list's columns of the page and one goods more, which tells whether a next
 * page exists (no count of every match), and stops reading goods once it has them where the order allows.
 */
export function searchGoods(
  db: DB,
  q: SearchQuery,
): { list: ReturnType<typeof goodsRecord>[]; has_next: boolean } {
  const filters: Sql[] = [];
  const platforms = q.laiyuan ?? SEARCH_TYPE_PLATFORMS[q.searchType];
  if (platforms) {
    filters.push({ sql: `laiyuan_type IN (${placeholders(platforms.length)})`, args: platforms });
  } else if (q.searchType !== 0) {
    return { list: [], has_next: false };
  }
  if (q.cid) filters.push({ sql: '(cid = ? OR sub_cid = ?)', args: [q.cid, q.cid] });
  if (q.couponOnly) filters.push({ sql: 'coupon_cents > 0', args: [] });
  const f = q.filter;
  if (f.min_price !== undefined) filters.push({ sql: 'discount_cents >= ?', args: [f.min_price] });
  if (f.max_price !== undefined) filters.push({ sql: 'discount_cents <= ?', args: [f.max_price] });
  if (f.is_mall) filters.push({ sql: q.searchType === 2 ? 'is_zy = 1' : 'is_mall = 1', args: [] });
  if (f.is_zy) filters.push({ sql: 'is_zy = 1', args: [] });
  if (f.free_shipment) filters.push({ sql: 'free_shipment = 1', args: [] });

  const order = sortOrder(q);
  const limit = q.pageSize + 1;
  const offset = (q.page - 1) * q.pageSize;
  let rows: ListRow[];
  if (q.ids) {
    if (!q.ids.length) return { list: [], has_next: false };
    const where = allOf([
      IN_SEARCH,
      { sql: `id IN (${placeholders(q.ids.length)})`, args: q.ids },
      ...filters,
    ]);
    rows = listRows(
      db,
      `SELECT ${LIST_COLUMNS} FROM goods WHERE ${where.sql} ORDER BY ${order ? orderBy(order) : 'id'} LIMIT ? OFFSET ?`,
      [...where.args, limit, offset],
    );
  } else {
    const terms = q.keywords
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 8)
      .map((t) => termOf(db, t));
    if (order) {
      rows = sortedPage(db, terms, filters, order, limit, offset);
    } else {
      const m = inIdOrder(terms, filters, LIST_COLUMNS);
      rows = listRows(db, `${m.sql} LIMIT ? OFFSET ?`, [...m.args, limit, offset]);
    }
  }
  const hasNext = rows.length > q.pageSize;
  return { list: rows.slice(0, q.pageSize).map(goodsRecord), has_next: hasNext };
}

/**
 * Finds goods that a pasted link or share code names: JD item pages, Pinduoduo goods pages,
 * Vipshop detail pages, Taobao/Tmall item pages, share codes, or a bare item id.
 * Returns null when the text names no item at all (a plain keyword search then applies).
 */
export function goodsFromLink(db: DB, text: string): number[] | null {
  const t = text.trim();
  const byIid = (types: number[], iid: string) =>
    (
      db
        .prepare(
          `SELECT id FROM goods WHERE num_iid = ? AND laiyuan_type IN (${types.map(() => '?').join(',')})`,
        )
        .all(iid, ...types) as { id: number }[]
    ).map((r) => r.id);
  let m: RegExpExecArray | null;
  if (/jd\.com|jd\.hk|3\.cn/i.test(t)) {
    m = /(?:product\/|item\.(?:m\.)?jd\.com\/|sku=|wareId=)(\d{5,})/i.exec(t) ?? /(\d{8,})/.exec(t);
    return m ? byIid([3], m[1]) : [];
  }
  if (/yangkeduo\.com|pinduoduo\.com/i.test(t)) {
    m = /goods_id=(\d{5,})/i.exec(t) ?? /(\d{8,})/.exec(t);
    return m ? byIid([5], m[1]) : [];
  }
  if (/vip\.com|vipshop/i.test(t)) {
    m = /(?:detail|product)-\d+-(\d+)/i.exec(t);
    return m ? byIid([4], m[1]) : [];
  }
  if (/taobao\.com|tmall\.com|tmall\.hk/i.test(t)) {
    m = /[?&]id=(\d{5,})/i.exec(t);
    return m ? byIid([1, 2], m[1]) : [];
  }
  const code = /^[¥￥$€₤]?([a-zA-Z0-9]{11})[¥￥$€₤]?$/.exec(t);
  if (code && /[¥￥$€₤]/.test(t)) {
    return (db.prepare('SELECT id FROM goods WHERE tkl = ?').all(code[1]) as { id: number }[]).map(
      (r) => r.id,
    );
  }
  if (/^\d{9,13}$/.test(t)) {
    const ids = (db.prepare('SELECT id FROM goods WHERE num_iid = ?').all(t) as { id: number }[]).map(
      (r) => r.id,
    );
    return ids.length ? ids : null;
  }
  if (/^https?:\/\//i.test(t)) return [];
  return null;
}
