import type { Kysely } from 'kysely';
import type { DB } from '../db.ts';
import { yuan } from './money.ts';
import { readPage } from './paging.ts';
import type { Tables } from './tables.ts';

/** Message categories of `/user/message`: 1 system notices (to everyone), 2 earnings messages (to one user). */
export const MESSAGE_CATEGORY = { system: 1, income: 2 } as const;

/** The time text of a message ("2026-12-24 08:30:00", UTC). */
export function messageTime(at: Date | number = Date.now()): string {
  return new Date(at).toISOString().replace('T', ' ').slice(0, 19);
}

/** A system notice that every user sees. Returns its id. */
export function addSystemNotice(db: DB, title: string, text: string, at: string = messageTime()): number {
  return Number(
    db
      .prepare('INSERT INTO messages (user_id, category, title, text, created_at) VALUES (NULL, ?, ?, ?, ?)')
      .run(MESSAGE_CATEGORY.system, title, text, at).lastInsertRowid,
  );
}

/**
 * The earnings message of one settled order, for the user it was credited to: the settlement of the
 * order feed calls it in the same transaction that credits the amount. Returns its id.
 */
export function addIncomeMessage(
  db: DB,
  userId: number,
  amountCents: number,
  opts: { orderNo?: string; at?: string } = {},
): number {
  const order = opts.orderNo ? ` ${opts.orderNo} ` : '';
  return Number(
    db
      .prepare('INSERT INTO messages (user_id, category, title, text, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(
        userId,
        MESSAGE_CATEGORY.income,
        '补贴到账提醒',
        `您的订单${order}补贴 ${yuan(amountCents)} 元已到账。`,
        opts.at ?? messageTime(),
      ).lastInsertRowid,
  );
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
