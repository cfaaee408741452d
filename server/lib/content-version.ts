import type { DB } from '../db.ts';
import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * The tables that the catalogue's shared answers are made from: the configuration, the layouts, the
 * plates and their goods, the goods and their categories. Any write to one, by any connection to the
 * database (a server, a seed, a test), moves the content version on.
 */
export const CONTENT_TABLES = [
  'settings',
  'layouts',
  'plates',
  'plate_categories',
  'plate_goods',
  'goods',
  'categories',
] as const;

/** The schema step: one counter, and a trigger per table and kind of write that moves it on. */
export const CONTENT_VERSION_SCHEMA = [
  'CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);',
  'INSERT INTO content_version (id, version) VALUES (1, 0);',
  ...CONTENT_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (write) =>
        `CREATE TRIGGER ${table}_${write.toLowerCase()}_version AFTER ${write} ON ${table} ` +
        'BEGIN UPDATE content_version SET version = version + 1; END;',
    ),
  ),
].join('\n');

/** The same on PostgreSQL: one trigger function, run once per writing statement of each table. */
export const CONTENT_VERSION_POSTGRES = [
  'CREATE TABLE content_version (id BIGINT PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);',
  'INSERT INTO content_version (id, version) VALUES (1, 0);',
  'CREATE FUNCTION content_version_next() RETURNS trigger LANGUAGE plpgsql AS $$',
  'BEGIN UPDATE content_version SET version = version + 1; RETURN NULL; END $$;',
  ...CONTENT_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
      'FOR EACH STATEMENT EXECUTE FUNCTION content_version_next();',
  ),
].join('\n');

/**
 * The content version now: equal numbers mean none of `CONTENT_TABLES` changed in between. One read of
 * one row, cheap enough to ask on every request that answers from something made earlier.
 */
export function contentVersion(db: DB): number {
  return (db.prepare('SELECT version FROM content_version WHERE id = 1').get() as { version: number })
    .version;
}

/** `contentVersion` through the store, on either dialect. */
export async function storeContentVersion(db: Kysely<Tables>): Promise<number> {
  const row = await db
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}
