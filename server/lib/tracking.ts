import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { randomHex, sha256 } from './crypto.ts';
import type { Tables } from './tables.ts';

/**
 * Purchase tracking. Every purchase link `/product/buy` (or the link conversion) issues carries a
 * tracking id, one per user and goods, kept in `purchase_links`. The platforms report each order with
 * the tracking id of the link it was bought through (`orders.tracking_id`), so an order can be
 * claimed only by the user whose link it came through.
 */

/** The rebate and the price the goods showed when its purchase link was issued. */
export interface ShownPrice {
  commissionCents: number;
  payCents: number;
}

/**
 * The user's purchase link of the goods, issued on the first call (one per user and goods, by the
 * unique key, however many ask at once). With `shown`, an order bought through the link earns the
 * rebate shown when the link was last issued.
 */
export async function linkTracking(
  db: Kysely<Tables>,
  userId: number,
  goodsId: number,
  shown?: ShownPrice,
): Promise<{ id: number; tracking_id: string }> {
  return db
    .insertInto('purchase_links')
    .values({
      user_id: userId,
      goods_id: goodsId,
      tracking_id: newTrackingId(),
      created_at: Date.now(),
      ...(shown && { commission_cents: shown.commissionCents, pay_cents: shown.payCents }),
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'goods_id']).doUpdateSet((eb) =>
        shown
          ? { commission_cents: eb.ref('excluded.commission_cents'), pay_cents: eb.ref('excluded.pay_cents') }
          : // Leaves the link as it is; the update only hands the row back.
            { goods_id: eb.ref('excluded.goods_id') },
      ),
    )
    .returning(['id', 'tracking_id'])
    .executeTakeFirstOrThrow();
}

/**
 * The short code of a purchase link: 128 random bits, made when first asked for. One statement keeps
 * the first code made, so two first asks at once both answer the stored one.
 */
export async function shortCode(db: Kysely<Tables>, linkId: number): Promise<string> {
  const row = await db
    .updateTable('purchase_links')
    .set((eb) => ({
      short_code: eb.fn.coalesce('short_code', eb.val(randomBytes(16).toString('base64url'))),
    }))
    .where('id', '=', linkId)
    .returning('short_code')
    .executeTakeFirstOrThrow();
  return row.short_code!;
}

/** How long the purchase page that the app opened may place and refund demo orders. */
export const FEED_TOKEN_TTL_MS = 24 * 3600 * 1000;

/**
 * A single-use token of the demo order feed for a purchase link, carried by the purchase page's
 * address: 192 random bits, kept as a hash. Each order or refund on the page spends one and gets
 * the next (`spendFeedToken`), so a copied or replayed address places nothing twice, and nothing in
 * a public reply (not the tracking id, not a short link) stands in for it.
 */
export async function issueFeedToken(db: Kysely<Tables>, linkId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.deleteFrom('feed_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('feed_tokens')
    .values({ token_hash: sha256(token), link_id: linkId, expires_at: now + FEED_TOKEN_TTL_MS })
    .execute();
  return token;
}

/** The purchase link of a feed token that is still unspent and in time, or undefined. */
export async function feedTokenLink(
  db: Kysely<Tables>,
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db
    .selectFrom('feed_tokens')
    .select('link_id')
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.link_id;
}

/** Spends a feed token: true once, for the first caller while it is unspent and in time. */
export async function spendFeedToken(db: Kysely<Tables>, token: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('feed_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The user whose purchase link carries this tracking id, or null. */
export async function trackedBuyer(
  db: Kysely<Tables>,
  trackingId: string | null | undefined,
): Promise<number | null> {
  if (!trackingId) return null;
  const row = await db
    .selectFrom('purchase_links')
    .select('user_id')
    .where('tracking_id', '=', trackingId)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export function newTrackingId(): string {
  return `vt${randomHex(8)}`;
}

/** The goods a short code leads to, if it is one of a purchase link. */
export async function shortLinkGoods(
  db: Kysely<Tables>,
  code: string,
): Promise<{ laiyuan_type: number; num_iid: string } | undefined> {
  return db
    .selectFrom('purchase_links as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['g.laiyuan_type', 'g.num_iid'])
    .where('p.short_code', '=', code)
    .executeTakeFirst();
}
