import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build.mjs';

export function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** A temporary data folder for the server; `prepare(folder)` may fill it before the server starts. */
export function dataFolder() {
  return mkdtempSync(join(tmpdir(), 'vantoli-bench-'));
}

/**
 * The reference server as `npm start` runs it, on a fresh demo database in a temporary folder (or in
 * `data`, made by `dataFolder()`; it is removed on close as well, unless `keepData`), with `env` added
 * to its settings. With `processes` above 1, that many server processes on one port, which take the
 * connections in turn (bench/lib/processes.mjs).
 */
export async function startServer(
  dist = join(ROOT, 'dist'),
  data = dataFolder(),
  { env = {}, keepData = false, processes = 1 } = {},
) {
  const port = await freePort();
  const args =
    processes > 1
      ? [join(ROOT, 'bench/lib/processes.mjs'), String(processes)]
      : ['--import', 'tsx', join(ROOT, 'server/index.ts')];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      DIST_DIR: dist,
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    if (!keepData) rmSync(data, { recursive: true, force: true });
  };
  const until = Date.now() + 120000;
  for (;;) {
    if (child.exitCode !== null) {
      await close();
      throw new Error(`the server stopped: ${stderr}`);
    }
    try {
      const ready = processes === 1 || stdout.includes(`ready ${processes}`);
      if (ready && (await fetch(`${url}/api/app/config`, { method: 'POST' })).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      await close();
      throw new Error(`the server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, close };
}
