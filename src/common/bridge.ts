/**
 * The page bridge of the in-app web window. The service's own pages, loaded
 * in the window's content view, receive the app's identification and may ask
 * the app to act by posting messages. The protocol is written down in
 * src/host/README.md ("Page bridge").
 *
 * Trust is decided by parsing the address of the page that is loaded at that
 * moment (never by a text prefix): the API server's scheme, host and port with
 * a path under its base path, or one of the app's own /hybrid pages. Calls by
 * name reach only own members of the explicit registries below.
 */
import { getActivePinia } from 'pinia';
import { host } from '@/host';
import { api, apiHeader, initSome, request } from './api';
import * as router from './router';
import * as feedback from './feedback';
import { hasApp, openByScheme, aliBC, jd, pddDeepLink, authoriseTaobao } from './pluginApi';
import { buyGoods } from './purchase';
import { appStore } from './store';
import { settings } from './settings';
import { appKey, storedToken } from './request';
import { isPlainObject } from './utils';
import type { PageCallbackName, WebContentView } from '@/host/types';

// ---------------------------------------------------------------- trust

export interface TrustOptions {
  /** The API server's base address (default: the build setting). */
  base?: string;
  /** An address of the app itself, for its /hybrid pages (default: the app's own page). */
  app?: string;
}

function appAddress(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
}

