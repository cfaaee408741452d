import type { GoodsRow } from './goods.ts';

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

/** The purchase page on this server; short links lead here too. */
export function buyPageUrl(
  base: string,
  g: Pick<GoodsRow, 'laiyuan_type' | 'num_iid'>,
  userId: number,
): string {
  return `${base}/wap/buy.html?type=${g.laiyuan_type}&id=${encodeURIComponent(g.num_iid)}&u=${userId}`;
}

/** The purchase link: a web page on this server, its short form, and the platform deep link. */
export function purchaseLink(base: string, g: GoodsRow, userId: number) {
  return {
    url: buyPageUrl(base, g, userId),
    short_url: `${base}/s/${g.id}-${userId}`,
    deeplink: deeplinkFor(g),
  };
}

/** Reads a short code ("<goods id>-<user id>") back. */
export function parseShort(code: string): { goodsId: number; userId: number } | null {
  const m = /^(\d{1,9})-(\d{1,9})$/.exec(code);
  return m ? { goodsId: Number(m[1]), userId: Number(m[2]) } : null;
}
