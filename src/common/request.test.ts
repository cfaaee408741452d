/*
 * Runs the request client end to end against a test host that answers from registered routes and
 * records requests, navigation, toasts, logs and storage. A typical test seeds the token or a
 * route, awaits `request`, then reads those records: what was sent, what was stored, and what the
 * reply set off. The special-code tests go on into the app's reactions, which run apart from the
 * call, so their effects are polled for or given time to settle. The header cache, the code
 * handler and the settings are module state that outlives a test, which is why the setup order and
 * the restores matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost, type RecordedRequest } from '@/host/test';
import type { AliBcPlugin } from '@/host';
import {
  apiHeader,
  endpointAddress,
  request,
  type RequestOptions,
  resetApiHeader,
  scrubError,
  setSpecialCodeHandler,
} from './request';
import { installSpecialCodes } from './code-reactions';
import { resetUnkeptToken, TOKEN_NOT_KEPT } from './access-token';
import { installSpecialCodesOnDemand } from './reply-codes';
import { settings } from './settings';
import { appStore } from './store';
import { decodeParam } from './router';

/**
 * Reads the base at call time, so it follows a test that changes `settings.apiBaseUrl`.
 */
const U = (path: string) => settings.apiBaseUrl + path;
const ok = (data: unknown = {}, header: Record<string, string> = {}) => ({ statusCode: 200, header, data });
/**
 * A zero timer fires after the pending promise callbacks, so chains that are already resolved have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The page parameters of a recorded navigation. */
function navParams(url = ''): any {
  // Undoes the two layers of a page address in reverse: first the percent-encoding, then
  // `decodeParam`. An address without parameters leaves an empty text to decode.
  const q = url.split('?params=')[1] ?? '';
  return decodeParam(decodeURIComponent(q));
}

let t: TestHost;

// The host comes first because what follows works on it. `resetApiHeader` forgets the platform
// read from the previous test's host, and `installSpecialCodes` puts back the handler that some
// tests replace or remove.
beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  resetApiHeader();
  installSpecialCodes();
});

