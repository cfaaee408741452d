/**
 * Shopping-app launcher: opens products, promotion links and the Taobao
 * authorisation dialog in the platforms' own apps, with a web fallback when the
 * app is missing. It is the only module that calls the closed commerce plugins
 * (`host.plugins.AliBc`, `host.plugins.JdUnion`); both are absent in the
 * browser, where every path ends in the web fallback.
 *
 * The page bridge addresses the four groups below by name: `hasApp`,
 * `openByScheme`, `aliBC`, `jd`.
 */
import { getActivePinia } from 'pinia';
import { host, type PluginCompletion } from '@/host';
import { api } from './api';
import { toast } from './feedback';
import { errorText } from './request';
import { navigateTo } from './router';
import { appStore } from './store';
import { settings } from './settings';
import { isPlainObject } from './utils';
import { APP_SCHEMES, KNOWN_APPS, type AppKey } from './known-apps';

export { KNOWN_APPS, type AppKey };

/** The Pinduoduo mobile site, whose prefix a purchase link loses in the app's deep link. */
export const PDD_MOBILE_HOST = 'mobile.yangkeduo.com';
export const PDD_DEEPLINK_PREFIX = 'pinduoduo://com.xunmeng.pinduoduo/';
export const JD_DEEPLINK_PREFIX = 'openapp.jdmobile://virtual?params=';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** A web address (http or https) ready to open, or null. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!/^https?:/i.test(t)) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

/**
 * What the launcher may hand to the system: a web address or a deep link of a
 * known app. Anything else (`javascript:`, `data:`, `file:`, `intent:`, no
 * scheme at all) gives null and a log line.
 */
export function openableLink(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const t = text.trim();
  const web = webAddress(t);
  if (web) return web;
  const m = SCHEME.exec(t);
  if (m && APP_SCHEMES.has(m[1].toLowerCase())) return t;
  host.log('warn', 'launcher refused a link:', t.slice(0, 80));
  return null;
}

function system() {
  try {
    return host.system().platform;
  } catch {
    return 'other';
  }
}

/** Calls `fn` with the first value only; later calls do nothing. */
export function firstOnly<T>(fn: (v: T) => void): (v: T) => void {
  let done = false;
  return (v: T) => {
    if (done) return;
    done = true;
    fn(v);
  };
}

/**
 * Runs one plugin call. The plugin may report through the completion it is
 * given, through the promise it returns (an object result), or both: only
 * the first report reaches `onReport`. A call that throws or rejects (a
 * plugin the native shell declares but does not carry) is logged and, when
 * nothing was reported before, reaches `onFail`.
 */
function callPlugin(
  label: string,
  call: (report: PluginCompletion) => unknown,
  onReport: (r: unknown) => void = () => {},
  onFail?: () => void,
): void {
  let failed = false;
  const report = firstOnly<unknown>((r) => {
    try {
      if (failed) onFail?.();
      else onReport(r);
    } catch (e) {
      host.log('error', `${label} completion failed`, e);
    }
  });
  const fail = (e: unknown) => {
    host.log('error', `${label} failed`, e);
    failed = true;
    report(undefined);
  };
  try {
    const ret = call(report);
    if (ret && typeof (ret as Promise<unknown>).then === 'function') {
      (ret as Promise<unknown>).then((v) => {
        if (isPlainObject(v)) report(v);
      }, fail);
    }
  } catch (e) {
    fail(e);
  }
}

/**
 * Opens a web address without a platform app: the system's safe browser page
 * on Android, the in-app web window everywhere else. An empty address ends
 * the attempt silently.
 */
export function openWeb(url: unknown): void {
  if (typeof url !== 'string' || !url.trim()) return;
  const web = webAddress(url);
  if (!web) {
    host.log('warn', 'launcher refused a web address:', url.slice(0, 80));
    return;
  }
  if (system() === 'android') host.apps.openSafeBrowser(web);
  else void navigateTo('outwin', { title: '', name: '', param: { url: web } });
}

