import type { DB } from '../db.ts';
import type { CompiledQuery, Kysely } from 'kysely';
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

/** The read of the version, compiled once per store: it is asked on nearly every request. */
const READ = new WeakMap<Kysely<Tables>, CompiledQuery<{ version: number }>>();

function readOf(db: Kysely<Tables>): CompiledQuery<{ version: number }> {
  let q = READ.get(db);
  if (!q) {
    q = db.selectFrom('content_version').select('version').where('id', '=', 1).compile();
    READ.set(db, q);
  }
  return q;
}

const versionOf = (row: { version: number } | undefined) => {
  if (!row) throw new Error('the content version row is missing');
  return row.version;
};

/** The synchronous reads of the version registered by `contentVersionReader`, by store. */
const SYNC_READ = new WeakMap<Kysely<Tables>, () => number>();

/**
 * The content version now: equal numbers mean none of `CONTENT_TABLES` changed in between. One read of
 * one row, cheap enough to ask on every request that answers from something made earlier; on SQLite,
 * once the server has made its `contentVersionReader`, that synchronous read (no turn through the
 * query builder's connection).
 */
export function contentVersion(db: Kysely<Tables>): number | Promise<number> {
  const read = SYNC_READ.get(db);
  if (read) return read();
  return db.executeQuery(readOf(db)).then((r) => versionOf(r.rows[0]));
}

/**
 * `contentVersion` for what asks it on every request (the app page, the shared replies, the search's
 * categories): on SQLite the same read run synchronously on the connection, so the request does not
 * wait a turn for it.
 */
export function contentVersionReader(db: Kysely<Tables>, sqlite: DB | null): () => number | Promise<number> {
  if (!sqlite) return () => contentVersion(db);
  const q = readOf(db);
  const stmt = sqlite.prepare(q.sql);
  const read = () => versionOf(stmt.get(...q.parameters) as { version: number } | undefined);
  SYNC_READ.set(db, read);
  return read;
}
