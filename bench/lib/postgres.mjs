import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startPostgres } from '../../scripts/with-postgres.mjs';

/**
 * A PostgreSQL server for the bench: the one `BENCH_DATABASE_URL` names (a superuser's address; the
 * bench makes a database of its own there and drops it), else a throwaway cluster of its own (initdb
 * and pg_ctl, see scripts/with-postgres.mjs), stopped at the end even when the bench fails or is
 * interrupted. `{ url, stop }`, or `{ url: null, why }` when there is no PostgreSQL on this machine.
 */
export async function benchPostgres() {
  const given = process.env.BENCH_DATABASE_URL;
  const server = given ? { url: given, stop: () => {} } : await startPostgres();
  if (!server.url) return server;
  // Interrupted: the cluster goes with the bench.
  const onSignal = () => {
    server.stop();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', server.stop);
  const name = `vantoli_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    stop: async () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      process.off('exit', server.stop);
      if (given) {
        const c = new pg.Client({ connectionString: server.url });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => c.end());
      }
      server.stop();
    },
  };
}

/**
 * Copies the goods of the SQLite database in `dir` that the PostgreSQL database at `url` lacks (by id)
 * into it, so both hold the same catalogue: a server has migrated and seeded `url` already, and the
 * SQLite file was filled by `fillCatalogIn`. The number of goods it holds then.
 */
export async function copyGoods(dir, url) {
  const lite = new Database(join(dir, 'vantoli.sqlite'), { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const theirs = new Set(
      (
        await client.query(
          "SELECT column_name FROM information_schema.columns WHERE table_name = 'goods' AND table_schema = current_schema()",
        )
      ).rows.map((r) => r.column_name),
    );
    const columns = lite
      .prepare('SELECT name FROM pragma_table_info(?)')
      .pluck()
      .all('goods')
      .filter((c) => theirs.has(c));
    const { rows } = await client.query('SELECT COALESCE(MAX(id), 0) AS last FROM goods');
    const last = Number(rows[0].last);
    const read = lite
      .prepare(`SELECT ${columns.join(', ')} FROM goods WHERE id > ? ORDER BY id LIMIT 500`)
      .raw();
    await client.query('BEGIN');
    for (let from = last; ;) {
      const batch = read.all(from);
      if (!batch.length) break;
      const values = batch.map(
        (_r, i) => `(${columns.map((_c, j) => `$${i * columns.length + j + 1}`).join(', ')})`,
      );
      await client.query(
        `INSERT INTO goods (${columns.join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${values.join(', ')}`,
        batch.flat(),
      );
      from = batch[batch.length - 1][columns.indexOf('id')];
    }
    await client.query("SELECT setval(pg_get_serial_sequence('goods', 'id'), (SELECT MAX(id) FROM goods))");
    await client.query('COMMIT');
    await client.query('ANALYZE goods');
    return Number((await client.query('SELECT COUNT(*) AS n FROM goods')).rows[0].n);
  } finally {
    await client.end();
    lite.close();
  }
}
