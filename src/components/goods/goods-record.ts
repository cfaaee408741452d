import { titleIconByType } from '@/common/platform';

import type { GoodsRecord } from '@/common/api-types';

/** One product as the server sends it; unknown fields are passed on unchanged. */
export type { GoodsRecord };

/** A field counts as present unless it is absent, null, the number 0 or the empty text ("0" is present). */
export function isPresent(v: unknown): boolean {
  return !(v === undefined || v === null || v === 0 || v === '');
}

/** Present and not a zero amount ("0", "0.00"): what a coupon row or a rebate tag needs to show. */
export function hasAmount(v: unknown): boolean {
  return isPresent(v) && Number(v) !== 0;
}

/** Two en spaces and a no-break space keep the start of the title free for the platform icon. */
export const TITLE_LEAD = '\u2002\u2002\u00a0';

export function titleWithLead(title: unknown): string {
  return TITLE_LEAD + (title === undefined || title === null ? '' : String(title));
}

export function titleIcon(record: GoodsRecord): string {
  return titleIconByType(record.laiyuan_type);
}

/** `discount_price` cut at its first ".": the whole part and the decimals ("0" when there are none). */
export function priceParts(discount: unknown): { whole: string; decimals: string } {
  const s = discount === undefined || discount === null ? '' : String(discount);
  const at = s.indexOf('.');
  if (at < 0) return { whole: s, decimals: '0' };
  return { whole: s.slice(0, at), decimals: s.slice(at + 1) || '0' };
}

/** The word before a rebate amount: the configuration's `commission_txt`, else "佣金". */
export function commissionLabel(config: { commission_txt?: unknown } | undefined): string {
  const t = config?.commission_txt;
  return typeof t === 'string' && t ? t : '佣金';
}

/** Text of a field for display; absent and null show nothing, any other value as given. */
export function show(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