/** Whether the app of `key` is installed; the callback, when given, gets the same answer. */
export async function hasApp(key: string, callback?: (installed: boolean) => void): Promise<boolean> {
  let installed = false;
  if (typeof key === 'string' && Object.hasOwn(KNOWN_APPS, key)) {
    const app = KNOWN_APPS[key as AppKey];
    const sys = system();
    const q = sys === 'android' ? { pname: app.pname } : sys === 'ios' ? { action: app.action } : { ...app };
    try {
      installed = (await host.apps.hasApp(q)) === true;
    } catch (e) {
      host.log('warn', 'app detection failed', e);
    }
  }
  if (typeof callback === 'function') callback(installed);
  return installed;
}

export interface SchemeTarget {
  deeplink?: string | null;
  url?: string | null;
}

/** Opens the deep link; without one, or when the system cannot open it, the web address. */
export async function openByScheme(target: SchemeTarget = {}): Promise<void> {
  const deeplink = target?.deeplink;
  const url = target?.url;
  if (typeof deeplink === 'string' && deeplink.trim()) {
    const link = openableLink(deeplink);
    let opened = false;
    if (link) {
      try {
        opened = (await host.apps.openURL(link)) === true;
      } catch (e) {
        host.log('warn', 'deep link failed', e);
      }
    }
    if (opened) return;
  }
  openWeb(url);
}

/** JD jump descriptor: JSON text in a fixed field order, the address inserted as it is. */
export function jdDescriptor(url: string): string {
  return `{"url":"${url}","des":"m","category":"jump","sourceType":"babel","sourceValue":"babel-act"}`;
}

export function jdDeepLink(url: string): string {
  return JD_DEEPLINK_PREFIX + encodeURI(jdDescriptor(url));
}

/** Whether a JD plugin report says the JD app opened the address. */
export function jdResultOk(result: unknown, sys: string = system()): boolean {
  const r = isPlainObject(result) ? result : {};
  if (sys === 'android') {
    const c = r.code;
    const n = typeof c === 'number' ? c : typeof c === 'string' && /^\d+$/.test(c.trim()) ? Number(c) : NaN;
    return n === 0 || n === 1 || n === 7 || n === 8;
  }
  return r.status !== false;
}

/** The Pinduoduo app's deep link for a Pinduoduo web address. */
export function pddDeepLink(url: string): string {
  const prefix = new RegExp(`https?://${PDD_MOBILE_HOST.replace(/\./g, '\\.')}/`);
  return PDD_DEEPLINK_PREFIX + String(url ?? '').replace(prefix, '');
}

function appName(): string {
  if (!getActivePinia()) return settings.appName;
  const name = appStore().config?.name;
  return typeof name === 'string' && name ? name : settings.appName;
}

