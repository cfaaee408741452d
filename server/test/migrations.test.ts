import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type DB, type Migration } from '../db.ts';
import { openDatabase } from '../migrations.ts';
import { openStore, type Store } from '../lib/store.ts';
import { emptyDatabaseUrl, emptyTestDatabase, onPostgres } from './postgres.ts';

const open: Store[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** The SQLite connection under each store of `store()` (none on PostgreSQL). */
const connections = new WeakMap<Store, DB>();
const sqliteOf = (s: Store) => connections.get(s) ?? null;

async function store(): Promise<Store> {
  const { store: s, sqlite } = await emptyTestDatabase();
  if (sqlite) connections.set(s, sqlite);
  open.push(s);
  return s;
}

/** Steps that each add a row to `log` (made by the first), so a step taken twice shows. */
const steps = (names: string[], fail?: string): Migration[] =>
  names.map((name, i) => ({
    id: i + 1,
    name,
    up: async (s) => {
      if (i === 0) await s.exec('CREATE TABLE log (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      await sql`INSERT INTO log (name) VALUES (${name})`.execute(s.db);
      if (name === fail) throw new Error(`step ${name} failed`);
    },
  }));

const logged = async (s: Store) =>
  (await sql<{ name: string }>`SELECT name FROM log ORDER BY id`.execute(s.db)).rows.map((r) => r.name);
const taken = async (s: Store) =>
  (await s.db.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute()).map((r) => r.name);

describe(`migrations on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('runs the steps in order, each once, and later only the new ones', async () => {
    const s = await store();
    await migrate(s, steps(['a', 'b']), sqliteOf(s));
    await migrate(s, steps(['a', 'b']), sqliteOf(s));
    expect(await logged(s)).toEqual(['a', 'b']);
    await migrate(s, steps(['a', 'b', 'c']), sqliteOf(s));
    expect(await logged(s)).toEqual(['a', 'b', 'c']);
    expect(await taken(s)).toEqual(['a', 'b', 'c']);
  });

  it('undoes a failing step whole, keeps the steps before it, and takes it on the next start', async () => {
    const s = await store();
    await expect(migrate(s, steps(['a', 'b', 'c'], 'b'), sqliteOf(s))).rejects.toThrow('step b failed');
    expect(await logged(s)).toEqual(['a']);
    expect(await taken(s)).toEqual(['a']);
    await migrate(s, steps(['a', 'b', 'c']), sqliteOf(s));
    expect(await logged(s)).toEqual(['a', 'b', 'c']);
  });

  it.runIf(onPostgres)(
    'takes each step once when several processes start together (advisory lock)',
    async () => {
      const url = await emptyDatabaseUrl();
      const stores = Array.from({ length: 5 }, () => openStore({ databaseUrl: url }));
      open.push(...stores);
      // A slow step: the others would see it untaken while it runs.
      const slow: Migration[] = [
        ...steps(['a']),
        { id: 2, name: 'slow', up: (s) => sql`SELECT pg_sleep(0.3)`.execute(s.db).then(() => undefined) },
      ];
      await Promise.all(stores.map((s) => migrate(s, slow)));
      expect(await logged(stores[0])).toEqual(['a']);
      expect(await taken(stores[0])).toEqual(['a', 'slow']);
    },
  );
});

describe.runIf(!onPostgres)('an SQLite file made before', () => {
  it('keeps its steps and data: opened again, nothing is migrated twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-migrations-'));
    try {
      const first = await openDatabase({ dataDir: dir, passwordCost: 10 });
      const before = await first.store.db.selectFrom('migrations').selectAll().orderBy('id').execute();
      const users = await first.store.db.selectFrom('users').select('id').execute();
      await first.store.close();
      const again = await openDatabase({ dataDir: dir, passwordCost: 10 });
      open.push(again.store);
      expect(await again.store.db.selectFrom('migrations').selectAll().orderBy('id').execute()).toEqual(
        before,
      );
      expect(await again.store.db.selectFrom('users').select('id').execute()).toEqual(users);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
