import { sql, type Kysely } from 'kysely';
import type { Store } from './store.ts';
import type { Tables } from './tables.ts';

const latestMigration = async (db: Kysely<Tables>) =>
  (
    await db
      .selectFrom('migrations')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
  )?.id ?? 0;

/**
 * Whether the database answers: the latest migration taken, or null when that fails — the database
 * gone, closed or unreadable. On SQLite it is read in a transaction that takes the write lock (and
 * gives it back at once, writing nothing), so a file locked by another connection beyond the short
 * wait counts as not answering: a server whose database takes no write cannot answer most requests.
 */
export async function databaseAnswers(store: Store): Promise<number | null> {
  try {
    if (store.dialect === 'postgres') return await latestMigration(store.db);
    return await store.db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        return await latestMigration(conn);
      } finally {
        await sql`COMMIT`.execute(conn);
      }
    });
  } catch {
    return null;
  }
}
