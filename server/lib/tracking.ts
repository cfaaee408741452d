import type { DB } from '../db.ts';
import { randomHex } from './crypto.ts';

/**
 * Purchase tracking. Every purchase link `/product/buy` (or the link conversion) issues carries a
 * tracking id, one per user and goods, kept in `purchase_links`. The platforms report each order with
 * the tracking id of the link it was bought through (`orders.tracking_id`), so an order can be
 * claimed only by the user whose link it came through.
 */
export function linkTracking(db: DB, userId: number, goodsId: number, shown?: ShownPrice): string {
  db.prepare(
    'INSERT OR IGNORE INTO purchase_links (user_id, goods_id, tracking_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, goodsId, newTrackingId(), Date.now());
  // An order bought through the link earns the rebate shown when the link was last issued.
  if (shown)
    db.prepare(
      'UPDATE purchase_links SET commission_cents = ?, pay_cents = ? WHERE user_id = ? AND goods_id = ?',
    ).run(shown.commissionCents, shown.payCents, userId, goodsId);
  return knownTracking(db, userId, goodsId)!;
}

/** The rebate and the price the goods showed when its purchase link was issued. */
export interface ShownPrice {
  commissionCents: number;
  payCents: number;
}

/** The tracking id already issued to the user for the goods, if any (short links only look it up). */
export function knownTracking(db: DB, userId: number, goodsId: number): string | undefined {
  const row = db
    .prepare('SELECT tracking_id FROM purchase_links WHERE user_id = ? AND goods_id = ?')
    .get(userId, goodsId) as { tracking_id: string } | undefined;
  return row?.tracking_id;
}

/** The user whose purchase link carries this tracking id, or null. */
export function trackedBuyer(db: DB, trackingId: string | null | undefined): number | null {
  if (!trackingId) return null;
  const row = db.prepare('SELECT user_id FROM purchase_links WHERE tracking_id = ?').get(trackingId) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function newTrackingId(): string {
  return `vt${randomHex(8)}`;
}
