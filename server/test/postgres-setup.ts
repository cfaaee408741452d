import pg from 'pg';
import { runPrefix } from './postgres.ts';

/**
 * Global set-up of the PostgreSQL run: it needs a server (TEST_DATABASE_URL; `npm test` and .ci/run
 * start one), and drops the run's databases at its end.
 */
export async function setup() {
  if (!process.env.TEST_DATABASE_URL)
    throw new Error(
      'The PostgreSQL server tests need TEST_DATABASE_URL (run them with `npm run test:pg`, which starts a server)',
    );
  const c = new pg.Client(process.env.TEST_DATABASE_URL);
  await c.connect();
  await c.end();
}

export async function teardown() {
  const c = new pg.Client(process.env.TEST_DATABASE_URL);
  await c.connect();
  try {
    const { rows } = await c.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE $1 || '%'",
      [runPrefix()],
    );
    for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}
