import pg from 'pg';
import { connect } from '../db.ts';
import { openDatabase, type OpenDatabase, type OpenOptions } from '../migrations.ts';
import { openStore, sqliteStore } from '../lib/store.ts';

/**
 * The server tests run twice: on SQLite (the `server` project) and on PostgreSQL (`server-pg`, which
 * sets VANTOLI_TEST_DIALECT). On PostgreSQL each test server gets a database of its own, copied from a
 * template that is migrated once per run and per seed option, so a test sees the same fresh database
 * it would on SQLite's ':memory:'.
 */
export const onPostgres = process.env.VANTOLI_TEST_DIALECT === 'postgres';

/** A database address on the test server with another database name. */
export function databaseUrl(name: string): string {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL tests need a server');
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** This run's databases all start with this (the global set-up drops them at the end). */
export const runPrefix = () => `vt_${process.env.VANTOLI_PG_RUN ?? 'run'}_`;

let admin: pg.Pool | null = null;
const adminPool = () =>
  (admin ??= new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 2 }).on(
    'error',
    () => undefined,
  ));
let made = 0;

/** Another backend still connected to the template (a copy refuses then); tried again shortly. */
const TEMPLATE_IN_USE = '55006';

/** The address of a new, empty database. */
export async function emptyDatabaseUrl(): Promise<string> {
  const name = `${runPrefix()}${process.pid}_${++made}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  return databaseUrl(name);
}

/** Drops a database this run made, once nothing uses it any more (the run's end drops the rest). */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!name.startsWith(runPrefix())) throw new Error(`not a database of this test run: ${name}`);
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** An empty database of the run's dialect (no migration taken). */
export async function emptyTestDatabase(): Promise<OpenDatabase> {
  if (!onPostgres) {
    const sqlite = connect(':memory:');
    return { store: sqliteStore(sqlite), sqlite };
  }
  return { store: openStore({ databaseUrl: await emptyDatabaseUrl() }), sqlite: null };
}

/** The address of a new, migrated database of its own (seeded with `o`). */
export async function freshDatabaseUrl(o: OpenOptions): Promise<string> {
  const template = `${runPrefix()}tpl_${o.passwordCost ?? 'd'}_${o.demo === false ? 0 : 1}`;
  const client = await adminPool().connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [template]);
    try {
      const have = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
      if (!have.rowCount) {
        await client.query(`CREATE DATABASE ${template}`);
        const { store } = await openDatabase({ ...o, databaseUrl: databaseUrl(template) });
        await store.close();
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [template]);
    }
    const name = `${runPrefix()}${process.pid}_${++made}`;
    for (let tries = 0; ; tries++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        return databaseUrl(name);
      } catch (err) {
        if ((err as { code?: string }).code !== TEMPLATE_IN_USE || tries > 50) throw err;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  } finally {
    client.release();
  }
}

/**
 * A migrated database on the dialect of the run (an in-memory SQLite one, or a fresh PostgreSQL one),
 * for tests of the data access below the routes.
 */
export async function openTestDatabase(o: OpenOptions = {}): Promise<OpenDatabase> {
  const passwordCost = o.passwordCost ?? 10;
  if (!onPostgres) return openDatabase({ ...o, passwordCost, sqlitePath: ':memory:' });
  return openDatabase({ ...o, passwordCost, databaseUrl: await freshDatabaseUrl({ ...o, passwordCost }) });
}
