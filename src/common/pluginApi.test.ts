/*
 * Exercises the shopping-app launcher against a fake host that records what reaches the system. A
 * test installs a fresh fake, adjusts its platform, installed apps or plugins, calls the launcher
 * and then reads the recorded lists. In-app navigation goes to one mock shared by the tests and
 * reset before each. The launcher starts some plugin work without awaiting it, so several tests
 * let pending promises settle before they check the outcome.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { setHost, type Host, type AliBcPlugin, type JdUnionPlugin } from '@/host';

const navigateTo = vi.fn();
// Vitest hoists this call above the rest of the module. The arrow reads `navigateTo` only when the
// launcher navigates, by which time the constant is initialised.
vi.mock('./router', () => ({ navigateTo: (...a: unknown[]) => navigateTo(...a) }));

/**
 * Imported in the module body, so that the launcher loads after the mock function exists.
 */
const { hasApp, openByScheme, aliBC, jd, jdDeepLink, jdResultOk, pddDeepLink, openableLink } =
  await import('./pluginApi');

/**
 * Mutable state behind the fake host. Tests change it after `install`, and the host reads it at
 * call time.
 */
interface Fake {
  platform: 'ios' | 'android' | 'other';
  /**
   * Holds the probes the launcher asks with, not app keys: a package name on Android, a scheme
   * address on iOS.
   */
  installed: Set<string>;
  /**
   * The answer of `openURL`. With the default false, a deep link is recorded as tried and the
   * launcher goes on to the web address.
   */
  openable: boolean;
  opened: string[];
  safeBrowser: string[];
  logs: unknown[][];
  /**
   * Empty by default, which makes the launcher take its paths without a plugin.
   */
  plugins: { AliBc?: AliBcPlugin; JdUnion?: JdUnionPlugin };
}

function install(platform: Fake['platform'] = 'ios'): Fake {
  const f: Fake = {
    platform,
    installed: new Set(),
    openable: false,
    opened: [],
    safeBrowser: [],
    logs: [],
    plugins: {},
  };
  setHost({
    kind: 'test',
    system: () => ({ platform: f.platform }) as ReturnType<Host['system']>,
    apps: {
      // The launcher sends only `pname` on Android and only `action` on iOS, so one set serves
      // both.
      hasApp: async (q: { pname?: string; action?: string }) => f.installed.has(q.pname ?? q.action ?? ''),
      openURL: async (url: string) => {
        f.opened.push(url);
        return f.openable;
      },
      openSafeBrowser: (url: string) => f.safeBrowser.push(url),
    },
    log: (...a: unknown[]) => f.logs.push(a),
    // A getter, so plugins a test adds after `install` are seen, even if the whole object is
    // replaced.
    get plugins() {
      return f.plugins;
    },
  } as unknown as Host);
  return f;
}