describe('building a call', () => {
  it('sends the headers in their order, caller last, on the address under the API base', async () => {
    t.secure.set('user_token', 'tok-1');
    t.http.on('POST', U('/x'), ok({ code: 200 }));
    await request({ url: '/x', method: 'POST', header: { 'x-extra': 'e' } });
    const req = t.http.requests[0];
    expect(req.url).toBe(U('/x'));
    // Comparing entries rather than the object makes the order count too. Numbers from
    // `apiHeader`, such as `appver` 1, must arrive as text.
    expect(Object.entries(req.header)).toEqual([
      ['vername', '1.0.0'],
      ['appver', '1'],
      ['platforms', '1'],
      ['appkey', settings.appKey],
      ['version', '1'],
      ['access-token', 'tok-1'],
      ['x-extra', 'e'],
    ]);
    expect((req.opts as { timeout?: number }).timeout).toBe(60000);
  });

  it.each([
    ['no stored token', {}, {}, { 'access-token': '', version: '1', appkey: settings.appKey }],
    ['a stored app key', { app_key: 'stored-key' }, {}, { appkey: 'stored-key' }],
    ['the version option', {}, { version: 3 }, { version: '3' }],
    ['a caller header replacing version', {}, { version: 3, header: { version: '9' } }, { version: '9' }],
    [
      'a caller header replacing appkey',
      { app_key: 'stored-key' },
      { header: { appkey: 'mine' } },
      { appkey: 'mine' },
    ],
  ])('header values with %s', async (_name, stored: Record<string, string>, opts: object, expected) => {
    for (const [k, v] of Object.entries(stored)) t.storage.set(k, v);
    t.http.on('GET', U('/h'), ok({ code: 200 }));
    await request({ url: '/h', ...opts });
    // `toMatchObject` looks at the named headers only, so each row states just what its case
    // changes.
    expect(t.http.requests[0].header).toMatchObject(expected);
  });

  it('a caller header replaces the client header of the same name in any letter case', async () => {
    t.secure.set('user_token', 'stored');
    t.http.on('GET', U('/c'), ok({ code: 200 }));
    await request({ url: '/c', header: { Version: '5', 'ACCESS-TOKEN': 'mine' } });
    // Filtering by lower-cased name would also find the client's own `version` and `access-token`.
    // Had they been sent beside the caller's, the list would hold four names instead of two.
    const names = Object.keys(t.http.requests[0].header);
    expect(names.filter((k) => ['version', 'access-token'].includes(k.toLowerCase()))).toEqual([
      'Version',
      'ACCESS-TOKEN',
    ]);
    expect(t.http.requests[0].header).toMatchObject({ Version: '5', 'ACCESS-TOKEN': 'mine' });
  });

  it.each([
    ['ios', '2'],
    ['android', '1'],
    ['other', '1'],
  ] as const)('platforms on %s is %s', async (platform, value) => {
    t = installTestHost({ system: { platform } });
    // The platform is read once and then kept, so a new host alone would leave the value of the
    // host installed in `beforeEach`.
    resetApiHeader();
    t.http.on('GET', U('/p'), ok({ code: 200 }));
    await request({ url: '/p' });
    expect(t.http.requests[0].header.platforms).toBe(value);
    expect(String(apiHeader.platforms)).toBe(value);
  });

  it('reads the system for platforms once', () => {
    expect(apiHeader.platforms).toBe(1);
    // An iOS host would give 2, so a value that stays 1 shows that the first reading is kept.
    installTestHost({ system: { platform: 'ios' } });
    expect(apiHeader.platforms).toBe(1);
    // Spreading copies own enumerable properties only, so `platforms` has to be one of those even
    // though it is read on demand.
    expect({ ...apiHeader }).toEqual({ vername: '1.0.0', appver: 1, platforms: 1 });
  });

  it('sends a deep copy of data without the fields that have no value', async () => {
    t.http.on('POST', U('/d'), ok({ code: 200 }));
    const data = { a: 1, b: undefined, nested: { c: 'x', d: undefined }, list: [1, 2] };
    // Not awaited yet: the edits below run as soon as `request` returns its promise. The copy must
    // therefore be taken in the synchronous part of the call; taken after an await, it would carry
    // `a: 2` and the third list item.
    const p = request({ url: '/d', method: 'POST', data });
    data.a = 2;
    data.nested.c = 'changed';
    data.list.push(3);
    await p;
    expect(t.http.requests[0].data).toEqual({ a: 1, nested: { c: 'x' }, list: [1, 2] });
    // `toEqual` treats a key holding undefined as absent, so the missing key needs a check of its
    // own.
    expect(t.http.requests[0].data).not.toHaveProperty('b');
  });

  it('hands every other option to the HTTP client unchanged, and not url/success/fail/version/header', async () => {
    t.http.on('PUT', U('/o'), ok({ code: 200 }));
    // An option the client does not name (a page of the bridge may send one) goes on as given.
    const options: RequestOptions & { responseType: string } = {
      url: '/o',
      method: 'PUT',
      responseType: 'text',
      version: 2,
      success: () => {},
      fail: () => {},
    };
    await request(options);
    const opts = t.http.requests[0].opts as Record<string, unknown>;
    expect(opts).toMatchObject({ method: 'PUT', responseType: 'text', url: U('/o') });
    // The callbacks and `version` are used up by the request client itself: `version` becomes a
    // header, and the callbacks are called by the client when the call settles.
    expect(opts).not.toHaveProperty('success');
    expect(opts).not.toHaveProperty('fail');
    expect(opts).not.toHaveProperty('version');
  });
});

