import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.ts';
import { filesIn, loginByCode, makeServer, multipart, png, type TestServer } from './helpers.ts';

const dirs: string[] = [];
const servers: TestServer[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vantoli-deploy-'));
  dirs.push(d);
  return d;
};
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the uploads folder', () => {
  it.each([
    ['unset: uploads in DATA_DIR, as before', {}, (data: string) => join(data, 'uploads')],
    ['empty: the default', { UPLOADS_DIR: '' }, (data: string) => join(data, 'uploads')],
    ['a path of its own', { UPLOADS_DIR: 'shared/up' }, () => resolve('shared/up')],
  ])('UPLOADS_DIR %s', (_name, env, expected) => {
    const data = tempDir();
    expect(settingsFromEnv({ DATA_DIR: data, ...env }).options.uploadsDir).toBe(expected(data));
  });

  it('is shared by two servers: a photo one stored, in its layout, the other serves', async () => {
    const data = tempDir();
    const uploads = join(tempDir(), 'mounted');
    for (let i = 0; i < 2; i++)
      servers.push(
        await makeServer({ dbPath: join(data, 'vantoli.sqlite'), dataDir: data, uploadsDir: uploads }),
      );
    const [a, b] = servers.map((s) => s.app);
    const form = multipart({}, [{ field: 'avatar', name: 'me.png', type: 'image/png', data: png(3000) }]);
    const r = await a.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload: form.payload,
      headers: { ...form.headers, 'access-token': await loginByCode(a) },
    });
    expect(r.json().code).toBe(200);
    const [stored] = filesIn(join(uploads, 'avatar'));
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(filesIn(join(data, 'uploads', 'avatar'))).toEqual([]);
    const path = new URL(r.json().data.avatar).pathname;
    expect(path).toBe(`/api/uploads/avatar/${stored}`);
    const served = await b.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBe(3000);
  });
});