function parse(address: string, relativeTo?: string): URL | null {
  try {
    return relativeTo ? new URL(address, relativeTo) : new URL(address);
  } catch {
    return null;
  }
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

function under(path: string, root: string): boolean {
  const r = root.replace(/\/+$/, '');
  return r === '' || path === r || path.startsWith(r + '/');
}

/** scheme://host[:port] of an address (also for schemes whose URL origin is opaque). */
export function originOf(address: string): string | null {
  const u = parse(address);
  return u ? `${u.protocol}//${u.host}` : null;
}

function onApiServer(u: URL, baseAddress: string): boolean {
  const base = parse(baseAddress);
  return (
    !!base &&
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    sameOrigin(u, base) &&
    under(u.pathname, base.pathname)
  );
}

/** Whether an absolute address lies on the API server: its scheme, host and port, under its base path. */
export function isApiAddress(address: unknown, base: string = settings.apiBaseUrl): boolean {
  const u = typeof address === 'string' && address ? parse(address) : null;
  return !!u && onApiServer(u, base);
}

/** Whether the page at `address` is trusted: under the API base address, or an app /hybrid page. */
export function isTrustedAddress(address: unknown, opts: TrustOptions = {}): boolean {
  if (typeof address !== 'string' || !address) return false;
  const app = parse(opts.app ?? appAddress());
  const u = parse(address, app?.href);
  if (!u) return false;
  if (onApiServer(u, opts.base ?? settings.apiBaseUrl)) return true;
  return !!app && sameOrigin(u, app) && under(u.pathname, '/hybrid');
}

// ---------------------------------------------------------------- identification

/** What a trusted page receives after each load, read afresh each time. */
export function identification(): Record<string, unknown> {
  const header = apiHeader;
  return {
    accessToken: storedToken(),
    appKey: appKey(),
    platforms: header.platforms,
    vername: header.vername,
    appver: header.appver,
  };
}

// ---------------------------------------------------------------- registries

export type Registry = ReadonlyMap<string, unknown>;

/**
 * What the bridge exposes to the service's pages, by interface and name: object literals of the
 * imported functions, so a renamed function is a type error here. Built on each call (the tests put
 * stand-ins in the modules).
 */
export function bridgeOperations() {
  return {
    api_router: {
      navigateTo: router.navigateTo,
      redirectTo: router.redirectTo,
      backTo: router.backTo,
      backToTab: router.backToTab,
      goHome: router.goHome,
      exit: router.exit,
      jumpPlate: router.jumpPlate,
      parsePlateLoad: router.parsePlateLoad,
      decodeParam: router.decodeParam,
      openDetail: router.openDetail,
      closeToDetail: router.closeToDetail,
      openSearchDialog: router.openSearchDialog,
      openPddAuthDialog: router.openPddAuthDialog,
      openActivityDialog: router.openActivityDialog,
      openSearch: router.openSearch,
      closeToSearch: router.closeToSearch,
    },
    api_common: {
      toast: feedback.toast,
      showToast: feedback.showToast,
      showLoading: feedback.showLoading,
      hideLoading: feedback.hideLoading,
      titleByType: feedback.titleByType,
      titleIconByType: feedback.titleIconByType,
    },
    api_api: { ...api, request, initSome, apiHeader },
    api_pluginApi: { hasApp, openByScheme, aliBC, jd },
    api_plus: {},
  } satisfies Record<string, Record<string, unknown>>;
}

export type BridgeOperations = ReturnType<typeof bridgeOperations>;

/**
 * The registries of the generic calls. `api_plus` and every other platform
 * `api_*` method reach an empty allowlist: the app relies on none of them.
 */
export function bridgeRegistries(): Map<string, Registry> {
  return new Map<string, Registry>(
    Object.entries(bridgeOperations()).map(([name, ops]) => [name, new Map(Object.entries(ops))]),
  );
}

/** The platform's own `api_*` interfaces (any method not in the registries above). */
const PLATFORM_ALLOWLIST: Registry = new Map();

function isRecordLike(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Looks a member path up: the first name in the registry, each further name
 * among the own members of a plain object found before. Functions, arrays and
 * class instances are not searched, so `prototype`, `constructor` and
 * `__proto__` find nothing.
 */
export function lookupMember(
  registry: Registry,
  names: readonly unknown[],
): { found: true; value: unknown } | { found: false } {
  let value: unknown;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (typeof name !== 'string' || !name) return { found: false };
    if (i === 0) {
      if (!registry.has(name)) return { found: false };
      value = registry.get(name);
    } else if (value instanceof Map) {
      if (!value.has(name)) return { found: false };
      value = value.get(name);
    } else if (isRecordLike(value) && Object.hasOwn(value, name)) {
      value = value[name];
    } else {
      return { found: false };
    }
  }
  return names.length ? { found: true, value } : { found: false };
}

// ---------------------------------------------------------------- messages

/** Functions of the page's `$kivOpenApi` that the app calls. */
export type PageCallback = PageCallbackName;

export interface BridgeEnv {
  /** Calls `$kivOpenApi[fn](payload)` in the page that sent the delivery. */
  reply(fn: PageCallback, payload: unknown): void;
  /** Remembers the status-bar setting of `bgcWithSystem`. */
  setStatusBar?(params: Record<string, unknown>): void;
}

type Params = Record<string, unknown>;

function logError(label: string) {
  return (e: unknown) => host.log('error', `bridge ${label} failed`, e);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A key that may come as a number (an app key of digits): its text; anything else gives ''. */
function keyText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return str(v);
}

function replyField(reply: unknown, field: string, read: (v: unknown) => string = str): string {
  if (!isPlainObject(reply)) return '';
  return read(reply[field]) || (isPlainObject(reply.data) ? read(reply.data[field]) : '');
}

/** Taobao authorisation: the given key, or the server's. */
export async function startTbAuth(appKey?: unknown): Promise<void> {
  let key = keyText(appKey);
  if (!key) {
    key = replyField(await api.user.getTbAuthUrl(), 'app_key', keyText);
  }
  authoriseTaobao(key);
}

/** Pinduoduo authorisation: the given address, or the server's. */
export async function startPddAuth(url?: unknown): Promise<void> {
  let address = str(url);
  if (!address) {
    address = replyField(await api.user.getPddAuthUrl(), 'url');
  }
  router.openPddAuthDialog(address);
}

/** The status-bar text style a page asks for with `bgcWithSystem`. */
export function statusBarStyle(color: unknown): 'dark' | 'light' {
  const c = str(color).trim().toLowerCase();
  return c === 'light' || c === 'white' || c === '#fff' || c === '#ffffff' ? 'light' : 'dark';
}

const NAMED: ReadonlyMap<string, (p: Params, env: BridgeEnv) => unknown> = new Map<
  string,
  (p: Params, env: BridgeEnv) => unknown
>([
  [
    'getUserInfo',
    (_p, env) => {
      const info = getActivePinia() ? appStore().userInfo : { code: -1, msg: '未登录或者未获取到数据' };
      env.reply('fnGetUserInfoCallback', isPlainObject(info) ? info : {});
    },
  ],
  ['tbAuth', (p) => startTbAuth(p.app_key)],
  ['pddAuth', (p) => startPddAuth(p.url)],
  ['openDetail', (p) => isPlainObject(p.info) && router.openDetail(p.info)],
  ['buyByItemId', (p) => buyGoods(p.detail, { toastAuthCodes: false })],
  ['openTb', (p) => aliBC.openDetail(str(p.itemUrl))],
  ['openJd', (p) => jd.openJdDetail(str(p.itemUrl))],
  [
    'openPdd',
    (p) => str(p.itemUrl) && openByScheme({ deeplink: pddDeepLink(str(p.itemUrl)), url: str(p.itemUrl) }),
  ],
  ['openWph', (p) => openByScheme({ deeplink: str(p.deeplink), url: str(p.itemUrl) })],
  ['shareBySdk', (p) => host.share(p)],
  ['shareWithSystem', (p) => host.share(p)],
  ['sendWithSystem', (p) => host.send(p)],
  [
    'bgcWithSystem',
    (p, env) => {
      host.chrome.setStatusBarStyle(statusBarStyle(p.textColor));
      env.setStatusBar?.(p);
    },
  ],
]);

function readParams(params: unknown): unknown {
  if (typeof params !== 'string') return params;
  try {
    return JSON.parse(params);
  } catch {
    return params;
  }
}

function settle(label: string, result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function')
    (result as Promise<unknown>).then(undefined, logError(label));
}

/**
 * Acts on one delivery (a list of messages) from a trusted page, in order.
 * A generic call whose member is not found ends the delivery.
 */
export function handleMessages(
  messages: unknown,
  env: BridgeEnv,
  registries: ReadonlyMap<string, Registry> = bridgeRegistries(),
): void {
  if (!Array.isArray(messages)) return;
  for (const msg of messages) {
    if (!isPlainObject(msg)) continue;
    const method = msg.method;
    if (typeof method !== 'string' || !method) continue;
    const params = readParams(msg.params);
    if (method.startsWith('api_')) {
      const registry = registries.has(method) ? registries.get(method)! : PLATFORM_ALLOWLIST;
      const p = isPlainObject(params) ? params : {};
      const names = [p.name];
      if (p.subName !== undefined && p.subName !== null && p.subName !== '') names.push(p.subName);
      if (p.ssubName !== undefined && p.ssubName !== null && p.ssubName !== '') names.push(p.ssubName);
      const hit = lookupMember(registry, names);
      if (!hit.found) {
        host.log('warn', 'bridge: no member', method, names.map(String).join('.'));
        return;
      }
      try {
        if (typeof hit.value !== 'function') throw new TypeError(`${names.join('.')} is not callable`);
        const arg = p.param;
        const copy = Array.isArray(arg) ? [...arg] : isPlainObject(arg) ? { ...arg } : arg;
        settle(method, (hit.value as (a: unknown) => unknown)(copy));
      } catch (e) {
        logError(method)(e);
      }
      continue;
    }
    if (!NAMED.has(method)) continue;
    try {
      settle(method, NAMED.get(method)!(isPlainObject(params) ? params : {}, env));
    } catch (e) {
      logError(method)(e);
    }
  }
}

// ---------------------------------------------------------------- the content view

/** A window that can receive posted messages (the content view's own window). */
export interface PostTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface ContentView {
  /** The content view's window, when a page is loaded. */
  window(): PostTarget | null;
  /** The loaded page's address, or null when the app may not read it (a page of another origin). */
  href(): string | null;
  /**
   * The address the app itself loaded into the view, while the view still shows that load (null once
   * the page has navigated on). It stands in for an address the app may not read.
   */
  requested?(): string | null;
}

/** What the app posts to the page: a call of `$kivOpenApi[kivOpenApi](arg)`. */
export interface PageCall {
  kivOpenApi: PageCallback;
  arg: unknown;
}

export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * Connects one content view to the bridge. Every load and every delivery
 * re-checks the page that is loaded at that moment.
 */
export class PageBridge {
  constructor(
    private readonly view: ContentView,
    private readonly opts: TrustOptions & { setStatusBar?(params: Record<string, unknown>): void } = {},
    private readonly registries?: ReadonlyMap<string, Registry>,
  ) {}

  /**
   * The origin of the loaded page when it is trusted, else null. A page the
   * app cannot read lies on another origin than the app: it can only be
   * trusted when the API server itself lies on another origin, and then only
   * that origin (which `postMessage` enforces on delivery). Its path is
   * unknown, so it counts only when the base address covers the whole origin,
   * or when it is still the trusted address the app loaded itself.
   */
  trustedOrigin(eventOrigin?: string): string | null {
    const href = this.view.href();
    if (href !== null) {
      if (!isTrustedAddress(href, this.opts)) return null;
      const origin = originOf(new URL(href, this.opts.app ?? appAddress()).href);
      if (!origin || (eventOrigin !== undefined && eventOrigin !== origin)) return null;
      return origin;
    }
    const baseOrigin = originOf(this.opts.base ?? settings.apiBaseUrl);
    const appOrigin = originOf(this.opts.app ?? appAddress());
    if (!baseOrigin || baseOrigin === appOrigin) return null;
    if (eventOrigin !== undefined && eventOrigin !== baseOrigin) return null;
    const basePath = parse(this.opts.base ?? settings.apiBaseUrl)?.pathname ?? '';
    if (under('/', basePath)) return baseOrigin;
    const asked = this.view.requested?.() ?? null;
    if (asked === null || !isTrustedAddress(asked, this.opts)) return null;
    return originOf(new URL(asked, this.opts.app ?? appAddress()).href) === baseOrigin ? baseOrigin : null;
  }

  private post(origin: string, fn: PageCallback, arg: unknown): void {
    const w = this.view.window();
    if (!w) return;
    const call: PageCall = { kivOpenApi: fn, arg: JSON.parse(JSON.stringify(arg ?? null)) };
    try {
      w.postMessage(call, origin);
    } catch (e) {
      host.log('warn', 'bridge: post failed', e);
    }
  }

  /** After each finished load: the identification, to a trusted page only. */
  loaded(): void {
    const origin = this.trustedOrigin();
    if (origin) this.post(origin, 'apiHeader', identification());
  }

  /** A message event of the app's window; only the content view's own, trusted page counts. */
  receive(ev: IncomingMessage): void {
    const w = this.view.window();
    if (!w || ev.source !== w) return;
    const origin = this.trustedOrigin(ev.origin);
    if (!origin) return;
    handleMessages(
      ev.data,
      { reply: (fn, payload) => this.post(origin, fn, payload), setStatusBar: this.opts.setStatusBar },
      this.registries ?? bridgeRegistries(),
    );
  }
}

/**
 * The bridge over the phones' own web view (`host.webContent`). The view reports the main frame's address
 * with every load and delivery, so trust is decided on that address each time: only the API server's pages
 * (the app's /hybrid pages never load there) get the identification, a channel and answers.
 */
export class WebContentBridge {
  constructor(
    private readonly opts: { base?: string; setStatusBar?(params: Record<string, unknown>): void } = {},
    private readonly registries?: ReadonlyMap<string, Registry>,
  ) {}

  trusted(url: string): boolean {
    return isApiAddress(url, this.opts.base ?? settings.apiBaseUrl);
  }

  /** After each finished load: a channel and the identification, for a trusted page only. */
  loaded(view: WebContentView, url: string): void {
    if (!this.trusted(url)) return;
    view.openChannel();
    view.callPage('apiHeader', identification());
  }

  /** A delivery of the main frame's document; ignored unless the page shown now is trusted. */
  receive(view: WebContentView, data: unknown, url: string): void {
    if (!this.trusted(url)) return;
    handleMessages(
      data,
      { reply: (fn, payload) => view.callPage(fn, payload), setStatusBar: this.opts.setStatusBar },
      this.registries ?? bridgeRegistries(),
    );
  }
}
