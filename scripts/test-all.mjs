#!/usr/bin/env node
// Runs every suite in order (lint, type check, unit/component/server tests, end-to-end), keeps going
// through failures, and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './with-postgres.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const tmp = mkdtempSync(join(tmpdir(), 'vantoli-test-all-'));
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const results = [];

function run(args, env = {}) {
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status ?? 1;
}

function step(name, fn) {
  console.log(`\n━━ ${name} ━━`);
  const t = Date.now();
  let r;
  try {
    r = fn();
  } catch (err) {
    console.error(String(err?.message ?? err));
    r = { passed: 0, failed: 1 };
  }
  results.push({ name, ...r, seconds: ((Date.now() - t) / 1000).toFixed(1) });
}

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

step('lint', () => {
  const eslint = run([bin('eslint', 'bin/eslint.js'), '.']);
  const format = run([bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']);
  const layers = run([
    bin('dependency-cruiser', 'bin/dependency-cruise.mjs'),
    'src',
    'server',
    '--config',
    '.dependency-cruiser.cjs',
  ]);
  return eslint === 0 && format === 0 && layers === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
});

step('type check', () => {
  const app = run([bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']);
  const server = run([bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json']);
  return app === 0 && server === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
});

/** A vitest run with its JSON report read back. */
function vitest(name, args = [], env = {}) {
  const out = join(tmp, `${name}.json`);
  const code = run(
    [
      bin('vitest', 'vitest.mjs'),
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    env,
  );
  const report = readJson(out);
  if (!report) return { passed: 0, failed: 1 };
  // A suite that fails to load counts as a failure even when it reported no test.
  const broken = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  const failed =
    report.numFailedTests + broken + (code !== 0 && report.numFailedTests + broken === 0 ? 1 : 0);
  return { passed: report.numPassedTests, failed };
}

step('unit, component and server tests', () => vitest('vitest'));

// The server tests again on PostgreSQL, on TEST_DATABASE_URL or else a throwaway cluster of this run.
// A machine without PostgreSQL skips them and says why; CI never does.
const mustHavePostgres =
  !!process.env.VANTOLI_REQUIRE_POSTGRES || ['true', '1'].includes(process.env.CI ?? '');
const ownPostgres = process.env.TEST_DATABASE_URL
  ? null
  : await startPostgres().catch((e) => ({ why: e.message }));
if (ownPostgres?.stop) {
  process.on('exit', ownPostgres.stop);
  for (const sig of ['SIGINT', 'SIGTERM'])
    process.on(sig, () => {
      ownPostgres.stop();
      process.exit(130);
    });
}
const postgresUrl = process.env.TEST_DATABASE_URL || ownPostgres?.url;
step('server tests on PostgreSQL', () => {
  if (postgresUrl)
    return vitest('pg', ['--project', 'server-pg'], {
      VANTOLI_PG_TESTS: '1',
      TEST_DATABASE_URL: postgresUrl,
    });
  console.log(`Skipped: ${ownPostgres?.why ?? 'no PostgreSQL'}.`);
  return mustHavePostgres ? { passed: 0, failed: 1 } : { passed: 0, failed: 0 };
});

// Timed under load, so alone: nothing else runs beside them.
step('server load tests', () =>
  vitest('load', ['--project', 'load'], {
    VANTOLI_LOAD_TESTS: '1',
    ...(postgresUrl ? { TEST_DATABASE_URL: postgresUrl } : {}),
  }),
);
ownPostgres?.stop?.();

step('phone shells', () => {
  // Builds the app into both shells' web folders (no Android or iOS SDK needed) and checks the result.
  const code = run([join(root, 'scripts/phone-shells.mjs')]);
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
});

step('end-to-end tests', () => {
  const out = join(tmp, 'playwright.json');
  // scripts/e2e.mjs finds (or installs) Chromium and runs Playwright with it.
  const code = run([join(root, 'scripts/e2e.mjs'), '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const report = readJson(out);
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  if (skipped) console.log(`${skipped} end-to-end test(s) skipped.`);
  // A run that could not start, or ran nothing, is a failure: the suite never passes by skipping.
  const broken = unexpected === 0 && (code !== 0 || expected + flaky === 0) ? 1 : 0;
  return { passed: expected + flaky, failed: unexpected + broken };
});

rmSync(tmp, { recursive: true, force: true });
console.log('');
for (const r of results)
  console.log(`  ${r.failed ? '✗' : '✓'} ${r.name}: ${r.passed} passed, ${r.failed} failed (${r.seconds}s)`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
