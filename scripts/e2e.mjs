#!/usr/bin/env node
// The end-to-end suite: Playwright with the system's Chromium (never a downloaded browser).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
let chrome;
try {
  chrome = ensureChromium();
} catch (err) {
  console.error(err.message);
  // Exits before Playwright starts, with the message alone and no stack trace.
  process.exit(2);
}
/**
 * Arguments given to this script pass on to Playwright, so a file name or filter works here too.
 */
const r = spawnSync(
  process.execPath,
  [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  },
);
// The status is null when a signal ended the child or it could not start; that counts as failure.
process.exit(r.status ?? 1);
