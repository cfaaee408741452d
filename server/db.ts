import Database from 'better-sqlite3';
import { pairsText } from './lib/goods.ts';

export type DB = Database.Database;

/** How long a statement waits for another connection's lock before it gives up. */
export const BUSY_WAIT_MS = 50;

/** One step of the schema; a database records the steps it has taken. */
export interface Migration {
  id: number;
  name: string;
  up: (db: DB) => void;
}

/** Statements kept per SQL text; past this many, new texts are compiled per call as before. */
const STATEMENT_CACHE_MAX = 500;

/**
 * Routes ask for their statements on every request: each SQL text is compiled once and the statement
 * reused. Statements here are only run, never iterated, and switched to raw mode only for one synchronous call
 * and back (lib/goods.ts), so sharing is safe.
 */
function reuseStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = prepare(sql);
      if (cache.size < STATEMENT_CACHE_MAX) cache.set(sql, stmt);
    }
    return stmt;
  }) as DB['prepare'];
}

/**
 * Opens a connection: statements reused per SQL text, the search function the goods triggers call,
 * WAL, foreign keys and a short lock wait. `migrations.ts` opens the server's database with it.
 */
export function connect(path: string): DB {
  const db = new Database(path);
  reuseStatements(db);
  db.function('goods_search_pairs', { deterministic: true }, (title: unknown, shop: unknown) =>
    [title, shop].map((t) => pairsText(String(t ?? ''))).join(' '),
  );
  db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
  useWal(db);
  db.pragma('foreign_keys = ON');
  // The driver waits for a lock synchronously, so a long wait would stall every request: the server
  // waits briefly, then answers 503 (see lib/busy.ts). Its own writes are short, on this one connection.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return db;
}

/**
 * Puts the file in WAL mode. Server processes that start together on a new file all find it in the
 * rollback mode and ask for the switch, and SQLite answers all but one at once with SQLITE_BUSY, not
 * through the busy wait: those look again after a pause, until the switch is made or the wait is over.
 */
function useWal(db: DB): void {
  const until = Date.now() + MIGRATION_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

/** How long a server that starts waits for another one that is migrating the same database. */
const MIGRATION_WAIT_MS = 60_000;

/**
 * Applies the migrations the database has not seen yet, in order, each in one transaction that holds
 * the write lock from its start and looks again whether the step was taken: server processes that
 * start together on one database take each step once.
 */
export function migrate(db: DB, migrations: readonly Migration[]): DB {
  db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
  try {
    db.exec(
      `CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`,
    );
    const taken = db.prepare('SELECT 1 FROM migrations WHERE id = ?');
    for (const m of migrations) {
      if (taken.get(m.id)) continue;
      db.transaction(() => {
        if (taken.get(m.id)) return;
        m.up(db);
        db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
          m.id,
          m.name,
          Date.now(),
        );
      }).immediate();
    }
  } finally {
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  }
  return db;
}
