import type { Kysely } from 'kysely';
import { defaultBuyer } from './channels.ts';
import { sha256 } from './crypto.ts';
import type { Tables } from './tables.ts';
import { setChannelAuth } from './users.ts';

/**
 * One-time states of the channel authorisations, kept as hashes in the database so that each is used
 * once whichever server process sees it: the Taobao grants this server's authorisation page hands
 * out, and the Pinduoduo states of its signed links.
 */

type Q = Kysely<Tables>;

/** How long a grant of the Taobao authorisation page may wait for the app to hand it on. */
export const TB_GRANT_TTL_MS = 10 * 60 * 1000;

/** Stores a new Taobao grant of this token for the user and buyer account (expired ones go). */
export async function addTbGrant(db: Q, token: string, userId: number, buyer: string, now = Date.now()) {
  await db.deleteFrom('tb_grants').where('expires_at', '<=', now).execute();
  await db
    .insertInto('tb_grants')
    .values({ token_hash: sha256(token), user_id: userId, buyer, expires_at: now + TB_GRANT_TTL_MS })
    .execute();
}

/**
 * Uses the Taobao grant of this token for the user: 'unknown' when there is none, 'spent' when it was
 * granted to another user, used or has expired; else the user's Taobao authorisation now stands for
 * the grant's buyer account. A grant is used once, whatever requests race for it.
 */
export async function useTbGrant(
  db: Q,
  token: string,
  userId: number,
  now = Date.now(),
): Promise<'unknown' | 'spent' | 'used'> {
  const tokenHash = sha256(token);
  return db.transaction().execute(async (trx) => {
    const grant = await trx
      .selectFrom('tb_grants')
      .select(['user_id', 'buyer', 'expires_at', 'used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!grant) return 'unknown';
    if (grant.user_id !== userId || grant.used_at !== null || grant.expires_at <= now) return 'spent';
    const spent = await trx
      .updateTable('tb_grants')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return 'spent';
    await setChannelAuth(trx, userId, 'tb', grant.buyer, now);
    return 'used';
  });
}

/**
 * Uses a Pinduoduo state signed for the user: false when the user is gone or the state was used
 * before (its use is what is recorded, once, by its unique hash); else the user's Pinduoduo
 * authorisation now stands for the user's buyer account.
 */
export async function usePddState(
  db: Q,
  state: string,
  signed: { userId: number; expiresAt: number },
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('ucode')
      .where('id', '=', signed.userId)
      .executeTakeFirst();
    if (!user) return false;
    const used = await trx
      .insertInto('pdd_states')
      .values({
        state_hash: sha256(state),
        user_id: signed.userId,
        expires_at: signed.expiresAt,
        used_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('state_hash')
      .executeTakeFirst();
    if (!used) return false;
    await setChannelAuth(trx, signed.userId, 'pdd', defaultBuyer('pdd', user.ucode), now);
    return true;
  });
}
