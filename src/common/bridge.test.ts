import { describe, it, expect, vi, beforeEach } from 'vitest';
import { setActivePinia, createPinia } from 'pinia';
import { setHost, type Host, type AliBcPlugin } from '@/host';

const router = vi.hoisted(() => ({
  openDetail: vi.fn(),
  openPddAuthDialog: vi.fn(),
  navigateTo: vi.fn(),
  jumpPlate: vi.fn(),
}));
// The router's other functions are its own: the bridge exposes them by reference.
vi.mock('./router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./router')>()),
  ...router,
}));

const user = vi.hoisted(() => ({
  getTbAuthUrl: vi.fn(),
  tbAuth: vi.fn(),
  getPddAuthUrl: vi.fn(),
}));
vi.mock('./api', () => ({
  apiHeader: { vername: '1.0.0', appver: 1, platforms: 2 },
  api: { user, product: { buy: vi.fn() } },
  request: vi.fn(),
  initSome: vi.fn(),
}));

const { isTrustedAddress, lookupMember, handleMessages, bridgeRegistries, PageBridge } =
  await import('./bridge');

const BASE = 'https://api.example.com/api';
const APP = 'https://app.example.com/index.html#/pages/plate/outwin/outwin';

let logs: unknown[][];
let toasts: string[];
let storage: Map<string, string>;
let secure: Map<string, string>;
let plugins: { AliBc?: AliBcPlugin };
let opened: string[];

