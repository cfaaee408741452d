#!/usr/bin/env node
// Builds the app when dist/ is missing or older than its sources, then starts the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = resolve(root, process.env.DIST_DIR || 'dist');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

const sources = Math.max(
  ...[
    'src',
    'index.html',
    'vite.config.ts',
    'scripts/rpx-postcss.ts',
    'scripts/static-dir.ts',
    'scripts/compressed-files.ts',
    'scripts/first-screen-preload.ts',
    'package.json',
  ].map((p) => newest(join(root, p))),
);
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;

if (!built || built < sources || process.env.FORCE_BUILD === '1') {
  console.log(
    built ? 'Sources changed since the last build: building the app…' : 'Building the app (first start)…',
  );
  const outDir = process.env.DIST_DIR ? ['--outDir', dist, '--emptyOutDir'] : [];
  // Warnings and errors only: no list of built files.
  const quiet = ['--logLevel', 'warn'];
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', ...quiet, ...outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    },
  );
  if (r.status !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}

// Demo mode (the default outside production) has no SMS gateway: the codes go to the SMS outbox,
// on its own loopback-only port, and to this terminal. SMS_OUTBOX=0 turns the outbox off.
const demo = process.env.DEMO ? process.env.DEMO !== '0' : process.env.NODE_ENV !== 'production';
const env = { ...process.env };
if (demo && env.SMS_OUTBOX === undefined) env.SMS_OUTBOX = '1';

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/index.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
