import type { Kysely } from 'kysely';
import { randomInt } from 'node:crypto';
import { incomeMessage, messageTime } from './messages.ts';
import type { Row, Tables } from './tables.ts';

/**
 * The order feed: this server stands in for the platforms' order reports. An order bought through a
 * purchase link belongs to the link's user, carries the rebate and price the link showed, is paid
 * (status 1) until it settles (2) or is refunded (3, lapsed). Settlement credits the rebate to the
 * balance and the income details once, whoever runs it and however often.
 */

export const ORDER_STATUS = { paid: 1, settled: 2, lapsed: 3 } as const;

/** The status names of orders. */
export const STATUS_TEXT: Record<number, string> = { 1: '已付款', 2: '已结算', 3: '已失效' };

/** Default time from payment to settlement of a feed order (`DEMO_SETTLE_MS`). */
export const DEFAULT_SETTLE_MS = 60_000;

/** The order platform (`type` of the order endpoints) of a goods platform (`laiyuan_type`). */
export function orderPlatform(laiyuanType: number): number {
  return ({ 1: 1, 2: 1, 3: 2, 5: 3, 4: 4 } as Record<number, number>)[laiyuanType] ?? 1;
}

/** Kind of the income details and the text of a settled rebate, per order platform. */
const INCOME_OF: Record<number, { kind: number; desc: string }> = {
  1: { kind: 2, desc: '淘宝订单补贴' },
  2: { kind: 4, desc: '京东订单补贴' },
  3: { kind: 6, desc: '拼多多订单补贴' },
  4: { kind: 5, desc: '唯品会订单补贴' },
};

/** The time text of orders and income entries ("2026-12-24 08:30:00", UTC). */
export const timeText = (at: number): string => messageTime(at);

/** The instant of a time text written by `timeText` (or the seed). */
export function timeOf(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

export interface FeedLink {
  link_id: number;
  user_id: number;
  goods_id: number;
  tracking_id: string;
  commission_cents: number;
  pay_cents: number;
  laiyuan_type: number;
  num_iid: string;
  coupon_id: string;
  title: string;
  img: string;
}

/** A purchase link (by its id) of an active user, with its goods, or undefined. */
export async function feedLink(db: Kysely<Tables>, linkId: number): Promise<FeedLink | undefined> {
  return db
    .selectFrom('purchase_links as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id as link_id',
      'p.user_id',
      'p.goods_id',
      'p.tracking_id',
      'p.commission_cents',
      'p.pay_cents',
      'g.laiyuan_type',
      'g.num_iid',
      'g.coupon_id',
      'g.title',
      'g.img',
    ])
    .where('p.id', '=', linkId)
    .where('u.status', '=', 1)
    .executeTakeFirst();
}

