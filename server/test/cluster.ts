import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect } from '../db.ts';
import { openStore, sqliteFile, sqliteStore, type Store } from '../lib/store.ts';
import { freePort } from './helpers.ts';
import { emptyDatabaseUrl } from './postgres.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServerProcess {
  port: number;
  outboxPort: number;
  child: ChildProcess;
  /** Everything the process wrote. */
  output(): string;
  alive(): boolean;
}

/** Several server processes of one deployment on one database, behind a round-robin proxy. */
export interface Cluster {
  /** The proxy's address (http://127.0.0.1:port): each request goes to the next live process. */
  url: string;
  processes: ServerProcess[];
  /** A store of the test's own on the processes' database. */
  store: Store;
  close(): Promise<void>;
}

/** The environment of the test process without the settings a server process would take from it. */
function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env))
    if (
      !/^(SMS_|DEMO|NODE_ENV$|PUBLIC_URL$|HOST$|PORT$|TRUST_PROXY$|UPLOADS_DIR$|DATA_DIR$|DATABASE_URL$|VITEST)/.test(
        k,
      )
    )
      env[k] = v;
  return env;
}

/**
 * Starts `count` server processes (as `npm start` runs one) that share one database — a fresh
 * PostgreSQL database when `postgres` is asked for, else one SQLite file — and one data and uploads
 * folder, all at the same moment (so they migrate the new database together), and a proxy that hands
 * each request to the next live process in turn.
 */
export async function startCluster(o: {
  dialect: 'sqlite' | 'postgres';
  count?: number;
  env?: NodeJS.ProcessEnv;
}): Promise<Cluster> {
  const count = o.count ?? 3;
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoli-cluster-'));
  const databaseUrl = o.dialect === 'postgres' ? await emptyDatabaseUrl() : undefined;
  const processes: ServerProcess[] = [];
  for (let i = 0; i < count; i++) {
    const [port, outboxPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/index.ts')], {
      cwd: root,
      env: {
        ...baseEnv(),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, 'dist'),
        DEMO: '1',
        SMS_OUTBOX: '1',
        SMS_OUTBOX_PORT: String(outboxPort),
        SMS_INTERVAL_MS: '0',
        LOG_LEVEL: 'warn',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...o.env,
      },
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    processes.push({
      port,
      outboxPort,
      child,
      output: () => out,
      alive: () => child.exitCode === null && child.signalCode === null,
    });
  }
  const stopAll = async () => {
    await Promise.all(
      processes.map(
        (p) =>
          new Promise<void>((done) => {
            if (!p.alive()) return done();
            p.child.once('exit', () => done());
            p.child.kill('SIGTERM');
            setTimeout(() => p.child.kill('SIGKILL'), 15_000).unref();
          }),
      ),
    );
  };
  try {
    await Promise.all(
      processes.map(
        (p) =>
          new Promise<void>((done, fail) => {
            const deadline = Date.now() + 120_000;
            const t = setInterval(() => {
              if (p.output().includes('Vantoli is running')) done();
              else if (!p.alive() || Date.now() > deadline)
                fail(new Error(`a server did not start:\n${p.output()}`));
              else return;
              clearInterval(t);
            }, 50);
          }),
      ),
    );
  } catch (err) {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  let next = 0;
  const proxy: Server = createServer((req, res) => {
    const live = processes.filter((p) => p.alive());
    if (!live.length) return void res.writeHead(502).end();
    const target = live[next++ % live.length];
    const out = request(
      { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  proxy.keepAliveTimeout = 1000;
  const proxyPort = await freePort();
  await new Promise<void>((done) => proxy.listen(proxyPort, '127.0.0.1', done));
  const store = databaseUrl ? openStore({ databaseUrl }) : sqliteStore(testConnection(sqliteFile(dataDir)));
  return {
    url: `http://127.0.0.1:${proxyPort}`,
    processes,
    store,
    close: async () => {
      await new Promise((done) => proxy.close(done));
      proxy.closeAllConnections();
      await stopAll();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The test's own connection to the processes' SQLite file: it waits as long as it takes for their
 * write lock (they settle in batches meanwhile), where a server gives up after a moment.
 */
function testConnection(file: string) {
  const conn = connect(file);
  conn.pragma('busy_timeout = 30000');
  return conn;
}

/** A request through the proxy; the reply's envelope. */
export async function post(
  c: Cluster,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; code: number; msg: string; data: unknown }> {
  const res = await fetch(`${c.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    const e = JSON.parse(text) as { code: number; msg: string; data: unknown };
    return { status: res.status, ...e };
  } catch {
    return { status: res.status, code: res.status, msg: text, data: null };
  }
}
