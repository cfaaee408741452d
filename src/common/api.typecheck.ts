/**
 * Type-level checks of the catalogue and the reply records: `npm run typecheck` compiles this file (it
 * never runs), and every line marked `@ts-expect-error` must be an error. The records take their fields
 * from the server's reply schemas (`server/lib/replies.ts`), so a field renamed on the server leaves the
 * readers below (and the app's own) reading `unknown`, which fails here; an operation is called by its
 * name in the catalogue, so a renamed one fails at each call.
 */
import { api } from './api';
import type { GoodsRecord, OrderRecord, PurchaseLink, UserRecord } from './api-types';

export async function apiTypeChecks(
  goods: GoodsRecord,
  order: OrderRecord,
  link: PurchaseLink,
  user: UserRecord,
): Promise<void> {
  // Fields as the server's reply schemas name them, with the kinds the app tolerates.
  const price: string | undefined = goods.discount_price;
  const gallery: string[] | undefined = goods.gallery;
  const id: number | string | undefined = goods.num_iid;
  const status: number | undefined = order.status;
  const deletable: boolean | undefined = order.can_delete;
  const short: string | undefined = link.short_url;
  const phone: string | undefined = user.phone;
  void [price, gallery, id, status, deletable, short, phone];

  // @ts-expect-error a field no reply schema has is read only defensively (unknown)
  const misspelt: string | undefined = goods.discount_prise;
  // @ts-expect-error the schema's kind: the order's status is a number
  const statusText: string | undefined = order.status;
  void [misspelt, statusText];

  // An operation of the catalogue, with its request and its reply's data.
  const reply = await api.product.buy({ laiyuan_type: 1, num_iid: '1', coupon_id: null });
  const url: string | undefined = reply.data.url;
  void url;

  // @ts-expect-error an operation the catalogue does not have (or one renamed)
  void api.product.byu;
  // @ts-expect-error a request field the operation does not take
  void api.product.buy({ laiyuan_typ: 1 });
}
