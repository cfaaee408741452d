import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, DEMO_PHONE, loginByCode, makeServer, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('Host header', () => {
  const shortLink = (host: string) =>
    s!.app.inject({ method: 'GET', url: '/api/s/1-1', headers: { host } }).then((r) => r.headers.location);
  const configText = (host: string) =>
    s!.app.inject({ method: 'GET', url: '/api/app/config', headers: { host } }).then((r) => r.body);

  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example'])(
    'a forged name (%s) reaches neither redirects nor reply addresses',
    async (host) => {
      s = await makeServer();
      const location = await shortLink(host);
      expect(location).toMatch(/^http:\/\/localhost\/api\/wap\/buy\.html\?/);
      const config = await configText(host);
      expect(config).toContain('http://localhost/api/');
      expect(config).not.toContain('evil');
    },
  );

  it.each(['localhost:8150', '127.0.0.1:8150', '[::1]:8150'])(
    'keeps a name of this machine (%s)',
    async (host) => {
      s = await makeServer();
      expect(await shortLink(host)).toMatch(
        new RegExp(`^http://${host.replace(/[[\].]/g, '\\$&')}/api/wap/`),
      );
    },
  );

  it('uses PUBLIC_URL when it is set, whatever the Host header says', async () => {
    s = await makeServer({ publicUrl: 'https://shop.example.com/' });
    for (const host of ['evil.example', 'localhost:8150'])
      expect(await shortLink(host)).toMatch(/^https:\/\/shop\.example\.com\/api\/wap\/buy\.html\?/);
  });
});

describe('busy database', () => {
  it('answers 503 with a clear message when another connection holds the write lock, and reads go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoli-busy-'));
    const dbPath = join(dir, 'db.sqlite');
    s = await makeServer({ dbPath, dataDir: dir });
    const token = await loginByCode(s.app, DEMO_PHONE);
    const other = new Database(dbPath);
    try {
      other.exec('BEGIN IMMEDIATE');
      other.prepare("UPDATE settings SET value = value WHERE key = 'x'").run();
      const started = performance.now();
      const write = await call(s.app, 'POST', '/user/sex', { sex: 2 }, token);
      expect(write.status).toBe(503);
      expect(write.body).toEqual({ code: 503, msg: '服务器繁忙，请稍后重试', data: null });
      expect(write.headers['retry-after']).toBe('1');
      const read = await call(s.app, 'GET', '/product/search?search_type=1&page=1');
      expect(read.body.code).toBe(200);
      expect(performance.now() - started).toBeLessThan(1000);
      other.exec('ROLLBACK');
      expect((await call(s.app, 'POST', '/user/sex', { sex: 2 }, token)).body.code).toBe(200);
    } finally {
      other.close();
      await s.close();
      s = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