describe('the address stays on the API server', () => {
  it.each([
    ['/user/info', U('/user/info')],
    ['', U('')],
    ['/a?b=1', U('/a?b=1')],
  ])('%j gives the address under the base', (path, address) => {
    expect(endpointAddress(path)).toBe(address);
  });

  // Plain joining moves the host when the base ends right after its name. The first text lengthens
  // the host name into another domain; the other two turn the base's host into the user part
  // before the `@`, so the real host is what follows it. The token would travel there in a header.
  it.each(['.evil.example/x', '@evil.example/x', ':1@evil.example'])(
    'after a base without a path, %j leads to another server: nothing is sent',
    async (path) => {
      const saved = settings.apiBaseUrl;
      settings.apiBaseUrl = 'https://api.example.com';
      try {
        t.secure.set('user_token', 'SECRET');
        // Answers any address, so a request that did go out would succeed and show up in the
        // records.
        t.http.on('*', /./, ok({ code: 200 }));
        const fail = vi.fn();
        await expect(request({ url: path, fail })).rejects.toThrow(/not an address of the API server/);
        expect(fail).toHaveBeenCalledOnce();
        expect(t.http.requests).toEqual([]);
        // The same base with an ordinary path still works, so the refusal comes from the path and
        // not from the changed base.
        await expect(request({ url: '/user/info' })).resolves.toEqual({ code: 200 });
        expect(t.http.requests.map((r) => r.url)).toEqual(['https://api.example.com/user/info']);
      } finally {
        // `settings` is shared by the whole module and `beforeEach` does not reset it, so the base
        // is put back even when an assertion throws.
        settings.apiBaseUrl = saved;
      }
    },
  );
});

describe('token capture', () => {
  // Header names are matched in any letter case. A blank or absent header must leave `old` in
  // place, or an ordinary reply would log the user out.
  it.each([
    ['access-token', { 'access-token': 'new-1' }, 'new-1'],
    ['Access-Token', { 'Access-Token': 'new-2' }, 'new-2'],
    ['another spelling', { 'ACCESS-TOKEN': 'new-3' }, 'new-3'],
    ['an empty value (ignored)', { 'access-token': '' }, 'old'],
    ['no such header (kept)', { 'content-type': 'application/json' }, 'old'],
  ])('a reply header %s', async (_name, header, stored) => {
    t.secure.set('user_token', 'old');
    t.http.on('GET', U('/t'), ok({ code: 200 }, header));
    await request({ url: '/t' });
    expect(t.secure.get('user_token')).toBe(stored);
  });

  it('stores a token from any reply, even a failure code, and sends it on the next call', async () => {
    // The HTTP status is 200 here; the failure is only the `code` inside the body, and it does not
    // stop the token from being kept.
    t.http.on('POST', U('/login'), ok({ code: 500, msg: 'x' }, { 'access-token': 'fresh' }));
    t.http.on('GET', U('/next'), ok({ code: 200 }));
    await request({ url: '/login', method: 'POST' });
    await request({ url: '/next' });
    expect(t.http.requests[1].header['access-token']).toBe('fresh');
  });

  it('keeps the token in the protected storage only', async () => {
    appStore().setUserInfo({ name: 'n' });
    t.http.on('GET', U('/t'), ok({ code: 200 }, { 'access-token': 'secret-token' }));
    await request({ url: '/t' });
    expect(t.secure.get('user_token')).toBe('secret-token');
    // Joins every value of the plain storage, so the token would be found under whatever key it
    // had been written.
    expect([...t.storage.values()].join('\n')).not.toContain('secret-token');
  });

  it('a call started before a new token arrived carries the old one, also on its resend', async () => {
    t.secure.set('user_token', 'old');
    let calls = 0;
    // The first try swaps the stored token and then fails, which causes the resend. Both tries
    // must show `old`, so the headers are built once per call. The second reply brings no token,
    // and `renewed` stays stored.
    t.http.on('GET', U('/slow'), () => {
      calls += 1;
      if (calls === 1) {
        // Another reply renewed the token while this call was on its way.
        t.secure.set('user_token', 'renewed');
        throw new Error('network down');
      }
      return ok({ code: 200 });
    });
    await request({ url: '/slow' });
    expect(t.http.requests.map((r) => r.header['access-token'])).toEqual(['old', 'old']);
    expect(t.secure.get('user_token')).toBe('renewed');
  });
});

