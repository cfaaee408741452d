import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium.mjs';

/** Two free ports at once (held together while probing, so they differ). */
function freePorts(): [string, string] {
  const probe =
    "const n=require('net');const a=n.createServer(),b=n.createServer();a.listen(0,'127.0.0.1',()=>b.listen(0,'127.0.0.1',()=>{process.stdout.write(a.address().port+' '+b.address().port);a.close();b.close()}))";
  const [app, outbox] = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim().split(' ');
  return [app, outbox];
}

// Chosen once in the runner; the workers inherit them through the environment.
if (!process.env.E2E_PORT || !process.env.E2E_OUTBOX_PORT)
  [process.env.E2E_PORT, process.env.E2E_OUTBOX_PORT] = freePorts();
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vantoli-e2e-'));
const port = process.env.E2E_PORT;
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One folder per run: runs started side by side in the same tree do not wipe each other's artifacts.
  outputDir: `test-results/run-${port}`,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    // The system's Chromium (scripts/e2e.mjs installs it when it can).
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Builds the app, then serves it and the API on a fresh database.
    command: 'node scripts/start.mjs',
    url: `${baseURL}/api/app/template?platform=1`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      // The run builds its own copy of the app, so a build running elsewhere in the tree cannot change it mid-run.
      DIST_DIR: join(process.env.E2E_DATA_DIR, 'dist'),
      DEMO: '1',
      // The fixtures read the login codes from the SMS outbox (e2e/fixtures.ts).
      SMS_OUTBOX: '1',
      SMS_OUTBOX_PORT: process.env.E2E_OUTBOX_PORT,
      LOG_LEVEL: 'warn',
      // Every test logs in through the real SMS flow: lift the per-phone and per-address limits for the run.
      SMS_INTERVAL_MS: '0',
      SMS_DAILY_MAX: '100000',
      SMS_PER_ADDRESS_HOURLY: '100000',
      LOGIN_PER_ADDRESS_MINUTE: '100000',
      REGISTER_PER_ADDRESS_MINUTE: '100000',
      // Demo feed orders settle this long after payment (the rebate loop waits for it).
      DEMO_SETTLE_MS: '10000',
    },
  },
});
