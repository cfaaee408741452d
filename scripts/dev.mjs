#!/usr/bin/env node
// Development: the API server on PORT (8080) and Vite's dev server, which proxies /api to it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const port = process.env.PORT || '8080';
const children = [];

function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'}); stopping the rest.`);
    stop(code ?? 0);
  });
  children.push(child);
}

function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}

// As with npm start, demo mode turns the SMS outbox on (its own port on 127.0.0.1, PORT + 1).
const demo = process.env.DEMO ? process.env.DEMO !== '0' : process.env.NODE_ENV !== 'production';
const outbox = process.env.SMS_OUTBOX ?? (demo ? '1' : '0');
run('API server', ['--import', 'tsx', '--watch', join(root, 'server/index.ts')], {
  PORT: port,
  SMS_OUTBOX: outbox,
});
run('Vite', [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)], {
  API_PROXY: process.env.API_PROXY || `http://127.0.0.1:${port}`,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
