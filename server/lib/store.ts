import { join } from 'node:path';
import {
  Kysely,
  PostgresDialect,
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SelectModifierNode,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { connect, type DB, type Dialect } from '../db.ts';
import type { Tables } from './tables.ts';

/**
 * The server's data store: one typed query builder (kysely) over either the SQLite file in the data
 * folder (one process, the default) or a PostgreSQL database that several server processes share
 * (`DATABASE_URL=postgres://…`).
 *
 * How data access is written (every repository, on both dialects):
 * - Repositories by concern in `server/lib/<concern>.ts` (users, orders, goods, messages, ...), functions
 *   that take the store (or its `db`, or a transaction) as their first argument; routes call them and
 *   hold no SQL. A statement is written once, in the repository of its concern, and reused from there.
 * - Rows are typed once, by the tables in `tables.ts` (`Row<'users'>`, or the columns a query selects).
 * - Several statements that must hold together run in `db.transaction().execute(async (trx) => …)`,
 *   every statement of it on `trx`.
 * - Concurrency is written for PostgreSQL at READ COMMITTED with several server processes, not for
 *   SQLite's single writer: a conditional change is one atomic `UPDATE … WHERE <condition> RETURNING …`
 *   (money moved only while the balance holds, a one-time row used only while unused), a row that is
 *   read to be changed is read `FOR UPDATE` (`.forUpdate()`, a no-op on SQLite), work that one process
 *   must claim is claimed with `FOR UPDATE SKIP LOCKED`, and "once per key" is a unique constraint
 *   (`onConflict`), never a read followed by an insert.
 * - Paged lists read one row more than a page through `readPage` (paging.ts).
 * - Dialect differences live here, in the migrations, and in a tiny helper where one cannot be avoided
 *   (branch on `store.dialect`); nothing else knows which database it talks to.
 */
export type { Dialect };

export interface Store {
  db: Kysely<Tables>;
  dialect: Dialect;
  /** Ends every connection (the pool on PostgreSQL, the file on SQLite). */
  close(): Promise<void>;
}

export interface StoreOptions {
  /** `postgres://…` selects PostgreSQL; absent or empty, the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** The data folder the SQLite file is kept in. */
  dataDir?: string;
  /** The SQLite file itself (or ':memory:'), instead of the one in `dataDir`. */
  sqlitePath?: string;
}

/** The SQLite file of a data folder. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'vantoli.sqlite');

/** Whether a database address names PostgreSQL. */
export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//i.test(url);

// PostgreSQL's BIGINT (times in ms, money in cents, COUNT) and NUMERIC (SUM of BIGINT) arrive as text
// by default; every such value here is a whole number well inside a double's exact range.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens the store a setting names (no migrations: `openDb` in migrations.ts brings the schema up to date). */
export function openStore(o: StoreOptions): Store {
  if (isPostgresUrl(o.databaseUrl)) return postgresStore(o.databaseUrl);
  if (o.databaseUrl) throw new Error('DATABASE_URL: only postgres:// addresses are supported');
  const path = o.sqlitePath ?? (o.dataDir !== undefined ? sqliteFile(o.dataDir) : undefined);
  if (!path) throw new Error('openStore: a data folder or an SQLite file is needed');
  return sqliteStore(connect(path));
}

/** Row locks of a read (`FOR UPDATE`, `SKIP LOCKED`, ...), which SQLite has no words for. */
const ROW_LOCKS = new Set<SelectModifierNode['modifier']>([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
]);

/**
 * SQLite's statements without row locks: its one writer at a time holds the whole file, so a read
 * `FOR UPDATE` is an ordinary read there, and repositories write the lock once for both dialects.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (!ROW_LOCKS.has(node.modifier)) super.visitSelectModifier(node);
  }
}

/**
 * SQLite's transactions take the write lock at their start (`BEGIN IMMEDIATE`), where PostgreSQL's
 * take the rows they read `FOR UPDATE`: another process on the same file waits for the whole
 * transaction instead of finding, at its first write, that what it read has changed.
 */
class SqliteImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class SqliteStoreDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new SqliteImmediateDriver(this.config);
  }
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler();
  }
}

/** A store over an open SQLite connection (one of `connect`); closing the store closes it. */
export function sqliteStore(conn: DB): Store {
  const db = new Kysely<Tables>({ dialect: new SqliteStoreDialect({ database: conn }) });
  return {
    db,
    dialect: 'sqlite',
    // The driver closes the connection only once it has run a query.
    close: async () => {
      await db.destroy();
      if (conn.open) conn.close();
    },
  };
}

/** A store on a pool of connections to a PostgreSQL database. */
function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes });
  // A connection the server loses while idle (the database restarted) leaves the pool; the next query
  // opens a new one. Without a listener the loss would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}
