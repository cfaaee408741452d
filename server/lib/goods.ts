import type { DB } from '../db.ts';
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
 * The rows of a query that selects `LIST_COLUMNS` (in that order). They are read as arrays: the driver
 * builds a row object key by key, which costs more than the query itself on a page of goods.
 */
export function listRows(db: DB, sql: string, args: unknown[]): ListRow[] {
  const stmt = db.prepare(sql);
  stmt.raw(true);
  let rows: unknown[][];
  try {
    rows = stmt.all(...args) as unknown[][];
  } finally {
    // The statement is shared (db.ts keeps one per SQL text): it leaves in the mode it came in.
    stmt.raw(false);
  }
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

const CATEGORY_MATCH = `sub_cid IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\')`;

/**
 * One search term: in the title, the shop name or the subcategory's name, as a substring (ASCII letters
 * in either case). A term of three characters or more is looked up in the trigram index, one of two in
 * the pair index; a single character, or a pair with an ASCII sign, is matched by LIKE over the rows.
 */
function termMatch(term: string): { sql: string; args: unknown[] } {
  const p = likePattern(term);
  const length = [...term].length;
  const index =
    length >= TRIGRAM_LENGTH ? 'goods_search' : length === 2 && !hasSeparator(term) ? 'goods_pairs' : null;
  if (index) {
    return {
      sql: `id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ? UNION SELECT id FROM goods WHERE ${CATEGORY_MATCH})`,
      args: [ftsPhrase(term), p],
    };
  }
  return {
    sql: `(title LIKE ? ESCAPE '\\' OR shop_title LIKE ? ESCAPE '\\' OR ${CATEGORY_MATCH})`,
    args: [p, p, p],
  };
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
 * Builds one parameterised query: the only values in the SQL text are placeholders. It reads the list's
 * columns of one page and one goods more, which tells whether a next page exists (no count of every match).
 */
export function searchGoods(
  db: DB,
  q: SearchQuery,
): { list: ReturnType<typeof goodsRecord>[]; has_next: boolean } {
  // Goods of a plate's own assortment come with their plate, not with the catalogue's lists.
  const where: string[] = ['in_search = 1'];
  const args: unknown[] = [];
  const platforms = q.laiyuan ?? SEARCH_TYPE_PLATFORMS[q.searchType];
  if (platforms) {
    where.push(`laiyuan_type IN (${platforms.map(() => '?').join(',')})`);
    args.push(...platforms);
  } else if (q.searchType !== 0) {
    return { list: [], has_next: false };
  }
  if (q.ids) {
    if (!q.ids.length) return { list: [], has_next: false };
    where.push(`id IN (${q.ids.map(() => '?').join(',')})`);
    args.push(...q.ids);
  } else {
    for (const term of q.keywords.split(/\s+/).filter(Boolean).slice(0, 8)) {
      const m = termMatch(term);
      where.push(m.sql);
      args.push(...m.args);
    }
  }
  if (q.cid) {
    where.push('(cid = ? OR sub_cid = ?)');
    args.push(q.cid, q.cid);
  }
  if (q.couponOnly) where.push('coupon_cents > 0');
  const f = q.filter;
  if (f.min_price !== undefined) {
    where.push('discount_cents >= ?');
    args.push(f.min_price);
  }
  if (f.max_price !== undefined) {
    where.push('discount_cents <= ?');
    args.push(f.max_price);
  }
  if (f.is_mall) where.push(q.searchType === 2 ? 'is_zy = 1' : 'is_mall = 1');
  if (f.is_zy) where.push('is_zy = 1');
  if (f.free_shipment) where.push('free_shipment = 1');

  let order = 'id ASC';
  if (q.sortField === 1) order = 'volume DESC, id ASC';
  else if (q.sortField === 2)
    order = q.sortType === 1 ? 'discount_cents ASC, id ASC' : 'discount_cents DESC, id ASC';

  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const rows = listRows(
    db,
    `SELECT ${LIST_COLUMNS} FROM goods ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...args, q.pageSize + 1, (q.page - 1) * q.pageSize],
  );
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