describe('a token the storage will not keep', () => {
  // A token that could not be stored is held in memory, which a new test host does not clear.
  beforeEach(() => resetUnkeptToken());
  const logText = () => JSON.stringify(t.logs);

  it('still serves this run, and the user is told once that the login will not outlive it', async () => {
    // Every write fails, so the token of the second call can only come from memory. Both replies
    // bring the token and both writes fail, yet one toast is expected.
    t.host.secureStorage.set = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    t.http.on('POST', U('/login'), ok({ code: 200 }, { 'access-token': 'tok-unkept' }));
    t.http.on('GET', U('/user/info'), ok({ code: 200 }, { 'access-token': 'tok-unkept' }));
    await request({ url: '/login', method: 'POST' });
    await request({ url: '/user/info' });
    expect(t.http.requests[1].header['access-token']).toBe('tok-unkept');
    expect(t.toasts.map((x) => x.title)).toEqual([TOKEN_NOT_KEPT]);
    expect(logText()).not.toContain('tok-unkept');
  });

  it('goes before the app store when the storage is full; the store then keeps what fits', async () => {
    const s = appStore();
    s.setConfig({ name: 'Shop' });
    s.setHomeData({ layout: 'x'.repeat(5000) });
    // Counts the characters of all keys and values now stored and leaves 10 free. The 64-character
    // token cannot fit until something gives way, and the 5000-character `homeData` is what has to
    // go while the small `config` stays.
    t.storageQuota = [...t.storage].reduce((n, [k, v]) => n + k.length + v.length, 0) + 10;
    t.http.on('POST', U('/login'), ok({ code: 200 }, { 'access-token': 'tok-'.padEnd(64, 'k') }));
    await request({ url: '/login', method: 'POST' });
    expect(t.secure.get('user_token')).toBe('tok-'.padEnd(64, 'k'));
    const kept = JSON.parse(t.storage.get('app_store_data') ?? 'null');
    expect(kept).toMatchObject({ config: { name: 'Shop' } });
    expect(kept.homeData).toBeUndefined();
    expect(t.toasts).toEqual([]);
  });

  it('drops a stored token that the server refuses for its size (431) and sends the call once without it', async () => {
    const huge = 'h'.repeat(20000);
    t.secure.set('user_token', huge);
    // As a server answers: headers too large with the token, "log in" without it.
    t.http.on('GET', U('/user/info'), (req) =>
      req.header['access-token']
        ? { statusCode: 431, header: {}, data: '' }
        : ok({ code: 401, msg: '请先登录' }),
    );
    const res = await request({ url: '/user/info' });
    expect(res).toMatchObject({ code: 401 });
    expect(t.secure.has('user_token')).toBe(false);
    // The header is still sent on the second try, only blank, hence the lengths 20000 and 0.
    expect(t.http.requests.map((r) => r.header['access-token'].length)).toEqual([20000, 0]);
    // The resent call's 401 is handled like any other reply code, so it opens the login page.
    expect(t.nav.map((n) => n.url)).toEqual([expect.stringContaining('/pages/login/inputPhone')]);
    expect(logText()).not.toContain(huge);
  });

  it('sends a call refused with 431 without a token only once', async () => {
    t.secure.set('user_token', 'h'.repeat(20000));
    t.http.on('GET', U('/big'), { statusCode: 431, header: {}, data: '' });
    // The second try carries no token, so there is nothing left to drop and its 431 is final. The
    // call resolves with the blank body instead of rejecting, since an HTTP error status still
    // counts as a reply.
    await expect(request({ url: '/big' })).resolves.toBe('');
    expect(t.http.requests).toHaveLength(2);
  });

  it('a late 431 of an older token leaves a newer one alone', async () => {
    t.secure.set('user_token', 'old');
    t.http.on('GET', U('/slow'), () => {
      // The token changes while the call is on its way, so the 431 speaks about `old`. Clearing
      // the storage without comparing it with the token that was sent would log the user out of
      // the new session.
      t.secure.set('user_token', 'new');
      return { statusCode: 431, header: {}, data: '' };
    });
    await request({ url: '/slow' });
    expect(t.secure.get('user_token')).toBe('new');
  });
});

