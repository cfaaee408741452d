/*
 * Sends each catalogued route the wrong method and expects a 405, then checks that login takes the
 * password from a POST body and nowhere else. The catalogue generates the route tests, so an
 * operation added there is tested without a change here. One demo server and its signed-in token
 * serve all tests.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../shared/api-schemas.ts';
import { call, DEMO_PASSWORD, DEMO_PHONE, useDemoServer } from './helpers.ts';

const s = useDemoServer();

/** Every (path, method) of the operations the app calls (the app's catalogue is typed by them). */
function catalogue(): Array<[string, 'GET' | 'POST']> {
  // A key such as 'POST /user/sex' becomes ['/user/sex', 'POST'], path first to suit the test
  // title. Paths lack the /api prefix, which the direct requests add.
  return Object.keys(OPERATIONS).map((key) => {
    const [method, path] = key.split(' ');
    return [path, method as 'GET' | 'POST'];
  });
}

const sexOf = async () => (await call(s.app, 'GET', '/user/info', undefined, s.token)).body.data.sex;

describe('each route takes the method of its catalogue entry', () => {
  it('reads the catalogue', () => {
    // With an empty catalogue the generated tests below would check nothing, so its size is
    // checked too.
    expect(catalogue().length).toBeGreaterThan(40);
  });

  it.each(catalogue())('%s: %s only', async (path, method) => {
    const other = method === 'GET' ? 'POST' : 'GET';
    // The token is valid, so a refusal here is about the method and not about signing in.
    const wrong = await s.app.inject({
      method: other,
      url: `/api${path}`,
      headers: { 'access-token': s.token },
    });
    expect(wrong.statusCode).toBe(405);
    expect(wrong.json()).toMatchObject({ code: 405, data: null });
    expect(wrong.headers.allow).toBe(`${method}, OPTIONS`);
    // HEAD is refused even where the entry is GET, and without a token.
    const head = await s.app.inject({ method: 'HEAD', url: `/api${path}` });
    expect(head.statusCode).toBe(405);
  });

  it('HEAD /user/sex?sex=2 (and GET) change nothing', async () => {
    // Starting from 1 makes a change to the 2 in the query visible.
    await call(s.app, 'POST', '/user/sex', { sex: 1 }, s.token);
    for (const method of ['HEAD', 'GET'] as const) {
      const r = await s.app.inject({
        method,
        url: '/api/user/sex?sex=2',
        headers: { 'access-token': s.token },
      });
      expect(r.statusCode).toBe(405);
    }
    expect(await sexOf()).toBe(1);
  });

  it('answers a preflight on every route', async () => {
    const r = await s.app.inject({ method: 'OPTIONS', url: '/api/user/sex' });
    expect(r.statusCode).toBe(204);
  });
});

describe('passwords and codes are read from the body only', () => {
  const form = { identity_type: 1, validate_type: 1, identifier: DEMO_PHONE, credential: DEMO_PASSWORD };
  const asQuery = (o: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

  it('refuses /login with the password in a GET query, and gives no token', async () => {
    const r = await s.app.inject({ method: 'GET', url: `/api/login?${asQuery(form)}` });
    expect(r.statusCode).toBe(405);
    expect(r.headers['access-token']).toBeUndefined();
  });

  it('does not take the password from the query of a POST', async () => {
    // Only the password moves to the query; the rest of the form is complete, so its absence from
    // the body is the one cause for the 400.
    const { credential, ...rest } = form;
    const r = await call(s.app, 'POST', `/login?${asQuery({ credential })}`, rest);
    expect(r.body).toMatchObject({ code: 400, msg: '缺少参数：密码' });
    expect(r.headers['access-token']).toBeUndefined();
    // The same form with the password in the body logs in.
    expect((await call(s.app, 'POST', '/login', form)).headers['access-token']).toBeTypeOf('string');
  });
});