export const aliBC = {
  init(callback?: (result: unknown) => void): void {
    const p = host.plugins.AliBc;
    if (!p) return;
    callPlugin(
      'AliBc.init',
      (cb) => p.init({}, cb),
      (r) => callback?.(r),
    );
  },
  login(callback?: (result: unknown) => void): void {
    const p = host.plugins.AliBc;
    if (!p?.login) return;
    callPlugin(
      'AliBc.login',
      (cb) => p.login!(cb),
      (r) => callback?.(r),
    );
  },
  logout(): void {
    const p = host.plugins.AliBc;
    if (!p?.logout) return;
    callPlugin('AliBc.logout', () => p.logout!());
  },
  getUserInfo(callback?: (result: unknown) => void): void {
    const p = host.plugins.AliBc;
    if (!p?.getUserInfo) return;
    callPlugin(
      'AliBc.getUserInfo',
      (cb) => p.getUserInfo!(cb),
      (r) => {
        const info = isPlainObject(r) ? { ...r } : r;
        if (isPlainObject(info) && system() === 'android') info.openId = info.userId;
        callback?.(info);
      },
    );
  },
  /** A product address (beginning with "http") or an item code. */
  openDetail(target: string): void {
    const p = host.plugins.AliBc;
    if (!p || typeof target !== 'string' || !target) return;
    if (target.startsWith('http')) {
      const url = webAddress(target);
      if (!url) {
        host.log('warn', 'launcher refused a product address:', target.slice(0, 80));
        return;
      }
      callPlugin('AliBc.openByUrl', (cb) => p.openByUrl({ url }, cb));
    } else {
      callPlugin(
        'AliBc.openByCode',
        (cb) => p.openByCode({ id: target }, cb),
        (r) => host.log('log', JSON.stringify(r)),
      );
    }
  },
  /** Taobao authorisation dialog; `completion` gets the granted access token (nothing on a refusal). */
  toQdAuth(appKey: string, logo: string | undefined, completion: (accessToken: string) => void): void {
    const p = host.plugins.AliBc;
    if (!p?.showAuthDialog) {
      host.log('log', 'Taobao authorisation skipped: no AliBc plugin');
      return;
    }
    callPlugin(
      'AliBc.showAuthDialog',
      (cb) => p.showAuthDialog!({ app_key: appKey, logo, app_name: appName() }, cb),
      (r) => {
        const data = isPlainObject(r) && isPlainObject(r.data) ? r.data : null;
        const token = data?.access_token;
        if (typeof token === 'string' && token) completion(token);
      },
    );
  },
};

/**
 * The Taobao authorisation from dialog to server: the dialog with `appKey` and
 * the app's logo, then the granted token sent with `tbAuth`; a refusal shows
 * the server's `msg`. The request client (reply code 11028) and the page bridge
 * both start it here.
 */
export function authoriseTaobao(appKey: string): void {
  const logo = getActivePinia() ? appStore().config?.logo : undefined;
  aliBC.toQdAuth(appKey, typeof logo === 'string' ? logo : undefined, (accessToken) => {
    api.user.tbAuth({ access_token: accessToken }).then(
      // Either way the shopper hears how it went: the server's word on the grant ("淘宝授权成功"), or why not.
      (res) => {
        const msg = isPlainObject(res) && typeof res.msg === 'string' ? res.msg : '';
        if (isPlainObject(res) && res.code === 200) toast(msg || '授权成功');
        else toast(msg);
      },
      (e: unknown) => host.log('warn', 'Taobao authorisation not sent:', errorText(e, [accessToken])),
    );
  });
}

export const jd = {
  init(appKey: string, appSecret: string, callback?: (result: unknown) => void): void {
    const p = host.plugins.JdUnion;
    if (!p?.init) return;
    callPlugin(
      'JdUnion.init',
      (cb) => p.init!({ appKey, appSecret, oaid: '' }, cb),
      (r) => callback?.(r),
    );
  },
  /** Opens a JD product: the JD app through the plugin, else the JD deep link, else the web. */
  async openJdDetail(target: string): Promise<void> {
    if (typeof target !== 'string' || !target) return;
    // A JD product lives at a web address; the plugin and the JD app get nothing else.
    const url = webAddress(target);
    if (!url) {
      host.log('warn', 'launcher refused a JD address:', target.slice(0, 80));
      return;
    }
    const p = host.plugins.JdUnion;
    if (!p?.openJDUrl) {
      await openByScheme({ deeplink: jdDeepLink(url), url });
      return;
    }
    if (!(await hasApp('jd'))) {
      openWeb(url);
      return;
    }
    const fallback = () => void openByScheme({ deeplink: jdDeepLink(url), url });
    callPlugin(
      'JdUnion.openJDUrl',
      (cb) => p.openJDUrl!({ isJx: false, url }, cb),
      (r) => {
        if (!jdResultOk(r)) fallback();
      },
      fallback,
    );
  },
};