describe('special reply codes', () => {
  function fakeAliBc(report: unknown) {
    // Calls back at once with the given report, standing for a user who has already finished the
    // dialog.
    const showAuthDialog = vi.fn((_opts: Record<string, unknown>, cb?: (r: unknown) => void) => cb?.(report));
    t.host.plugins.AliBc = { showAuthDialog } as unknown as AliBcPlugin;
    return showAuthDialog;
  }

  it.each([
    [0, (h: TestHost) => expect(h.exited).toBe(true)],
    [
      11029,
      (h: TestHost) => {
        const nav = h.nav.find((n) => n.op === 'navigateTo');
        expect(nav?.url).toMatch(/^\/pages\/modal\/modal\?/);
        expect(navParams(nav?.url)).toEqual({
          type: 'pddauth',
          data: { authUrl: 'https://pdd.example/auth' },
        });
      },
    ],
    [
      401,
      (h: TestHost) =>
        expect(h.nav.find((n) => n.op === 'navigateTo')?.url).toMatch(/^\/pages\/login\/inputPhone\?/),
    ],
  ])('code %s acts and the envelope is still handed back', async (code, check) => {
    // One body serves all three codes; `data.url` matters to 11029, which passes it to the page as
    // `authUrl`.
    const body = { code, msg: 'm', data: { url: 'https://pdd.example/auth' } };
    t.http.on('GET', U('/any'), ok(body));
    t.nav.length = 0;
    const res = await request({ url: '/any' });
    expect(res).toEqual(body);
    check(t);
  });

  it('without an installed handler a special code reaches nobody and the envelope still arrives', async () => {
    setSpecialCodeHandler(null);
    t.http.on('GET', U('/any'), ok({ code: 401, msg: 'm' }));
    await expect(request({ url: '/any' })).resolves.toEqual({ code: 401, msg: 'm' });
    expect(t.nav).toEqual([]);
  });

  it('the handler the app installs at start loads the reactions with the first code', async () => {
    setSpecialCodeHandler(null);
    // The first 401 starts the import and the second waits on the same promise, so the two are
    // handled in turn. The second must then notice the login that the first has opened or is
    // opening.
    installSpecialCodesOnDemand(() => import('./code-reactions'));
    t.http.on('GET', U('/me'), ok({ code: 401, msg: 'm' }));
    t.nav.length = 0;
    // Side by side, as the user centre asks: one login page.
    await Promise.all([request({ url: '/me' }), request({ url: '/me' })]);
    await vi.waitFor(() => expect(t.nav.filter((n) => n.op === 'navigateTo')).toHaveLength(1));
    expect(t.nav[0].url).toMatch(/^\/pages\/login\/inputPhone\?/);
  });

  it('a handler that throws is logged and the envelope still arrives', async () => {
    // Throws inside the reporting of the code, before the caller has its envelope. The error has
    // to be caught there, or a faulty reaction would turn a received reply into a failed call.
    setSpecialCodeHandler(() => {
      throw new Error('boom');
    });
    t.http.on('GET', U('/any'), ok({ code: 0 }));
    await expect(request({ url: '/any' })).resolves.toEqual({ code: 0 });
    expect(t.logs.some((l) => l.level === 'error' && String(l.args[0]).includes('reply code'))).toBe(true);
  });

  // Special codes are looked up in a set of numbers, without conversion, so the texts '0' and
  // '401' do not match 0 and 401.
  it.each([200, 500, 1, '0', '401', null])('code %s triggers nothing', async (code) => {
    t.http.on('GET', U('/any'), ok({ code, data: { url: 'u' } }));
    t.nav.length = 0;
    await request({ url: '/any' });
    expect(t.nav).toEqual([]);
    expect(t.exited).toBe(false);
  });

  // Each row is a list of arguments, so the third passes the array `[{ code: 0 }]`. Its inner code
  // must not be read, or the app would exit.
  it.each([['<html>error</html>'], [''], [[{ code: 0 }]], [null]])(
    'a body that is not an object (%j) is handed on as is',
    async (body) => {
      t.http.on('GET', U('/html'), ok(body));
      t.nav.length = 0;
      await expect(request({ url: '/html' })).resolves.toEqual(body);
      expect(t.exited).toBe(false);
      expect(t.nav).toEqual([]);
    },
  );

  /**
   * The authorisation's code is a lazy part: its first import is compiled on demand, which on a machine
   * running other suites takes longer than vi.waitFor's 1 s.
   */
  const LAZY_PART = { timeout: 10_000 };

  it('11028 opens the Taobao authorisation and sends the granted token with tbAuth', async () => {
    appStore().setConfig({ logo: 'https://cdn.example/logo.png', name: 'Shop' });
    const dialog = fakeAliBc({ data: { access_token: 'tb-granted' } });
    t.http.on('GET', U('/buy'), ok({ code: 11028, msg: 'auth', data: { app_key: 'K1' } }));
    t.http.on('GET', U('/tb_auth'), ok({ code: 200, msg: '淘宝授权成功' }));
    const res = await request({ url: '/buy' });
    expect(res.code).toBe(11028);
    // The envelope is handed back without waiting for the authorisation, so its follow-up request
    // is polled for.
    await vi.waitFor(
      () => expect(t.http.requests.some((r) => r.url.startsWith(U('/tb_auth')))).toBe(true),
      LAZY_PART,
    );
    // The key comes from the reply's `data`, the logo and the name from the stored app config.
    expect(dialog).toHaveBeenCalledWith(
      { app_key: 'K1', logo: 'https://cdn.example/logo.png', app_name: 'Shop' },
      expect.any(Function),
    );
    const auth = t.http.requests.find((r) => r.url.startsWith(U('/tb_auth'))) as RecordedRequest;
    expect(auth.method).toBe('GET');
    expect(auth.data).toEqual({ access_token: 'tb-granted' });
    // The shopper hears that it worked, in the server's words.
    await vi.waitFor(() => expect(t.toasts.map((x) => x.title)).toEqual(['淘宝授权成功']), LAZY_PART);
  });

  it('11028: a refused tbAuth shows its msg', async () => {
    fakeAliBc({ data: { access_token: 'tb-granted' } });
    t.http.on('GET', U('/buy'), ok({ code: 11028, data: { app_key: 'K1' } }));
    t.http.on('GET', U('/tb_auth'), ok({ code: 500, msg: '授权失败' }));
    await request({ url: '/buy' });
    await vi.waitFor(() => expect(t.toasts.map((x) => x.title)).toEqual(['授权失败']), LAZY_PART);
  });

  it('11028 without the AliBc plugin does nothing, and the envelope still arrives', async () => {
    t.http.on('GET', U('/buy'), ok({ code: 11028, data: { app_key: 'K1' } }));
    await expect(request({ url: '/buy' })).resolves.toMatchObject({ code: 11028 });
    // There is no event to wait for when nothing should happen, so the reaction gets two timer
    // turns before the records are read.
    await flush();
    await flush();
    expect(t.http.requests).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });
});

