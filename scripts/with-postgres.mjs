#!/usr/bin/env node
// Runs a command beside a PostgreSQL of its own: a throwaway cluster (initdb and pg_ctl, as the
// `postgres` user when run as root) in a temporary folder, on a free port of 127.0.0.1, stopped and
// removed when the command ends, fails or is interrupted. The command gets its address as
// TEST_DATABASE_URL (a superuser, so the tests can make a database each). With TEST_DATABASE_URL
// already set, the command just runs against that server. `--export NAME` hands the address over
// under another name instead (`--export DATABASE_URL` for a server to try on PostgreSQL).
//
//   node scripts/with-postgres.mjs npm test
//   node scripts/with-postgres.mjs --export DATABASE_URL node scripts/start.mjs
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/<n>/bin. */
export function postgresBin() {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  return [...onPath, ...debian].find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl')));
}

const freePort = () =>
  new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });

/**
 * Starts a throwaway cluster; `{ url, stop() }`, or null (with the reason in `why`) when PostgreSQL
 * is not installed here.
 */
export async function startPostgres() {
  const bin = postgresBin();
  if (!bin) return { url: null, why: 'PostgreSQL is not installed (no initdb and pg_ctl found)' };
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vantoli-pg-'));
  if (asRoot) {
    const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const run = (tool, args) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  const data = join(dir, 'data');
  try {
    // C.UTF-8: the trigram index takes Chinese characters as word characters, as a deployment's locale does.
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      // A test cluster: nothing in it needs to survive a crash of the machine.
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', settings, 'start']);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: the folder goes anyway.
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let argv = process.argv.slice(2);
  let name = 'TEST_DATABASE_URL';
  if (argv[0] === '--export') [, name, ...argv] = argv;
  const [cmd, ...args] = argv;
  if (!cmd || !/^[A-Z_]+$/.test(name)) {
    console.error('usage: node scripts/with-postgres.mjs [--export NAME] <command> [args...]');
    process.exit(2);
  }
  let pg = null;
  if (!process.env[name]) {
    pg = await startPostgres();
    if (pg.url) console.log(`A throwaway PostgreSQL (gone when the command ends): ${pg.url}`);
    else if (name === 'TEST_DATABASE_URL') console.log(`No PostgreSQL for the tests: ${pg.why}.`);
    else {
      console.error(`No PostgreSQL: ${pg.why}.`);
      process.exit(1);
    }
  }
  const env = { ...process.env, ...(pg?.url ? { [name]: pg.url } : {}) };
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  const end = () => pg?.stop?.();
  process.on('exit', end);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => {
    end();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
