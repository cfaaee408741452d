/**
 * Type-level checks of the catalogue and the reply records: `npm run typecheck` compiles this file (it
 * never runs), and every line marked `@ts-expect-error` must be an error. The records are read from the
 * shared schemas (`shared/api-schemas.ts`), so a field renamed there leaves the readers below (and the
 * app's own) reading `unknown`, which fails here; the catalogue's calls are typed by the shared
 * operations, so a wrong method, path or field fails, and an operation renamed in the catalogue fails
 * at each call.
 */
import type { TObject, TString } from '@sinclair/typebox';
import type * as S from '../../shared/api-schemas';
import {
  api,
  type Op,
  type GoodsRecord,
  type OrderRecord,
  type PurchaseLink,
  type Read,
  type UserRecord,
} from './api';

/** True when A and B are the same type. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const same = <A, B>(yes: Same<A, B>) => yes;

declare const op: Op;

export async function apiTypeChecks(
  goods: GoodsRecord,
  order: OrderRecord,
  link: PurchaseLink,
  user: UserRecord,
): Promise<void> {
  // Fields as the shared reply schemas name them, with the kinds the app tolerates.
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

  // The catalogue's replies are the shared schemas' records, nothing written beside them.
  same<Awaited<ReturnType<typeof api.product.buy>>['data'], Read<typeof S.PurchaseLink>>(true);
  same<Awaited<ReturnType<typeof api.user.info>>['data'], Read<typeof S.UserInfo>>(true);
  same<UserRecord, Read<typeof S.UserInfo>>(true);

  // A field renamed in a reply schema on the server: the app's reader of the old name fails.
  type RenamedLink = TObject<
    Omit<(typeof S.PurchaseLink)['properties'], 'short_url'> & { short_link: TString }
  >;
  const renamed = {} as Read<RenamedLink>;
  // @ts-expect-error `short_url` is gone: it reads as unknown
  const oldName: string | undefined = renamed.short_url;
  const newName: string | undefined = renamed.short_link;
  void [oldName, newName];

  // An operation of the catalogue, with its request and its reply's data.
  const reply = await api.product.buy({ laiyuan_type: 1, num_iid: '1', coupon_id: null });
  const url: string | undefined = reply.data.url;
  void url;

  // @ts-expect-error an operation the catalogue does not have (or one renamed)
  void api.product.byu;
  // @ts-expect-error a request field the operation does not take
  void api.product.buy({ laiyuan_typ: 1 });

  // The calls of the catalogue: method, path and fields are the shared operations'.
  void op({ url: '/product/detail', method: 'GET', data: { laiyuan_type: 1, num_iid: '1' } });
  // @ts-expect-error the detail is a GET
  void op({ url: '/product/detail', method: 'POST', data: { laiyuan_type: 1 } });
  // @ts-expect-error no such path
  void op({ url: '/product/details', method: 'GET' });
  // @ts-expect-error a field the operation does not take
  void op({ url: '/product/detail', method: 'GET', data: { laiyuan_type: 1, num_idd: '1' } });
  const info = await op({ url: '/user/info', method: 'GET' });
  // @ts-expect-error the reply's fields are the operation's
  const nick: string | undefined = info.data.nick_name;
  void nick;
}