/**
 * A timer callback runs after the promise callbacks already queued. The JD fallback is started
 * without being awaited, so `openJdDetail` can resolve before the web address has been opened.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => navigateTo.mockReset());

describe('JD deep link and result test', () => {
  it('builds the descriptor in its field order, encoded as a URI', () => {
    // `encodeURI` escapes the braces, quotes and the space but keeps `:`, `/`, `?`, `=` and `,`,
    // so the address stays legible inside the parameter.
    expect(jdDeepLink('https://item.jd.com/1.html?a=1 b')).toBe(
      'openapp.jdmobile://virtual?params=' +
        '%7B%22url%22:%22https://item.jd.com/1.html?a=1%20b%22,%22des%22:%22m%22,%22category%22:%22jump%22,' +
        '%22sourceType%22:%22babel%22,%22sourceValue%22:%22babel-act%22%7D',
    );
  });

  // On iOS only an explicit `status: false` is a failure, so an empty report passes. Android needs
  // one of the codes 0, 1, 7 or 8, as a number or a string of digits. The empty string matters:
  // `Number('')` is 0 and would pass as success, but the digit check turns it into NaN first.
  it.each([
    ['ios', { status: true }, true],
    ['ios', {}, true],
    ['ios', { status: false }, false],
    ['android', { code: 0 }, true],
    ['android', { code: '7' }, true],
    ['android', { code: 8 }, true],
    ['android', { code: 2 }, false],
    ['android', { code: null }, false],
    ['android', { code: '' }, false],
    ['android', {}, false],
  ])('on %s the report %j counts as success: %s', (sys, report, ok) => {
    expect(jdResultOk(report, sys)).toBe(ok);
  });
});

describe('Pinduoduo deep link', () => {
  it.each([
    ['https://mobile.yangkeduo.com/goods.html?id=1', 'pinduoduo://com.xunmeng.pinduoduo/goods.html?id=1'],
    ['http://mobile.yangkeduo.com/app.html?x=1', 'pinduoduo://com.xunmeng.pinduoduo/app.html?x=1'],
    // Not on the mobile site: the whole address follows the prefix.
    ['https://p.pinduoduo.com/abc', 'pinduoduo://com.xunmeng.pinduoduo/https://p.pinduoduo.com/abc'],
    // Only the first occurrence goes.
    [
      'https://mobile.yangkeduo.com/r?to=https://mobile.yangkeduo.com/x',
      'pinduoduo://com.xunmeng.pinduoduo/r?to=https://mobile.yangkeduo.com/x',
    ],
  ])('%s gives %s', (url, link) => {
    expect(pddDeepLink(url)).toBe(link);
  });
});

describe('openableLink', () => {
  // Schemes are compared in lower case. `httpx:` fails because the web pattern wants the colon
  // directly after `http` or `https`, and the scheme is not a known app's.
  it.each([
    ['https://a.example/x', true],
    ['HTTP://a.example/x', true],
    ['taobao://item?id=1', true],
    ['openApp.jdMobile://virtual?params=x', true],
    ['pinduoduo://com.xunmeng.pinduoduo/x', true],
    ['vipshop://showGoodsDetail?x=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['httpx://a.example', false],
    ['/relative/path', false],
  ])('%s is openable: %s', (link, ok) => {
    const f = install();
    expect(openableLink(link) !== null).toBe(ok);
    // A refusal of non-empty text must leave a log line, and an accepted link must leave none.
    expect(f.logs.length > 0).toBe(!ok);
  });
});

describe('hasApp', () => {
  it('answers false for a key outside the table and still calls the callback', async () => {
    install();
    const cb = vi.fn();
    // `constructor` is inherited by every plain object, so a bare lookup in the table would find
    // something; the own-property check prevents that.
    expect(await hasApp('constructor', cb)).toBe(false);
    expect(cb).toHaveBeenCalledWith(false);
  });

  it.each([
    ['android', 'com.jingdong.app.mall'],
    ['ios', 'openApp.jdMobile://'],
  ] as const)('on %s asks by %s', async (sys, probe) => {
    const f = install(sys);
    f.installed.add(probe);
    expect(await hasApp('jd')).toBe(true);
  });
});

describe('openByScheme and the web fallback', () => {
  it('does nothing without deep link and address', async () => {
    const f = install();
    await openByScheme({});
    expect(f.opened).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('opens the address in the in-app web window on iOS when the deep link fails', async () => {
    const f = install('ios');
    await openByScheme({
      deeplink: 'pinduoduo://com.xunmeng.pinduoduo/g?id=1',
      url: 'https://mobile.yangkeduo.com/g?id=1',
    });
    expect(f.opened).toEqual(['pinduoduo://com.xunmeng.pinduoduo/g?id=1']);
    expect(navigateTo).toHaveBeenCalledWith('outwin', {
      title: '',
      name: '',
      param: { url: 'https://mobile.yangkeduo.com/g?id=1' },
    });
  });

  it('opens the safe browser page on Android', async () => {
    const f = install('android');
    await openByScheme({ deeplink: 'vipshop://x', url: 'https://m.vip.example/1' });
    expect(f.safeBrowser).toEqual(['https://m.vip.example/1']);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('stops when the app opened the deep link', async () => {
    const f = install('android');
    f.openable = true;
    await openByScheme({ deeplink: 'vipshop://x', url: 'https://m.vip.example/1' });
    expect(f.safeBrowser).toEqual([]);
  });

  it('refuses a script deep link and a script fallback address', async () => {
    const f = install('ios');
    await openByScheme({ deeplink: 'javascript:alert(1)', url: 'javascript:alert(2)' });
    expect(f.opened).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
    // One line for the refused deep link and one for the refused web address: the fallback is
    // checked separately.
    expect(f.logs.length).toBe(2);
  });
});

describe('jd.openJdDetail', () => {
  const url = 'https://item.jd.com/100.html';

  it('without the plugin tries the JD deep link, then the web', async () => {
    const f = install('ios');
    await jd.openJdDetail(url);
    expect(f.opened).toEqual([jdDeepLink(url)]);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  // With the plugin present, a missing app skips the deep link too; without the plugin, the deep
  // link is tried first.
  it('with the plugin but no JD app goes to the web only', async () => {
    const f = install('android');
    const openJDUrl = vi.fn();
    f.plugins.JdUnion = { openUrl: vi.fn(), openJDUrl };
    await jd.openJdDetail(url);
    expect(openJDUrl).not.toHaveBeenCalled();
    expect(f.opened).toEqual([]);
    expect(f.safeBrowser).toEqual([url]);
  });

  it('falls back once when the plugin reports failure twice', async () => {
    const f = install('android');
    f.installed.add('com.jingdong.app.mall');
    f.plugins.JdUnion = {
      openUrl: vi.fn(),
      // Three reports of one failure: two through the completion, one through the promise. Code 3
      // is no success on Android, so the first starts the fallback and the other two are dropped.
      openJDUrl: (_opts, cb) => {
        cb?.({ code: 3 });
        cb?.({ code: 3 });
        return Promise.resolve({ code: 3 });
      },
    };
    await jd.openJdDetail(url);
    await flush();
    expect(f.opened).toEqual([jdDeepLink(url)]);
    expect(f.safeBrowser).toEqual([url]);
  });

  // The address is checked before the plugin is looked up, so having both plugin and app makes no
  // difference.
  it.each(['javascript:alert(1)', 'intent://item#Intent;end', 'file:///x'])(
    'refuses %s with a log line and hands it to neither the plugin nor the system',
    async (bad) => {
      const f = install('android');
      f.installed.add('com.jingdong.app.mall');
      const openJDUrl = vi.fn();
      f.plugins.JdUnion = { openUrl: vi.fn(), openJDUrl };
      await jd.openJdDetail(bad);
      await flush();
      expect(openJDUrl).not.toHaveBeenCalled();
      expect(f.opened).toEqual([]);
      expect(f.safeBrowser).toEqual([]);
      expect(f.logs.length).toBeGreaterThan(0);
    },
  );

  // A rejection and a synchronous throw take different routes into the same failure handler, which
  // runs the fallback at most once.
  it.each([
    ['rejects', () => Promise.reject(new Error('"JdUnion" plugin is not implemented'))],
    [
      'throws',
      () => {
        throw new Error('not implemented');
      },
    ],
  ])('falls back once to the deep link and the web when the plugin call %s', async (_label, openJDUrl) => {
    const f = install('ios');
    f.installed.add('openApp.jdMobile://');
    f.plugins.JdUnion = { openUrl: vi.fn(), openJDUrl };
    await jd.openJdDetail(url);
    await flush();
    expect(f.opened).toEqual([jdDeepLink(url)]);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('ignores a failure reported after a success', async () => {
    const f = install('ios');
    f.installed.add('openApp.jdMobile://');
    const opts: unknown[] = [];
    f.plugins.JdUnion = {
      openUrl: vi.fn(),
      openJDUrl: (o, cb) => {
        opts.push(o);
        cb?.({ status: true });
        cb?.({ status: false });
      },
    };
    await jd.openJdDetail(url);
    await flush();
    expect(opts).toEqual([{ isJx: false, url }]);
    expect(f.opened).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('aliBC', () => {
  // The base methods return undefined, so no promise report arrives. Optional methods such as
  // `showAuthDialog` stay absent unless passed in, and the launcher then skips the call.
  function aliBc(over: Partial<AliBcPlugin> = {}): AliBcPlugin {
    return {
      init: vi.fn(),
      openByUrl: vi.fn(),
      openByCode: vi.fn(),
      topAuth: vi.fn(),
      ...over,
    } as AliBcPlugin;
  }

  it('opens an address by URL and never by code; an item code by code', () => {
    const f = install();
    const p = aliBc();
    f.plugins.AliBc = p;
    aliBC.openDetail('https://item.taobao.com/item.htm?id=1');
    aliBC.openDetail('6543');
    expect(p.openByUrl).toHaveBeenCalledTimes(1);
    expect(vi.mocked(p.openByUrl).mock.calls[0][0]).toEqual({ url: 'https://item.taobao.com/item.htm?id=1' });
    expect(p.openByCode).toHaveBeenCalledTimes(1);
    expect(vi.mocked(p.openByCode).mock.calls[0][0]).toEqual({ id: '6543' });
  });

  it('passes the granted token on, once, and nothing on a refusal', async () => {
    const f = install();
    const grant = vi.fn();
    // Read at each call of the dialog, so the test can switch the answer between authorisations.
    let reply: unknown = { data: { access_token: 'tok-1' } };
    const showAuthDialog = vi.fn((_o: Record<string, unknown>, cb?: (r: unknown) => void) => {
      cb?.(reply);
      return Promise.resolve(reply);
    });
    f.plugins.AliBc = aliBc({ showAuthDialog });
    aliBC.toQdAuth('key-1', 'https://x/logo.png', grant);
    await flush();
    expect(showAuthDialog.mock.calls[0][0]).toEqual({
      app_key: 'key-1',
      logo: 'https://x/logo.png',
      app_name: 'Vantoli',
    });
    // The dialog delivers the same reply through completion and promise, yet the token is passed
    // on once.
    expect(grant.mock.calls).toEqual([['tok-1']]);

    // Two shapes of refusal: `data` without a token, then no `data` at all. Neither may add to the
    // single grant.
    reply = { data: {} };
    aliBC.toQdAuth('key-1', '', grant);
    reply = { code: -1 };
    aliBC.toQdAuth('key-1', '', grant);
    await flush();
    expect(grant).toHaveBeenCalledTimes(1);
  });

  it('does nothing without the plugin', () => {
    install();
    const grant = vi.fn();
    expect(() => aliBC.toQdAuth('k', '', grant)).not.toThrow();
    expect(() => aliBC.openDetail('https://item.taobao.com/1')).not.toThrow();
    expect(grant).not.toHaveBeenCalled();
  });

  it('sets openId from userId on Android', () => {
    const f = install('android');
    // Reports synchronously, so the callback can be checked without a flush.
    f.plugins.AliBc = aliBc({ getUserInfo: (cb?: (r: unknown) => void) => cb?.({ userId: 'u9' }) });
    const cb = vi.fn();
    aliBC.getUserInfo(cb);
    expect(cb).toHaveBeenCalledWith({ userId: 'u9', openId: 'u9' });
  });
});
