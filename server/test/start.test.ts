/*
 * Runs the real start script as a child process and tests it from outside, through its printed
 * output and its ports. The setup gives it a temporary data folder, free ports and an environment
 * stripped of the settings under test, then waits until the SMS outbox is announced. The tests of
 * the first block share that one process, its collected output and its request counts. The last
 * block starts nothing and asks `settingsFromEnv` directly which host follows from an environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.ts';
import { accepts, DEMO_PHONE, freePort } from './helpers.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

describe('npm start with no SMS or HOST settings', () => {
  let child: ChildProcess;
  let out = '';
  let dir: string;
  let api: string;
  let outboxPort: number;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoli-start-'));
    // A built app newer than the sources: the start skips the build.
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>built</title>');
    port = await freePort();
    outboxPort = await freePort();
    api = `http://127.0.0.1:${port}/api`;
    const env: NodeJS.ProcessEnv = {};
    // Variables set by Vitest or the shell would otherwise reach the child and change the mode it
    // starts in. `SMS_` and `VITEST` match as prefixes, the names ending in `$` only whole, so
    // HOSTNAME passes while HOST does not.
    for (const [k, v] of Object.entries(process.env))
      if (!/^(SMS_|DEMO$|NODE_ENV$|PUBLIC_URL$|HOST$|TRUST_PROXY$|VITEST)/.test(k)) env[k] = v;
    Object.assign(env, {
      PORT: String(port),
      SMS_OUTBOX_PORT: String(outboxPort),
      DATA_DIR: dir,
      DIST_DIR: join(dir, 'dist'),
    });
    child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], { cwd: root, env });
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // Polls the output every 50 ms for the outbox line. A child that exits with a code first fails
    // the setup with what it printed, instead of leaving it to run into the 60 s timeout.
    await new Promise<void>((done, fail) => {
      const t = setInterval(() => {
        if (out.includes('SMS outbox')) {
          clearInterval(t);
          done();
        } else if (child.exitCode !== null) {
          clearInterval(t);
          fail(new Error(out));
        }
      }, 50);
    });
  }, 60_000);

  afterAll(async () => {
    // An `exitCode` of null here means the child still runs. Its exit is awaited before the folder
    // is removed, so that the server no longer uses the files in it.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    rmSync(dir, { recursive: true, force: true });
  });

  const ask = (phone: string) =>
    fetch(`${api}/sms_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 1, phone }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; msg: string } }));

  it('prints a short start, the outbox address and each code; the limits hold', async () => {
    expect(out).not.toContain('Server listening');
    expect(out).toContain(
      `SMS outbox (SMS_OUTBOX=1, this machine only): http://127.0.0.1:${outboxPort}/sms-outbox`,
    );

    expect((await ask(DEMO_PHONE)).body.code).toBe(200);
    const second = await ask(DEMO_PHONE);
    expect(second.body).toMatchObject({ code: -1, msg: '验证码发送过于频繁，请稍后再试' });

    const printed = new RegExp(`SMS code for ${DEMO_PHONE}: (\\d{6})`).exec(out)?.[1];
    expect(printed).toMatch(/^\d{6}$/);
    const outbox = (await (
      await fetch(`http://127.0.0.1:${outboxPort}/sms-outbox?phone=${DEMO_PHONE}`)
    ).json()) as { data: { codes: Array<{ code: string }> } };
    expect(outbox.data.codes[0].code).toBe(printed);
    const publicOutbox = await fetch(`${api}/dev/sms-outbox?phone=${DEMO_PHONE}`);
    expect(publicOutbox.status).toBe(404);
    expect(await publicOutbox.text()).not.toContain(printed);

    // Two requests so far from this address; the 31st within the hour is refused.
    const answers = [];
    // A new number each time (i = 7 gives 13910000007) keeps the wait between codes to one phone
    // out of play, leaving the limit per address: 2 + 28 requests make 30 and pass, the 29th here
    // is refused.
    for (let i = 0; i < 29; i++) answers.push(await ask(`1391000${String(i).padStart(4, '0')}`));
    expect(answers.slice(0, 28).map((a) => a.body.code)).toEqual(Array(28).fill(200));
    expect(answers[28]).toMatchObject({ status: 429, body: { code: -1 } });
  });

  it('keeps the demo server and its outbox off every interface but loopback, and says how to open it', async () => {
    expect(out).toContain('Demo mode answers on this machine only; HOST=0.0.0.0 opens it to the network.');
    expect(await accepts('127.0.0.1', port)).toBe(true);
    expect(await accepts('127.0.0.1', outboxPort)).toBe(true);
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address);
    for (const address of others) {
      expect(await accepts(address, port)).toBe(false);
      expect(await accepts(address, outboxPort)).toBe(false);
    }
  });
});

describe('where the server listens', () => {
  // `HOST` wins where it is given. Without it demo mode decides, and an empty environment counts
  // as demo: loopback then, every interface with `DEMO` 0 or `NODE_ENV` production.
  it.each([
    [{}, '127.0.0.1'],
    [{ DEMO: '1' }, '127.0.0.1'],
    [{ DEMO: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ DEMO: '0' }, '0.0.0.0'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
    [{ DEMO: '0', HOST: '127.0.0.1' }, '127.0.0.1'],
  ])('with %j: %s', (env, host) => {
    expect(settingsFromEnv(env).host).toBe(host);
  });
});
