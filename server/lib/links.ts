import type { DB } from '../db.ts';
import type { GoodsRow } from './goods.ts';
import { linkTracking } from './tracking.ts';

/** The app-scheme link of each platform; the app opens it, and falls back to `url` without the app. */
export function deeplinkFor(g: Pick<GoodsRow, 'laiyuan_type' | 'num_iid'>): string {
  const id = encodeURIComponent(g.num_iid);
  switch (g.laiyuan_type) {
    case 1:
      return `taobao://item.taobao.com/item.htm?id=${id}`;
    case 2:
      return `tmall://page.tm/itemDetail?id=${id}`;
    case 3:
      return `openapp.jdmobile://virtual?params=${encodeURIComponent(JSON.stringify({ category: 'jump', des: 'productDetail', skuId: g.num_iid }))}`;
    case 4:
      return `vipshop://showGoodsDetail?goods_id=${id}`;
    default:
      return `pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=${id}`;
  }
}

/** The purchase page on this server, with the link's tracking id (`t`); short links lead here too. */
export function buyPageUrl(
  base: string,
  g: Pick<GoodsRow, 'laiyuan_type' | 'num_iid'>,
  userId: number,
  tracking?: string,
): string {
  const t = tracking ? `&t=${encodeURIComponent(tracking)}` : '';
  return `${base}/wap/buy.html?type=${g.laiyuan_type}&id=${encodeURIComponent(g.num_iid)}&u=${userId}${t}`;
}

/**
 * The purchase link: a web page on this server, its short form, and the platform deep link.
 * Issuing it records the user's tracking id for the goods (lib/tracking.ts).
 */
export function purchaseLink(db: DB, base: string, g: GoodsRow, userId: number) {
  return {
    url: buyPageUrl(
      base,
      g,
      userId,
      linkTracking(db, userId, g.id, { commissionCents: g.commission_cents, payCents: g.discount_cents }),
    ),
    short_url: `${base}/s/${g.id}-${userId}`,
    deeplink: deeplinkFor(g),
  };
}

/** Reads a short code ("<goods id>-<user id>") back. */
export function parseShort(code: string): { goodsId: number; userId: number } | null {
  const m = /^(\d{1,9})-(\d{1,9})$/.exec(code);
  return m ? { goodsId: Number(m[1]), userId: Number(m[2]) } : null;
}
