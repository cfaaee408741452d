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

/** The goods record as lists show it. */
export function goodsRecord(g: GoodsRow) {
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

/** Builds one parameterised query: the only values in the SQL text are placeholders. */
export function searchGoods(
  db: DB,
  q: SearchQuery,
): { list: ReturnType<typeof goodsRecord>[]; has_next: boolean; total: number } {
  // Goods of a plate's own assortment come with their plate, not with the catalogue's lists.
  const where: string[] = ['in_search = 1'];
  const args: unknown[] = [];
  const platforms = q.laiyuan ?? SEARCH_TYPE_PLATFORMS[q.searchType];
  if (platforms) {
    where.push(`laiyuan_type IN (${platforms.map(() => '?').join(',')})`);
    args.push(...platforms);
  } else if (q.searchType !== 0) {
    return { list: [], has_next: false, total: 0 };
  }
  if (q.ids) {
    if (!q.ids.length) return { list: [], has_next: false, total: 0 };
    where.push(`id IN (${q.ids.map(() => '?').join(',')})`);
    args.push(...q.ids);
  } else {
    for (const term of q.keywords.split(/\s+/).filter(Boolean).slice(0, 8)) {
      where.push(
        `(title LIKE ? ESCAPE '\\' OR shop_title LIKE ? ESCAPE '\\' OR sub_cid IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'))`,
      );
      const p = likePattern(term);
      args.push(p, p, p);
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
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods ${clause}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM goods ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.page - 1) * q.pageSize) as GoodsRow[];
  return { list: rows.map(goodsRecord), has_next: q.page * q.pageSize < total, total };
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