describe('401 and the login flow', () => {
  const LOGIN = '/pages/login/inputPhone';
  // Counts the pages on the stack, not the navigation calls, and only the flow's first page.
  const logins = () => t.host.pages.stack().filter((p) => p.path === LOGIN).length;

  it('calls answering 401 side by side open one login page, even while its view still loads', async () => {
    const open = t.host.pages.navigateTo;
    // The web host mounts a page only after its code has loaded.
    t.host.pages.navigateTo = (url) => new Promise((r) => setTimeout(() => r(open(url)), 5));
    t.http.on('GET', U('/user/info'), ok({ code: 401, msg: '请先登录' }));
    t.http.on('POST', U('/user/earning_overview'), ok({ code: 401, msg: '请先登录' }));
    const replies = await Promise.all([
      request({ url: '/user/info' }),
      request({ url: '/user/earning_overview', method: 'POST' }),
    ]);
    expect(replies.map((r) => r.code)).toEqual([401, 401]);
    await vi.waitFor(() => expect(logins()).toBe(1));
    // The wait above passes as soon as one page is there. These 20 ms outlast the 5 ms delay, so a
    // second page would have arrived by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(logins()).toBe(1);
  });

  it('opens no second flow while one of its pages is open, and opens again once it closed', async () => {
    t.http.on('GET', U('/x'), ok({ code: 401 }));
    // Another page of the login flow. `logins` does not count it, so 0 means that no phone page
    // was opened on top of it.
    await t.host.pages.navigateTo('/pages/login/verifyCode');
    await request({ url: '/x' });
    await t.settle();
    expect(logins()).toBe(0);
    t.host.pages.navigateBack();
    await t.settle();
    await request({ url: '/x' });
    await t.settle();
    expect(logins()).toBe(1);
  });
});

