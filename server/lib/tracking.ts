import type { DB } from '../db.ts';
import { randomBytes } from 'node:crypto';
import { randomHex, sha256 } from './crypto.ts';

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

/** The tracking id already issued to the user for the goods, if any. */
export function knownTracking(db: DB, userId: number, goodsId: number): string | undefined {
  const row = db
    .prepare('SELECT tracking_id FROM purchase_links WHERE user_id = ? AND goods_id = ?')
    .get(userId, goodsId) as { tracking_id: string } | undefined;
  return row?.tracking_id;
}

/** The short code of the user's purchase link of the goods: 128 random bits, made when first asked for. */
export function shortCode(db: DB, linkId: number): string {
  const row = db.prepare('SELECT short_code FROM purchase_links WHERE id = ?').get(linkId) as {
    short_code: string | null;
  };
  if (row.short_code) return row.short_code;
  const code = randomBytes(16).toString('base64url');
  db.prepare('UPDATE purchase_links SET short_code = ? WHERE id = ? AND short_code IS NULL').run(
    code,
    linkId,
  );
  return code;
}

/** The id of the user's purchase link of the goods (issued by `linkTracking`). */
export function purchaseLinkId(db: DB, userId: number, goodsId: number): number | undefined {
  const row = db
    .prepare('SELECT id FROM purchase_links WHERE user_id = ? AND goods_id = ?')
    .get(userId, goodsId) as { id: number } | undefined;
  return row?.id;
}

/** How long the purchase page that the app opened may place and refund demo orders. */
export const FEED_TOKEN_TTL_MS = 24 * 3600 * 1000;

/**
 * A single-use token of the demo order feed for a purchase link, carried by the purchase page's
 * address: 192 random bits, kept as a hash. Each order or refund on the page spends one and gets
 * the next (`spendFeedToken`), so a copied or replayed address places nothing twice, and nothing in
 * a public reply (not the tracking id, not a short link) stands in for it.
 */
export function issueFeedToken(db: DB, linkId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM feed_tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO feed_tokens (token_hash, link_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    linkId,
    now + FEED_TOKEN_TTL_MS,
  );
  return token;
}

/** The purchase link of a feed token that is still unspent and in time, or undefined. */
export function feedTokenLink(db: DB, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('SELECT link_id FROM feed_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), now) as { link_id: number } | undefined;
  return row?.link_id;
}

/** Spends a feed token: true once, for the first caller while it is unspent and in time. */
export function spendFeedToken(db: DB, token: string, now = Date.now()): boolean {
  return (
    db
      .prepare(
        'UPDATE feed_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .run(now, sha256(token), now).changes === 1
  );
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
