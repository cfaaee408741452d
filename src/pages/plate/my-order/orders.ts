import { order } from '@/common/api';
import type { OrderPlatformTab, OrderRecord, OrderStatusTab } from '@/common/api';
import type { ListProvider } from '@/components/hs-list/keys';

/** One status tab of an order platform, with the platform's code as `type`: the `info` of its list. */
export interface OrderListInfo extends OrderStatusTab {
  /** The order platform; a server may leave it out. */
  type?: number;
  [key: string]: unknown;
}

/** The order lists' provider: one page of `/order` for the list's status tab; a refused reply rejects with it. */
export const orderListRequest: ListProvider<OrderRecord> = async ({ info, page }) => {
  // The list's info is the status tab the page gave it.
  const res = await order.order({
    type: (info as OrderListInfo).type,
    status: (info as OrderListInfo).status,
    page,
  });
  if (res?.code !== 200) throw res;
  const data = res.data;
  return {
    list: Array.isArray(data?.list) ? data.list : undefined,
    has_next: Boolean(data?.has_next),
    request_id: data?.request_id ? String(data.request_id) : undefined,
  };
};

/** Text that looks like an order number: at least 2 digits at the start and 4 at the end. */
const ORDER_NO_LIKE = /^\d{2}[\s\S]*\d{4}$/;

/** The clipboard text to search for on open, or '' when it does not look like an order number. */
export function orderNoFromClipboard(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.trim();
  // Longer than any order number: not one (and not searched).
  if (t.length > 100) return '';
  return ORDER_NO_LIKE.test(t) ? t : '';
}

/** The configuration's order platforms (`order_item`), or none. */
export function orderPlatforms(config: { order_item?: unknown }): OrderPlatformTab[] {
  return Array.isArray(config.order_item) ? (config.order_item as OrderPlatformTab[]) : [];
}

/** The tab of the order platform `type` (its `search_type`), or the first tab when there is none. */
export function platformIndex(platforms: OrderPlatformTab[], type: unknown): number {
  if (type === undefined || type === null || type === '') return 0;
  const i = platforms.findIndex((p) => String(p.search_type) === String(type));
  return i < 0 ? 0 : i;
}
