import type { Kysely } from 'kysely';
import type { GoodsRow } from './goods.ts';
import type { Tables } from './tables.ts';
import { issueFeedToken, linkTracking, shortCode } from './tracking.ts';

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

/**
 * The purchase page on this server. The app's own link carries the demo order feed's token (`k`);
 * the page that a short link leads to carries none, since anyone the short link reaches may open it.
 */
export function buyPageUrl(
  base: string,
  g: Pick<GoodsRow, 'laiyuan_type' | 'num_iid'>,
  feedToken?: string,
): string {
  const k = feedToken ? `&k=${encodeURIComponent(feedToken)}` : '';
  return `${base}/wap/buy.html?type=${g.laiyuan_type}&id=${encodeURIComponent(g.num_iid)}${k}`;
}

/**
 * The purchase link: a web page on this server, its short form, and the platform deep link.
 * Issuing it records the user's tracking id for the goods (lib/tracking.ts); the page's address
 * carries a fresh feed token, the short link an unguessable code that reveals neither.
 */
export async function purchaseLink(db: Kysely<Tables>, base: string, g: GoodsRow, userId: number) {
  const link = await linkTracking(db, userId, g.id, {
    commissionCents: g.commission_cents,
    payCents: g.discount_cents,
  });
  return {
    url: buyPageUrl(base, g, await issueFeedToken(db, link.id)),
    short_url: `${base}/s/${await shortCode(db, link.id)}`,
    deeplink: deeplinkFor(g),
  };
}

/** A short code as `shortCode` makes them (16 random bytes, base64url); anything else is no link. */
export const SHORT_CODE = /^[A-Za-z0-9_-]{22}$/;
