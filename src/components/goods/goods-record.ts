import { titleIconByType } from '@/common/platform';
import { money, NO_FIGURE } from '@/common/figures';

import type { GoodsRecord } from '@/common/api';

/** One product as the server sends it; unknown fields are passed on unchanged. */
export type { GoodsRecord };

/** A field counts as present unless it is absent, null, the number 0 or the empty text ("0" is present). */
export function isPresent(v: unknown): boolean {
  return !(v === undefined || v === null || v === 0 || v === '');
}

/** Present (as `isPresent` counts it) and an amount: a coupon or rebate tag of a card shows it ("0" too). */
export function isAmount(v: unknown): boolean {
  return isPresent(v) && money(v) !== NO_FIGURE;
}

/** An amount that is not zero ("0", "0.00", or no amount at all): what a coupon row or a rebate tag needs to show. */
export function hasAmount(v: unknown): boolean {
  const m = money(v);
  return m !== NO_FIGURE && Number(m) !== 0;
}

/** Two en spaces and a no-break space keep the start of the title free for the platform icon. */
export const TITLE_LEAD = '\u2002\u2002\u00a0';

export function titleWithLead(title: unknown): string {
  return TITLE_LEAD + (title === undefined || title === null ? '' : String(title));
}

export function titleIcon(record: GoodsRecord): string {
  return titleIconByType(record.laiyuan_type);
}

/**
 * `discount_price` cut at its first ".": the whole part and the decimals ("0" when there are none);
 * a price that is not an amount is "--" with no decimals.
 */
export function priceParts(discount: unknown): { whole: string; decimals: string } {
  const s = money(discount);
  if (s === NO_FIGURE) return { whole: s, decimals: '' };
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

/**
 * Height of one list row of the card types whose markup fixes it, in units of a 750-unit-wide list:
 * 3, the one-a-row card (20 above, a 228-unit picture in 20 of padding); 4, the two-tile row (20 above,
 * a 610-unit tile). Their rows are placed without measuring them.
 */
export const CARD_ROW_HEIGHT: Partial<Record<number, number>> = { 3: 288, 4: 630 };