describe('transport failures', () => {
  function route(replies: Array<Error | object>) {
    let i = 0;
    t.http.on('GET', U('/r'), () => {
      // Gives the replies in order and repeats the last one: with two entries, a third try gets
      // the second again. An `Error` entry is thrown, which stands for a call without a reply.
      const r = replies[Math.min(i++, replies.length - 1)];
      if (r instanceof Error) throw r;
      return r;
    });
  }

  it('one failure followed by a reply settles with the reply, resent identically', async () => {
    route([new Error('reset'), ok({ code: 200, data: 7 })]);
    const success = vi.fn();
    const fail = vi.fn();
    await expect(request({ url: '/r', data: { q: 1 }, success, fail })).resolves.toEqual({
      code: 200,
      data: 7,
    });
    expect(t.http.requests).toHaveLength(2);
    expect(t.http.requests[1].header).toEqual(t.http.requests[0].header);
    expect(t.http.requests[1].url).toBe(t.http.requests[0].url);
    expect(t.http.requests[1].data).toEqual(t.http.requests[0].data);
    expect(success).toHaveBeenCalledWith({ code: 200, data: 7 });
    expect(fail).not.toHaveBeenCalled();
    // The notice belongs to the final failure only, so a failure mended by the resend stays unseen
    // by the user.
    expect(t.networkErrors).toBe(0);
  });

  it('two failures in a row reject with the error, hide the loading indicator, show the network notice and call fail', async () => {
    const second = new Error('still down');
    // The good third reply is bait: a client that tried once more would resolve. Rejecting with
    // `second` also shows that the last error is the one reported.
    route([new Error('down'), second, ok({ code: 200 })]);
    // Shown beforehand, so that the check below proves the failing call has hidden it.
    t.host.feedback.showLoading('加载中');
    const success = vi.fn();
    const fail = vi.fn();
    await expect(request({ url: '/r', success, fail })).rejects.toBe(second);
    expect(t.http.requests).toHaveLength(2);
    expect(t.loading.shown).toBe(false);
    expect(fail).toHaveBeenCalledWith(second);
    expect(success).not.toHaveBeenCalled();
    // The caller may be silent about it: the user still learns that the tap failed.
    expect(t.networkErrors).toBe(1);
  });

  it('a reply at the first try is not resent', async () => {
    // Only a call without a reply is resent. Code 500 in the body is an answer, and repeating such
    // a call could repeat its effect on the server.
    route([ok({ code: 500, msg: 'no' })]);
    await expect(request({ url: '/r' })).resolves.toEqual({ code: 500, msg: 'no' });
    expect(t.http.requests).toHaveLength(1);
  });
});

