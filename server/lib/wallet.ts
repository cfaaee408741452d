import type { Kysely } from 'kysely';
import { messageTime } from './messages.ts';
import { readPage } from './paging.ts';
import type { Row, Tables } from './tables.ts';
import { lockUser } from './users.ts';

/**
 * An account's money: its withdrawals, its movements (income and payouts) and the rebates still to
 * come. Amounts are whole cents (money.ts).
 */

/** Why a withdrawal was refused. */
export type WithdrawalRefusal =
  /** The key was used for a withdrawal of another amount. */
  | 'other amount'
  /** The account is closed. */
  | 'closed'
  /** No payout account is bound. */
  | 'no payout account'
  /** The balance does not cover the amount. */
  | 'short';

/**
 * Withdraws `cents` from the user's balance to the bound payout account, with its movement, and
 * returns the balance left. The account's row is held from the start: withdrawals of one account at
 * once, on any server process, are made one after the other, and the balance is taken down only while
 * it covers the amount. A withdrawal asked again with its key (per account) is answered with the
 * balance the first one left, and pays out nothing more.
 */
export async function withdraw(
  db: Kysely<Tables>,
  userId: number,
  cents: number,
  key: string | null,
  now = Date.now(),
): Promise<{ balance: number } | { refused: WithdrawalRefusal }> {
  return db.transaction().execute(async (trx) => {
    const u = await lockUser(trx, userId);
    if (key !== null) {
      const prior = await trx
        .selectFrom('withdrawals')
        .select(['amount_cents', 'balance_after_cents'])
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (prior && prior.amount_cents !== cents) return { refused: 'other amount' as const };
      if (prior) return { balance: prior.balance_after_cents ?? 0 };
    }
    if (!u || u.status !== 1) return { refused: 'closed' as const };
    if (!u.zhifubao_account) return { refused: 'no payout account' as const };
    const left = await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
      .where('id', '=', userId)
      .where('balance_cents', '>=', cents)
      .returning('balance_cents')
      .executeTakeFirst();
    if (!left) return { refused: 'short' as const };
    await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: cents,
        name: u.zhifubao_name,
        account: u.zhifubao_account,
        created_at: now,
        idempotency_key: key,
        balance_after_cents: left.balance_cents,
      })
      .execute();
    await trx
      .insertInto('income')
      .values({
        user_id: userId,
        kind: 3,
        direction: 2,
        amount_cents: cents,
        desc: '提现至微信账户',
        created_at: messageTime(now),
      })
      .execute();
    return { balance: left.balance_cents };
  });
}

/** The rebates of the user's orders that are paid but not settled yet, in cents. */
export async function pendingCents(db: Kysely<Tables>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('commission_cents'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type Movement = Pick<Row<'income'>, 'direction' | 'amount_cents' | 'desc' | 'created_at'>;

/** A page of the user's money movements of one kind, latest first. */
export function movementsPage(db: Kysely<Tables>, userId: number, kind: number, page: number, size: number) {
  return readPage(
    db
      .selectFrom('income')
      .select(['direction', 'amount_cents', 'desc', 'created_at'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    page,
    size,
  );
}
