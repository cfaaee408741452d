import type { Kysely } from 'kysely';
import { yuan } from './money.ts';
import { readPage } from './paging.ts';
import type { NewRow, Tables } from './tables.ts';

/** Message categories of `/user/message`: 1 system notices (to everyone), 2 earnings messages (to one user). */
export const MESSAGE_CATEGORY = { system: 1, income: 2 } as const;

/** The time text of a message ("2026-12-24 08:30:00", UTC). */
export function messageTime(at: Date | number = Date.now()): string {
  return new Date(at).toISOString().replace('T', ' ').slice(0, 19);
}

/** A system notice that every user sees. Resolves with its id. */
export async function addSystemNotice(
  db: Kysely<Tables>,
  title: string,
  text: string,
  at: string = messageTime(),
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: null, category: MESSAGE_CATEGORY.system, title, text, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The earnings message of one settled order, as a row of `messages` (see `addIncomeMessage`). */
export function incomeMessage(
  userId: number,
  amountCents: number,
  opts: { orderNo?: string; at?: string } = {},
): NewRow<'messages'> {
  const order = opts.orderNo ? ` ${opts.orderNo} ` : '';
  return {
    user_id: userId,
    category: MESSAGE_CATEGORY.income,
    title: '补贴到账提醒',
    text: `您的订单${order}补贴 ${yuan(amountCents)} 元已到账。`,
    created_at: opts.at ?? messageTime(),
  };
}

/**
 * The earnings message of one settled order, for the user it was credited to (the settlement of the
 * order feed writes these rows in the same transaction that credits the amounts). Resolves with its id.
 */
export async function addIncomeMessage(
  db: Kysely<Tables>,
  userId: number,
  amountCents: number,
  opts: { orderNo?: string; at?: string } = {},
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values(incomeMessage(userId, amountCents, opts))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A page of the messages of a category that the user sees (to everyone or to the user), latest first. */
export function messagesPage(
  db: Kysely<Tables>,
  userId: number,
  category: number,
  page: number,
  size: number,
) {
  return readPage(
    db
      .selectFrom('messages')
      .select(['id', 'title', 'text', 'created_at'])
      .where('category', '=', category)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    page,
    size,
  );
}
