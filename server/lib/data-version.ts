import type { DB } from '../db.ts';

/** A text that changes with every write to the database, by this connection or by another one. */
export function dataVersion(db: DB): string {
  const { n } = db.prepare('SELECT total_changes() AS n').get() as { n: number };
  return `${n}:${db.pragma('data_version', { simple: true }) as number}`;
}