describe('the access token never shows in logs or errors', () => {
  it('an HTTP error that quotes the token is masked, in the rejection, the fail callback and the logs', async () => {
    t.secure.set('user_token', 'SECRET-abc');
    t.http.on('GET', U('/leak'), () => {
      const e = new Error('request failed with header access-token: SECRET-abc');
      // The token sits in both `message` and `errMsg`, and `stack` normally repeats the message,
      // so all three need masking.
      (e as Error & { errMsg?: string }).errMsg = 'token SECRET-abc refused';
      throw e;
    });
    const fail = vi.fn();
    const err = (await request({ url: '/leak', fail }).catch((e) => e)) as Error & { errMsg?: string };
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe('request failed with header access-token: ***');
    expect(err.errMsg).toBe('token *** refused');
    expect(String(err.stack)).not.toContain('SECRET-abc');
    // The callback and the rejection get the same object, so one masking covers both.
    expect(fail.mock.calls[0][0]).toBe(err);
    expect(JSON.stringify(t.logs)).not.toContain('SECRET-abc');
    expect(t.logs.some((l) => l.level === 'warn')).toBe(true);
  });

  it('an error without the token is handed on unchanged', () => {
    const e = new Error('timeout');
    // `toBe` asks for the same object: an error with nothing to mask keeps its identity, and
    // callers can still compare it.
    expect(scrubError(e, ['SECRET'])).toBe(e);
    expect(scrubError('SECRET leaked', ['SECRET'])).toBe('*** leaked');
    expect(scrubError(e, [''])).toBe(e);
  });

  it('a whole session of calls logs no token', async () => {
    t.secure.set('user_token', 'SECRET-1');
    let n = 0;
    t.http.on('GET', U('/s'), () => {
      n += 1;
      // Odd tries fail and even ones answer, so each request takes two tries. The first stores
      // SECRET-2 from its reply and the second then fails while carrying it, so both tokens pass
      // through the logging of a failed try.
      if (n % 2) throw new Error('flaky');
      return ok({ code: 401 }, { 'access-token': 'SECRET-2' });
    });
    await request({ url: '/s' });
    await request({ url: '/s' });
    const logged = JSON.stringify(t.logs);
    expect(logged).not.toContain('SECRET-1');
    expect(logged).not.toContain('SECRET-2');
  });
});

describe('upload mode', () => {
  // In this mode code 0 is only data. In an ordinary call the same code would make the app exit.
  it('reads a JSON text body, keeps a renewed token and acts on no code', async () => {
    t.http.on('UPLOAD', U('/user/avatar'), {
      statusCode: 200,
      header: { 'Access-Token': 'up-token' },
      data: '{"code":0,"data":{"avatar":"a.png"}}',
    });
    const success = vi.fn();
    const res = await request(
      { url: '/user/avatar', filePath: 'blob:1', name: 'avatar', success },
      'uploadFile',
    );
    expect(res).toEqual({ code: 0, data: { avatar: 'a.png' } });
    expect(t.exited).toBe(false);
    expect(t.secure.get('user_token')).toBe('up-token');
    // The callback gets the body as the text that arrived, while the promise gives the parsed
    // object.
    expect(success).toHaveBeenCalledWith('{"code":0,"data":{"avatar":"a.png"}}');
    const req = t.http.requests[0];
    expect(req.kind).toBe('upload');
    expect(req.opts).toMatchObject({
      filePath: 'blob:1',
      name: 'avatar',
      url: U('/user/avatar'),
      timeout: 60000,
    });
    expect(req.header['vername']).toBe('1.0.0');
  });

  it('hands a body that is not JSON on as text', async () => {
    t.http.on('UPLOAD', U('/up'), { statusCode: 502, header: {}, data: 'Bad Gateway' });
    // Text that cannot be parsed is no failure here: the call resolves with it despite status 502,
    // so a caller has to check the type of what it gets.
    await expect(request({ url: '/up', filePath: 'f' }, 'uploadFile')).resolves.toBe('Bad Gateway');
  });
});
