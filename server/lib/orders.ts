import type { Kysely } from 'kysely';
import { readPage, type Page } from './paging.ts';
import type { Store } from './store.ts';
import type { Row, Tables } from './tables.ts';
import { holdsPattern, holdsText } from './text-match.ts';

/** An order as the order endpoints read it. */
export type OrderRow = Row<'orders'>;

export interface OrderFilter {
  /** The order platform. */
  type: number;
  /** 0 for every status. */
  status: number;
  /** An order number, or a part of the title (as SQLite's LIKE finds it, on both dialects). */
  keywords: string;
}

/** A page of the user's orders that are not deleted, newest first. */
export async function ordersPage(
  store: Store,
  userId: number,
  f: OrderFilter,
  page: number,
  size: number,
): Promise<Page<OrderRow>> {
  const q = store.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', f.type)
    .where('deleted_at', 'is', null)
    .$if(f.status !== 0, (q) => q.where('status', '=', f.status))
    .$if(f.keywords !== '', (q) =>
      q.where((eb) =>
        eb.or([
          eb('order_no', '=', f.keywords),
          holdsText(store.dialect, eb.ref('title'), holdsPattern(store.dialect, f.keywords)),
        ]),
      ),
    )
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc');
  return readPage(q, page, size);
}

/** Why an order could not be deleted: none of the user's (of that platform), or still paid. */
export type DeleteRefusal = 'not-found' | 'unsettled';

/**
 * Deletes one of the user's orders from their list (of platform `type` when not 0): only once it is
 * settled or lapsed, in one conditional update, so a settlement or refund at the same moment decides.
 */
export async function deleteOrder(
  db: Kysely<Tables>,
  userId: number,
  id: number,
  type: number,
  now = Date.now(),
): Promise<DeleteRefusal | null> {
  const done = await db
    .updateTable('orders')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('status', '!=', 1)
    .$if(type !== 0, (q) => q.where('type', '=', type))
    .executeTakeFirst();
  if (done.numUpdatedRows === 1n) return null;
  const o = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .$if(type !== 0, (q) => q.where('type', '=', type))
    .executeTakeFirst();
  return o?.status === 1 ? 'unsettled' : 'not-found';
}

/**
 * The order of a number: of platform `type`, or without one the unclaimed order first (then the
 * oldest), as the retrieval of the order list (which sends the number only) looks for it.
 */
export async function orderByNumber(
  db: Kysely<Tables>,
  orderNo: string,
  type: number,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .$if(type !== 0, (q) => q.where('type', '=', type))
    .$if(type === 0, (q) =>
      q.orderBy((eb) => eb.case().when('user_id', 'is', null).then(0).else(1).end()).orderBy('id'),
    )
    .limit(1)
    .executeTakeFirst();
}

/** When the user was first given a purchase link of that product (of that platform), or null. */
export async function firstLinkAt(
  db: Kysely<Tables>,
  userId: number,
  numIid: string,
  laiyuanType: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('purchase_links as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select((eb) => eb.fn.min('p.created_at').as('at'))
    .where('p.user_id', '=', userId)
    .where('g.num_iid', '=', numIid)
    .where('g.laiyuan_type', '=', laiyuanType)
    .executeTakeFirst();
  return row?.at ?? null;
}

/** Files the user's claim of an order for a person to review (once per order and user). */
export async function fileClaimReview(db: Kysely<Tables>, orderId: number, userId: number): Promise<void> {
  await db
    .insertInto('order_claims')
    .values({ order_id: orderId, user_id: userId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['order_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Gives an unclaimed order to the user: one conditional update, so of users who claim it at once
 * (in any process) exactly one gets it. True for that one.
 */
export async function claimOrder(db: Kysely<Tables>, orderId: number, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ user_id: userId })
    .where('id', '=', orderId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
