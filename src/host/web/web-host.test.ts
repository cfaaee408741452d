/*
 * Builds the browser host against the test page's own window, storage and document, and checks
 * what its members do there. `start` is not called, so no page is launched and the members are
 * used directly. Local storage and the load counter of the mocked HTTP client are shared by the
 * tests in this order, which is why some of them clear storage or rely on being the first to make
 * a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TABLE } from '../../pages';
import { createWebHost, systemFromUserAgent } from './index';

/** The HTTP client's code: its first load fails (the network was gone), later ones work. */
const httpLoads = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports; the counter comes from `vi.hoisted` so that it exists
// by then.
vi.mock('./http', () => ({
  createWebHttp: () => {
    // The throw happens inside the `then` that follows the import, so the host sees a rejected
    // load just as it would for a missing chunk.
    if (++httpLoads.count === 1) throw new Error('Failed to fetch dynamically imported module');
    return { request: async () => ({ statusCode: 200, header: {}, data: 'ok' }) };
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('web host', () => {
  // The Android agent also contains "Linux", so the last case shows that "Linux" alone does not
  // count as Android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'other'],
  ])('reads the system from the user agent: %s', (ua, want) => {
    expect(systemFromUserAgent(ua)).toBe(want);
  });

  // Needs the counter still at zero, so no earlier test may make a request. Both requests use one
  // host: the failed load must not be kept as its result.
  it('loads the HTTP client again for the next request after a load that failed', async () => {
    const { host } = createWebHost({ pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' });
    await expect(host.http.request({ url: '/api/a', method: 'GET' })).rejects.toThrow('dynamically imported');
    await expect(host.http.request({ url: '/api/a', method: 'GET' })).resolves.toMatchObject({ data: 'ok' });
  });

  it('keeps the token in localStorage under its own key, apart from the plain storage, for the next tab', () => {
    // Each call builds a new host over the same browser storage, which stands for opening another
    // tab.
    const make = () =>
      createWebHost({ pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' }).host;
    const host = make();
    host.storage.set('app_store_data', '{}');
    host.secureStorage.set('user_token', 'secret');
    expect(window.localStorage.getItem('app_store_data')).toBe('{}');
    // The plain storage looks for "user_token" without the prefix, so it finds nothing even after
    // the protected storage has written its token.
    expect(host.storage.get('user_token')).toBeNull();
    expect(window.localStorage.getItem('secure:user_token')).toBe('secret');
    expect(window.sessionStorage.getItem('user_token')).toBeNull();
    // A new tab (a new session) still has the login.
    window.sessionStorage.clear();
    // Must come before the removal below: it shows that the token was read back from local storage
    // and not from the first host's memory.
    expect(make().secureStorage.get('user_token')).toBe('secret');
    host.secureStorage.remove('user_token');
    expect(host.secureStorage.get('user_token')).toBeNull();
  });

  it('calls a phone number through tel:, and reports a text that is not one as not started', async () => {
    const clicked: string[] = [];
    // The spy stops the test page from following the link and records the address that the anchor
    // was given.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    const { host } = createWebHost({ pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' });
    expect(await host.makePhoneCall('400-800-1234')).toBe(true);
    expect(await host.makePhoneCall('客服热线')).toBe(false);
    expect(await host.makePhoneCall('abc123')).toBe(false);
    // One entry for three calls: the separators are gone from the number, and the two refused
    // texts never reached a click.
    expect(clicked).toEqual(['tel:4008001234']);
    click.mockRestore();
  });

  it('moves a token an older build kept in the session', () => {
    // A token already under the protected key wins over the session's, so a leftover one would
    // make this test fail.
    window.localStorage.clear();
    window.sessionStorage.setItem('user_token', 'from-the-session');
    const { host } = createWebHost({ pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' });
    expect(host.secureStorage.get('user_token')).toBe('from-the-session');
    // The session's copy is removed once handled, so a later host has nothing to move.
    expect(window.sessionStorage.getItem('user_token')).toBeNull();
  });

  it('opens web addresses in a new tab and reports app links as not opened', async () => {
    // Null is also what a real browser returns with "noopener"; `openURL` must still report true
    // below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { host } = createWebHost({ pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' });
    expect(await host.apps.hasApp({ pname: 'com.jingdong.app.mall', action: 'openapp.jdmobile://' })).toBe(
      false,
    );
    // Only http and https addresses pass the check made before `window.open`, so these two leave
    // the spy untouched.
    expect(await host.apps.openURL('taobao://item.taobao.com/item.htm?id=1')).toBe(false);
    expect(await host.apps.openURL('javascript:alert(1)')).toBe(false);
    expect(await host.apps.openURL('https://m.example.com/a')).toBe(true);
    // Refused with a warning in the log and no window, which is why the list below holds two
    // addresses from five calls.
    host.apps.openSafeBrowser('data:text/html,x');
    host.apps.openSafeBrowser('http://m.example.com/b');
    expect(open.mock.calls).toEqual([
      ['https://m.example.com/a', '_blank', 'noopener'],
      ['http://m.example.com/b', '_blank', 'noopener'],
    ]);
  });

  it('loads the Taobao stand-in with its first call, which completes as the plugin does', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { host } = createWebHost(
      { pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' },
      {
        aliBc: async () => ({
          authPage: () => 'https://api.example.com/wap/tb-auth.html',
          itemPage: (code) => `https://api.example.com/wap/buy.html?id=${code}`,
          openWindow: () => undefined,
          closeWindow: () => undefined,
        }),
      },
    );
    const done = vi.fn();
    const first = host.plugins.AliBc!.openByCode({ id: '42' }, done);
    const second = host.plugins.AliBc!.openByUrl({ url: 'javascript:alert(1)' }, done);
    expect(await first).toEqual({ code: 0 });
    expect(await second).toEqual({ code: -1 });
    expect(done.mock.calls).toEqual([[{ code: 0 }], [{ code: -1 }]]);
    expect(open.mock.calls).toEqual([['https://api.example.com/wap/buy.html?id=42', '_blank', 'noopener']]);
  });

  it('reads an empty clipboard when reading is refused', async () => {
    // `restoreAllMocks` does not undo this property, so the refusing clipboard stays for the tests
    // that follow.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        readText: () => Promise.reject(new Error('denied')),
        writeText: () => Promise.reject(new Error('denied')),
      },
    });
    const { host } = createWebHost({ pages: PAGE_TABLE, versionCode: 1, versionFileUrl: '/version.json' });
    await expect(host.clipboard.read()).resolves.toBe('');
    // A refused write must resolve as well, so callers need no `catch` of their own.
    await expect(host.clipboard.write('x')).resolves.toBeUndefined();
  });

  it('turns visibility changes into app show and hide, and stops after exit', async () => {
    const { host, shell } = createWebHost({
      pages: PAGE_TABLE,
      versionCode: 1,
      versionFileUrl: '/version.json',
    });
    const seen: string[] = [];
    host.onAppShow(() => seen.push('show'));
    host.onAppHide(() => seen.push('hide'));
    // The property is set before the event goes out, because the host's listener reads it while
    // the event is being dispatched.
    const set = (v: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: v });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
    const timer = vi.fn();
    host.setTimeout(timer, 10);
    // Exit has to remove the visibility listener and clear the 10 ms timer, which is still pending
    // at this point.
    shell.exit();
    set('hidden');
    // The global timer is used since the host's own returns 0 and runs nothing after exit; 20 ms
    // outlasts the 10 ms timer.
    await new Promise((r) => setTimeout(r, 20));
    // The second "hidden" came after the exit and must leave no entry.
    expect(seen).toEqual(['hide', 'show']);
    expect(timer).not.toHaveBeenCalled();
  });
});