beforeEach(() => {
  logs = [];
  toasts = [];
  storage = new Map();
  secure = new Map();
  plugins = {};
  opened = [];
  for (const f of [...Object.values(router), ...Object.values(user)]) f.mockReset();
  setHost({
    kind: 'test',
    system: () => ({ platform: 'ios' }),
    storage: {
      get: (k: string) => storage.get(k) ?? null,
      set: (k: string, v: string) => void storage.set(k, v),
      remove: () => {},
    },
    secureStorage: {
      get: (k: string) => secure.get(k) ?? null,
      set: (k: string, v: string) => void secure.set(k, v),
      remove: () => {},
    },
    feedback: { toast: (o: { title: string }) => toasts.push(o.title) },
    log: (...a: unknown[]) => logs.push(a),
    apps: {
      hasApp: async () => false,
      openURL: async (url: string) => {
        opened.push(url);
        return true;
      },
      openSafeBrowser: () => {},
    },
    get plugins() {
      return plugins;
    },
  } as unknown as Host);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

/** The Alibaba plugin of the native shell, with this authorisation dialog. */
function installAliBc(showAuthDialog: AliBcPlugin['showAuthDialog']) {
  plugins.AliBc = {
    init: vi.fn(),
    openByUrl: vi.fn(),
    openByCode: vi.fn(),
    topAuth: vi.fn(),
    showAuthDialog,
  } as AliBcPlugin;
}

describe('trusted pages', () => {
  it.each([
    ['https://api.example.com/api', true],
    ['https://api.example.com/api/', true],
    ['https://api.example.com/api/wap/bridge.html?x=1#y', true],
    ['https://API.EXAMPLE.COM/api/wap/x', true],
    ['https://api.example.com:443/api/wap/x', true],
    ['https://api.example.com/apix/wap', false],
    ['https://api.example.com/ap', false],
    ['https://api.example.com/', false],
    ['https://api.example.com/api/../admin', false],
    ['https://api.example.com/api/%2e%2e/admin', false],
    ['https://api.example.com.evil.net/api/wap', false],
    ['https://api.example.com@evil.net/api/wap', false],
    ['https://evil.net/https://api.example.com/api', false],
    ['https://api.example.com:8443/api/wap', false],
    ['http://api.example.com/api/wap', false],
    ['javascript:alert(1)//https://api.example.com/api', false],
    ['data:text/html,https://api.example.com/api', false],
    ['/hybrid/help.html', true],
    ['/hybrid', true],
    ['https://app.example.com/hybrid/a.html', true],
    ['/hybridx/a.html', false],
    ['https://evil.net/hybrid/a.html', false],
    ['/api/wap/x', false],
    ['', false],
    ['not a url at all', false],
  ])('%s is trusted: %s', (address, trusted) => {
    expect(isTrustedAddress(address, { base: BASE, app: APP })).toBe(trusted);
  });

  it('trusts the whole origin when the base address has no path', () => {
    expect(isTrustedAddress('https://api.example.com/x', { base: 'https://api.example.com', app: APP })).toBe(
      true,
    );
  });
});

describe('registry lookups', () => {
  const registries = () => bridgeRegistries();

  it.each([
    ['api_router', ['constructor']],
    ['api_router', ['__proto__']],
    ['api_router', ['hasOwnProperty']],
    ['api_router', ['openDetail', 'prototype']],
    ['api_router', ['openDetail', 'call']],
    ['api_router', ['openDetail', 'constructor']],
    ['api_api', ['user', 'constructor']],
    ['api_api', ['user', '__proto__']],
    ['api_api', ['user', 'toString']],
    ['api_api', ['apiHeader', 'vername', 'constructor']],
    ['api_pluginApi', ['aliBC', '__proto__', 'constructor']],
    ['api_pluginApi', ['hasApp', 'bind']],
    ['api_plus', ['runtime']],
    ['api_plus', ['constructor']],
    ['api_common', ['valueOf']],
    ['api_router', ['']],
    ['api_router', [{ toString: (): string => 'openDetail' }]],
  ])('%s %j finds nothing', (method, names) => {
    expect(lookupMember(registries().get(method)!, names)).toEqual({ found: false });
  });

  it('finds own members of the groups', () => {
    expect(lookupMember(registries().get('api_api')!, ['user', 'tbAuth'])).toEqual({
      found: true,
      value: user.tbAuth,
    });
    expect(lookupMember(registries().get('api_router')!, ['openDetail'])).toEqual({
      found: true,
      value: router.openDetail,
    });
  });
});

describe('deliveries', () => {
  const env = () => ({ reply: vi.fn() });

  it('runs the messages in order and stops at a member that is not there', () => {
    const e = env();
    handleMessages(
      [
        { method: 'api_router', params: { name: 'openDetail', param: { num_iid: 1 } } },
        { method: 'api_router', params: JSON.stringify({ name: 'constructor', param: {} }) },
        { method: 'api_router', params: { name: 'openDetail', param: { num_iid: 2 } } },
      ],
      e,
    );
    expect(router.openDetail.mock.calls).toEqual([[{ num_iid: 1 }]]);
  });

  it('reaches the toast helper with its options, and the delivery goes on after it', () => {
    handleMessages(
      [
        { method: 'api_common', params: { name: 'showToast', param: { title: '已复制', icon: 'none' } } },
        { method: 'api_router', params: { name: 'openDetail', param: { num_iid: 3 } } },
      ],
      env(),
    );
    expect(toasts).toEqual(['已复制']);
    expect(router.openDetail).toHaveBeenCalledWith({ num_iid: 3 });
  });

  it('passes a shallow copy and goes on after a call that throws', () => {
    const param = { nested: { a: 1 } };
    router.openDetail.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    handleMessages(
      [
        { method: 'api_router', params: { name: 'openDetail', param } },
        { method: 'api_router', params: { name: 'openDetail', param } },
        { method: '', params: {} },
        { method: 'nosuchMethod', params: {} },
        { method: 'constructor', params: {} },
      ],
      env(),
    );
    expect(router.openDetail).toHaveBeenCalledTimes(2);
    const arg = router.openDetail.mock.calls[1][0];
    expect(arg).toEqual(param);
    expect(arg).not.toBe(param);
    expect(arg.nested).toBe(param.nested);
    expect(logs.some((l) => String(l[1]).includes('api_router'))).toBe(true);
  });

  it('answers getUserInfo with an empty profile before any login, and -1 without a store', () => {
    const e = env();
    handleMessages([{ method: 'getUserInfo' }], e);
    expect(e.reply).toHaveBeenLastCalledWith('fnGetUserInfoCallback', {
      code: -1,
      msg: '未登录或者未获取到数据',
    });
    setActivePinia(createPinia());
    handleMessages([{ method: 'getUserInfo' }], e);
    expect(e.reply).toHaveBeenLastCalledWith('fnGetUserInfoCallback', {});
  });

  it('asks the server for the Taobao key first and opens the dialog with the reply', async () => {
    let resolve!: (v: unknown) => void;
    user.getTbAuthUrl.mockReturnValue(new Promise((r) => (resolve = r)));
    user.tbAuth.mockResolvedValue({ code: 500, msg: '授权失败' });
    const showAuthDialog = vi.fn((_o: Record<string, unknown>, cb?: (r: unknown) => void) =>
      cb?.({ data: { access_token: 'granted' } }),
    );
    installAliBc(showAuthDialog);
    handleMessages([{ method: 'tbAuth', params: {} }], env());
    await flush();
    expect(showAuthDialog).not.toHaveBeenCalled();
    resolve({ code: 200, data: { app_key: 'srv-key' } });
    await flush();
    expect(showAuthDialog.mock.calls[0][0]).toMatchObject({ app_key: 'srv-key' });
    expect(user.tbAuth).toHaveBeenCalledWith({ access_token: 'granted' });
    await flush();
    expect(toasts).toEqual(['授权失败']);
  });

  it.each([
    ['a number from the page', { app_key: 34567890 }, undefined, '34567890'],
    ['a number in the server reply', {}, { code: 200, app_key: 34567890 }, '34567890'],
    ['a number in the reply data', {}, { code: 200, data: { app_key: 23456789 } }, '23456789'],
  ])('uses a Taobao key given as %s', async (_what, params, reply, key) => {
    user.getTbAuthUrl.mockResolvedValue(reply);
    const showAuthDialog = vi.fn();
    installAliBc(showAuthDialog);
    handleMessages([{ method: 'tbAuth', params }], env());
    await flush();
    await flush();
    expect(showAuthDialog.mock.calls[0][0]).toMatchObject({ app_key: key });
    expect(user.getTbAuthUrl).toHaveBeenCalledTimes(reply ? 1 : 0);
  });

  it.each([
    [
      'openPdd',
      { itemUrl: 'https://mobile.yangkeduo.com/goods.html?goods_id=9' },
      'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=9',
    ],
    [
      'openWph',
      { deeplink: 'vipshop://showGoodsDetail?id=7', itemUrl: 'https://m.vip.com/7' },
      'vipshop://showGoodsDetail?id=7',
    ],
  ])('%s hands the app its deep link', async (method, params, link) => {
    handleMessages([{ method, params: JSON.stringify(params) }], env());
    await flush();
    expect(opened).toEqual([link]);
  });

  it('opens the Pinduoduo window with the given or the server address', async () => {
    user.getPddAuthUrl.mockResolvedValue({ code: 200, url: 'https://srv/pdd' });
    handleMessages(
      [{ method: 'pddAuth', params: { url: 'https://given/pdd' } }, { method: 'pddAuth' }],
      env(),
    );
    await flush();
    expect(router.openPddAuthDialog.mock.calls).toEqual([['https://given/pdd'], ['https://srv/pdd']]);
  });
});

describe('PageBridge', () => {
  function view(href: string | null) {
    const win = { postMessage: vi.fn() };
    const state = { href };
    const bridge = new PageBridge({ window: () => win, href: () => state.href }, { base: BASE, app: APP });
    return { win, state, bridge };
  }
  const trusted = 'https://api.example.com/api/wap/bridge.html';

  it('posts the identification to a trusted page only, to its origin', () => {
    secure.set('user_token', 'tok');
    const { win, state, bridge } = view(trusted);
    bridge.loaded();
    expect(win.postMessage).toHaveBeenCalledWith(
      {
        kivOpenApi: 'apiHeader',
        arg: { accessToken: 'tok', appKey: 'Rk7vXe2NbQ4d', platforms: 2, vername: '1.0.0', appver: 1 },
      },
      'https://api.example.com',
    );
    state.href = 'https://api.example.com.evil.net/api/wap/bridge.html';
    bridge.loaded();
    expect(win.postMessage).toHaveBeenCalledTimes(1);
  });

  it('acts only on messages from its own window and the origin of the trusted page loaded now', () => {
    const { win, state, bridge } = view(trusted);
    const data = [{ method: 'getUserInfo' }];
    bridge.receive({ source: {}, origin: 'https://api.example.com', data });
    bridge.receive({ source: win, origin: 'https://evil.net', data });
    expect(win.postMessage).not.toHaveBeenCalled();
    bridge.receive({ source: win, origin: 'https://api.example.com', data });
    expect(win.postMessage).toHaveBeenCalledTimes(1);
    expect(win.postMessage.mock.calls[0][1]).toBe('https://api.example.com');
    // The page navigated to another host: its messages no longer count.
    state.href = 'https://evil.net/api/wap/bridge.html';
    bridge.receive({ source: win, origin: 'https://api.example.com', data });
    state.href = null;
    bridge.receive({ source: win, origin: 'https://evil.net', data });
    expect(win.postMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a base that covers the whole origin', 'https://api.example.com', null, true],
    [
      'a base with a path, the page the app loaded',
      BASE,
      'https://api.example.com/api/wap/bridge.html',
      true,
    ],
    ['a base with a path, after the page navigated on', BASE, null, false],
    ['a base with a path, the app loaded another path', BASE, 'https://api.example.com/admin/x.html', false],
    ['a base with a path, the app loaded another host', BASE, 'https://evil.net/api/wap/bridge.html', false],
  ])('with the API on another origin, an unreadable page is trusted with %s: %s', (_w, base, asked, ok) => {
    const win = { postMessage: vi.fn() };
    const bridge = new PageBridge(
      { window: () => win, href: () => null, requested: () => asked },
      { base, app: APP },
    );
    bridge.receive({ source: win, origin: 'https://api.example.com', data: [{ method: 'getUserInfo' }] });
    expect(win.postMessage).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('never trusts an unreadable page when the API server lies on the app origin', () => {
    const win = { postMessage: vi.fn() };
    const sameOrigin = new PageBridge(
      { window: () => win, href: () => null, requested: () => 'https://app.example.com/api/wap/bridge.html' },
      { base: 'https://app.example.com/api', app: APP },
    );
    sameOrigin.loaded();
    sameOrigin.receive({ source: win, origin: 'https://app.example.com', data: [{ method: 'getUserInfo' }] });
    expect(win.postMessage).not.toHaveBeenCalled();
  });
});
