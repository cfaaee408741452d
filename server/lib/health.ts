import type { DB } from '../db.ts';

/**
 * Whether the database answers: the latest migration taken, read in a transaction that takes the
 * write lock (and gives it back at once, writing nothing), or null when that fails — the file locked
 * by another connection beyond the short wait, closed or unreadable. A server whose database takes no
 * write cannot answer most requests either.
 */
export function databaseAnswers(db: DB): number | null {
  try {
    return db
      .transaction(
        () => (db.prepare('SELECT MAX(id) AS id FROM migrations').get() as { id: number | null }).id ?? 0,
      )
      .immediate();
  } catch {
    return null;
  }
}
