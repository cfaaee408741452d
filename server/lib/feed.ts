import type { DB } from '../db.ts';
import { randomInt } from 'node:crypto';
import { addIncomeMessage, messageTime } from './messages.ts';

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
export function feedLink(db: DB, linkId: number): FeedLink | undefined {
  return db
    .prepare(
      `SELECT p.id AS link_id, p.user_id, p.goods_id, p.tracking_id, p.commission_cents, p.pay_cents,
              g.laiyuan_type, g.num_iid, g.coupon_id, g.title, g.img
         FROM purchase_links p JOIN goods g ON g.id = p.goods_id JOIN users u ON u.id = p.user_id
        WHERE p.id = ? AND u.status = 1`,
    )
    .get(linkId) as FeedLink | undefined;
}

/** A new order number: the date, the order platform and six random digits (unique per platform). */
function newOrderNo(db: DB, type: number, at: number): string {
  const day = timeText(at).slice(0, 10).replace(/-/g, '');
  for (;;) {
    const no = `${day}${type}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!db.prepare('SELECT 1 FROM orders WHERE type = ? AND order_no = ?').get(type, no)) return no;
  }
}

/**
 * The platform reports an order bought through `link`: paid now, for the link's user, with the rebate
 * and price the link showed, placed by the buyer account of the user's authorisation on that platform.
 */
export function placeOrder(db: DB, link: FeedLink, settleMs: number, at = Date.now()) {
  const type = orderPlatform(link.laiyuan_type);
  const buyer = db
    .prepare(`SELECT ${type === 3 ? 'pdd_buyer' : 'tb_buyer'} AS b FROM users WHERE id = ?`)
    .get(link.user_id) as { b: string | null };
  const orderNo = newOrderNo(db, type, at);
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, type, status, order_no, laiyuan_type, num_iid, coupon_id, title, image,
           create_time, commission_cents, pay_cents, tracking_id, buyer, settle_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        link.user_id,
        type,
        orderNo,
        link.laiyuan_type,
        link.num_iid,
        link.coupon_id,
        link.title,
        link.img,
        timeText(at),
        link.commission_cents,
        link.pay_cents,
        link.tracking_id,
        type === 1 || type === 3 ? buyer.b : null,
        at + Math.max(0, settleMs),
      ).lastInsertRowid,
  );
  return { id, order_no: orderNo };
}

/**
 * Refunds a paid order bought through the link: it lapses and its rebate is never credited.
 * False when there is no such order or it is no longer paid (settled, or refunded before).
 */
export function refundOrder(db: DB, trackingId: string, orderNo: string): boolean {
  return (
    db
      .prepare('UPDATE orders SET status = 3 WHERE tracking_id = ? AND order_no = ? AND status = 1')
      .run(trackingId, orderNo).changes === 1
  );
}

/** Orders settled in one transaction, before the event loop gets a turn. */
export const SETTLE_BATCH = 100;

/**
 * Settles every feed order whose time has come: the order becomes settled and its rebate is added to
 * the balance, the total earned and the income details, with an earnings message. The orders go in
 * batches of `batch`, each one transaction, and the event loop gets a turn between batches, so a
 * backlog never holds the server up for long. An order moves from paid to settled once only, so
 * running this again (or twice at once) credits nothing twice; an order of a cancelled account is
 * never settled into it. Once `stop` is aborted no further batch starts. Resolves with the number of
 * orders settled.
 */
export async function settleDue(
  db: DB,
  now = Date.now(),
  batch = SETTLE_BATCH,
  stop?: AbortSignal,
): Promise<number> {
  const due = db.prepare(
    `SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id
      WHERE o.status = 1 AND o.settle_at IS NOT NULL AND o.settle_at <= ? AND u.status = 1
      ORDER BY o.settle_at, o.id LIMIT ?`,
  );
  // The move from paid to settled hands back the order it moved, or nothing when another run was first.
  const move = db.prepare(
    'UPDATE orders SET status = 2, settled_at = ? WHERE id = ? AND status = 1 RETURNING user_id, type, order_no, commission_cents',
  );
  const settleBatch = db.transaction((): { looked: number; settled: number } => {
    const ids = due.all(now, batch) as { id: number }[];
    let settled = 0;
    for (const { id } of ids) {
      const o = move.get(now, id) as
        { user_id: number; type: number; order_no: string; commission_cents: number } | undefined;
      if (!o) continue;
      settled++;
      if (o.commission_cents <= 0) continue;
      db.prepare(
        'UPDATE users SET balance_cents = balance_cents + ?, accumulate_cents = accumulate_cents + ? WHERE id = ? AND status = 1',
      ).run(o.commission_cents, o.commission_cents, o.user_id);
      const income = INCOME_OF[o.type] ?? INCOME_OF[1];
      db.prepare(
        'INSERT INTO income (user_id, kind, direction, amount_cents, desc, created_at) VALUES (?, ?, 1, ?, ?, ?)',
      ).run(o.user_id, income.kind, o.commission_cents, `${income.desc} ${o.order_no}`, timeText(now));
      addIncomeMessage(db, o.user_id, o.commission_cents, { orderNo: o.order_no, at: timeText(now) });
    }
    return { looked: ids.length, settled };
  });
  let total = 0;
  for (;;) {
    const { looked, settled } = settleBatch();
    total += settled;
    if (looked < batch) return total;
    await new Promise((turn) => setImmediate(turn));
    // A server that closes ends the run here, between batches: what is left stays due.
    if (stop?.aborted) return total;
  }
}