/** A new order number: the date, the order platform and six random digits. */
function newOrderNo(type: number, at: number): string {
  const day = timeText(at).slice(0, 10).replace(/-/g, '');
  return `${day}${type}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * The platform reports an order bought through `link`: paid now, for the link's user, with the rebate
 * and price the link showed, placed by the buyer account of the user's authorisation on that platform.
 * Its number is unique per platform by the table's key: a number another order took (in any process)
 * inserts nothing, and the next one is tried.
 */
export async function placeOrder(db: Kysely<Tables>, link: FeedLink, settleMs: number, at = Date.now()) {
  const type = orderPlatform(link.laiyuan_type);
  const user = await db
    .selectFrom('users')
    .select(['tb_buyer', 'pdd_buyer'])
    .where('id', '=', link.user_id)
    .executeTakeFirstOrThrow();
  const buyer = type === 1 ? user.tb_buyer : type === 3 ? user.pdd_buyer : null;
  for (;;) {
    const orderNo = newOrderNo(type, at);
    const row = await db
      .insertInto('orders')
      .values({
        user_id: link.user_id,
        type,
        status: ORDER_STATUS.paid,
        order_no: orderNo,
        laiyuan_type: link.laiyuan_type,
        num_iid: link.num_iid,
        coupon_id: link.coupon_id,
        title: link.title,
        image: link.img,
        create_time: timeText(at),
        commission_cents: link.commission_cents,
        pay_cents: link.pay_cents,
        tracking_id: link.tracking_id,
        buyer,
        settle_at: at + Math.max(0, settleMs),
      })
      .onConflict((oc) => oc.columns(['type', 'order_no']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, order_no: orderNo };
  }
}

/**
 * Refunds a paid order bought through the link: it lapses and its rebate is never credited.
 * False when there is no such order or it is no longer paid (settled, or refunded before).
 */
export async function refundOrder(db: Kysely<Tables>, trackingId: string, orderNo: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.lapsed })
    .where('tracking_id', '=', trackingId)
    .where('order_no', '=', orderNo)
    .where('status', '=', ORDER_STATUS.paid)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The orders bought through a purchase link (the newest 20), or the one of that number. */
export async function linkOrders(
  db: Kysely<Tables>,
  trackingId: string,
  orderNo?: string,
): Promise<Pick<Row<'orders'>, 'order_no' | 'status' | 'pay_cents' | 'commission_cents' | 'create_time'>[]> {
  return db
    .selectFrom('orders')
    .select(['order_no', 'status', 'pay_cents', 'commission_cents', 'create_time'])
    .where('tracking_id', '=', trackingId)
    .$if(orderNo !== undefined, (q) => q.where('order_no', '=', orderNo!))
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
}

/** Orders settled in one transaction. */
export const SETTLE_BATCH = 100;

/**
 * Settles one batch of due orders in one transaction: the orders are claimed first (on PostgreSQL
 * locked with SKIP LOCKED, so server processes that run this at once each take other orders; on
 * SQLite the one writer holds them), each moves from paid to settled only while it is paid, and its
 * rebate is added to the balance and the total earned, with one income row and one earnings message.
 * A process that dies in the middle settles nothing of its batch: the transaction is rolled back and
 * its locks go, so another run takes the orders. The batch is a few statements whatever its size, and
 * the balances are changed in user order, so two batches never wait for each other's users.
 */
async function settleBatch(db: Kysely<Tables>, now: number, batch: number) {
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select('o.id')
      .where('o.status', '=', ORDER_STATUS.paid)
      .where('o.settle_at', 'is not', null)
      .where('o.settle_at', '<=', now)
      .where('u.status', '=', 1)
      .orderBy('o.settle_at')
      .orderBy('o.id')
      .limit(batch)
      .forUpdate('o')
      .skipLocked()
      .execute();
    if (!due.length) return { looked: 0, settled: 0 };
    const moved = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.settled, settled_at: now })
      .where(
        'id',
        'in',
        due.map((o) => o.id),
      )
      .where('status', '=', ORDER_STATUS.paid)
      .returning(['id', 'user_id', 'type', 'order_no', 'commission_cents'])
      .execute();
    // Each user's orders in the order they fell due.
    const place = new Map(due.map((o, i) => [o.id, i]));
    const credited = moved
      .filter((o): o is typeof o & { user_id: number } => o.commission_cents > 0 && o.user_id !== null)
      .sort((a, b) => a.user_id - b.user_id || place.get(a.id)! - place.get(b.id)!);
    const perUser = new Map<number, number>();
    for (const o of credited) perUser.set(o.user_id, (perUser.get(o.user_id) ?? 0) + o.commission_cents);
    for (const [userId, cents] of perUser)
      await trx
        .updateTable('users')
        .set((eb) => ({
          balance_cents: eb('balance_cents', '+', cents),
          accumulate_cents: eb('accumulate_cents', '+', cents),
        }))
        .where('id', '=', userId)
        .where('status', '=', 1)
        .execute();
    if (credited.length) {
      const at = timeText(now);
      await trx
        .insertInto('income')
        .values(
          credited.map((o) => {
            const income = INCOME_OF[o.type] ?? INCOME_OF[1];
            return {
              user_id: o.user_id,
              kind: income.kind,
              direction: 1,
              amount_cents: o.commission_cents,
              desc: `${income.desc} ${o.order_no}`,
              created_at: at,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('messages')
        .values(
          credited.map((o) => incomeMessage(o.user_id, o.commission_cents, { orderNo: o.order_no, at })),
        )
        .execute();
    }
    return { looked: due.length, settled: moved.length };
  });
}

/**
 * Settles every feed order whose time has come, in batches of `batch` (`settleBatch`), the event loop
 * getting a turn between batches, so a backlog never holds the server up for long. An order moves from
 * paid to settled once only, so running this again (or in several processes at once) credits nothing
 * twice; an order of a cancelled account is never settled into it. Once `stop` is aborted no further
 * batch starts. Resolves with the number of orders settled.
 */
export async function settleDue(
  db: Kysely<Tables>,
  now = Date.now(),
  batch = SETTLE_BATCH,
  stop?: AbortSignal,
): Promise<number> {
  let total = 0;
  for (;;) {
    const { looked, settled } = await settleBatch(db, now, batch);
    total += settled;
    if (looked < batch) return total;
    await new Promise((turn) => setImmediate(turn));
    // A server that closes ends the run here, between batches: what is left stays due.
    if (stop?.aborted) return total;
  }
}
