/**
 * The buy of one product: ask the server for the user's promotion link, then
 * open it by platform type through the launcher. Used by the goods detail page
 * and by the page bridge (`buyByItemId`).
 */
import { api, type GoodsKey } from './api';
import { aliBC, jd, openByScheme, pddDeepLink } from './pluginApi';
import { purchaseRouteByType } from './platform';
import { toast, FALLBACK } from './feedback';
import { isPlainObject } from './utils';
import { host } from '@/host';
import { errorText } from './request';

/** Codes the request client answers itself by starting a channel authorisation. */
export const AUTH_CODES: readonly number[] = [11028, 11029];

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Opens a purchase link (`url`, `short_url`, `deeplink`) the way the record's platform needs. */
export async function openPurchaseLink(laiyuanType: unknown, link: unknown): Promise<void> {
  const l = isPlainObject(link) ? link : {};
  const url = text(l.url);
  const webUrl = url || text(l.short_url);
  switch (purchaseRouteByType(laiyuanType)) {
    case 'alibc':
      aliBC.openDetail(webUrl);
      return;
    case 'jd':
      await jd.openJdDetail(webUrl);
      return;
    case 'pdd':
      await openByScheme({ deeplink: url ? pddDeepLink(url) : '', url });
      return;
    default:
      await openByScheme({ deeplink: text(l.deeplink), url });
  }
}

export interface BuyOptions {
  /** Also toast the message of a reply that started a channel authorisation. */
  toastAuthCodes: boolean;
}

/** Buys `record` (nothing without a `num_iid`). */
export async function buyGoods(record: unknown, opts: BuyOptions): Promise<void> {
  if (
    !isPlainObject(record) ||
    record.num_iid === undefined ||
    record.num_iid === null ||
    record.num_iid === ''
  )
    return;
  let r: unknown;
  try {
    // The record's key fields go as the server sent them.
    const key = { laiyuan_type: record.laiyuan_type, num_iid: record.num_iid, coupon_id: record.coupon_id };
    r = await api.product.buy(key as GoodsKey);
  } catch (e) {
    // A call that got no reply has been reported by the request client already ("网络不给力…").
    host.log('warn', 'purchase link not received:', errorText(e));
    return;
  }
  try {
    if (isPlainObject(r) && r.code === 200) {
      await openPurchaseLink(record.laiyuan_type, r.data);
      return;
    }
    const code = isPlainObject(r) ? Number(r.code) : NaN;
    const auth = AUTH_CODES.includes(code);
    if (!opts.toastAuthCodes && auth) return;
    // An authorisation opens its own window, whose controls sit low on the screen: the note goes on top.
    toast((isPlainObject(r) && text(r.msg)) || FALLBACK.request, undefined, auth ? 'top' : 'bottom');
  } catch (e) {
    toast((isPlainObject(e) && text(e.msg)) || FALLBACK.operation);
  }
}
