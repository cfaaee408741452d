import type { Kysely } from 'kysely';
import type { Row, Tables } from './tables.ts';

/** The users' feedback: its types, and what a user sent (with the addresses of its photos). */

export async function feedbackTypes(
  db: Kysely<Tables>,
): Promise<Array<Pick<Row<'feedback_types'>, 'id' | 'title'>>> {
  return db.selectFrom('feedback_types').select(['id', 'title']).orderBy('id').execute();
}

export async function addFeedback(
  db: Kysely<Tables>,
  f: { userId: number; type: number; phone: string; description: string; images: string[] },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: f.userId,
      type: f.type,
      phone: f.phone,
      description: f.description,
      images: JSON.stringify(f.images),
      created_at: now,
    })
    .execute();
}
