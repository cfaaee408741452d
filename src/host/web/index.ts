import { appStateEvents } from '../shared/app-state';
import { dialable } from '../shared/phone-number';
import type { HostHandle } from '../shared/handle';
import { loadOnce } from '../shared/load-once';
import type { BuildInfo, HostStart } from '../shared/update';
import { createShell, setActiveShell } from '../shell/controller';
import { frameSystemInfo } from '../shell/frame';
import { showNetworkToast } from '../shell/network-toast';
import { parseUrl } from '../param-codec';
import type {
  AliBcPlugin,
  CanvasExportOptions,
  CanvasItem,
  Feedback,
  Host,
  HostPlugins,
  Http,
  ImagePickOptions,
  KeyValueStorage,
  ShareOptions,
  SystemInfo,
  SystemName,
} from '../types';
import type { HistorySync } from './history';
import { copyText } from './copy';
import type { WebAliBcOptions } from './alibc';

/** What the Taobao stand-in needs from the app: where its pages are, how the web window opens. */
export type WebAliBcPages = Omit<WebAliBcOptions, 'openSafeBrowser' | 'log' | 'win'>;

/** What the web host's stand-ins for the closed plugins need from the app. */
export interface WebStandIns {
  /**
   * The Taobao stand-in's part of the app (`plugins.AliBc`), loaded with the stand-in's first call;
   * without it the browser has no AliBc, as before.
   */
  aliBc?: () => Promise<WebAliBcPages>;
}

/**
 * The browser host: the app full screen on a phone, in a phone-sized frame on
 * a wide screen; the top page in the address; the back button as the back key.
 */

export function systemFromUserAgent(ua: string): SystemName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'other';
}

function modelFromUserAgent(ua: string, platform: SystemName): { brand: string; model: string } {
  if (platform === 'ios') return { brand: 'Apple', model: /iPad/.test(ua) ? 'iPad' : 'iPhone' };
  if (platform === 'android') {
    const m = /Android[^;)]*;\s*(?:[a-z]{2}-[a-z]{2};\s*)?([^;)]+?)\s*(?:Build\/|\))/i.exec(ua);
    const model = m?.[1]?.trim() || 'Android';
    return { brand: model.split(/[\s-]/)[0] || 'Android', model };
  }
  return { brand: 'browser', model: 'browser' };
}

function webStorage(get: () => Storage | undefined): KeyValueStorage {
  return {
    get(key) {
      try {
        return get()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      get()?.setItem(key, String(value));
    },
    remove(key) {
      try {
        get()?.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}

/** Prefix of the protected keys in localStorage: the plain storage never reads them. */
export const SECURE_KEY_PREFIX = 'secure:';

/**
 * The protected storage of a browser, which has none: localStorage under keys of its own, so a login
 * survives a new tab or a restart as it does on the phones. A token an older build kept in the tab's
 * session moves over.
 */
function webSecureStorage(): KeyValueStorage {
  const plain = webStorage(() => window.localStorage);
  const secure: KeyValueStorage = {
    get: (key) => plain.get(SECURE_KEY_PREFIX + key),
    set: (key, value) => plain.set(SECURE_KEY_PREFIX + key, value),
    remove: (key) => plain.remove(SECURE_KEY_PREFIX + key),
  };
  try {
    const session = window.sessionStorage;
    const old = session.getItem('user_token');
    if (old !== null) {
      if (secure.get('user_token') === null) secure.set('user_token', old);
      session.removeItem('user_token');
    }
  } catch {
    // No session storage, or the move did not fit: the user logs in again.
  }
  return secure;
}

/** Feedback calls wait for the Vant module; they stay in the order they were made. */
function lazyFeedback(): Feedback {
  const load = loadOnce(() => import('../shared/vant-feedback').then((m) => m.vantFeedback));
  let chain: Promise<unknown> = Promise.resolve();
  const call = <T>(fn: (f: Omit<Feedback, 'networkError'>) => T | Promise<T>): Promise<T> => {
    const run = chain.then(() => load()).then(fn);
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    toast: (o) => void call((f) => f.toast(o)),
    hideToast: () => void call((f) => f.hideToast()),
    showLoading: (t) => void call((f) => f.showLoading(t)),
    hideLoading: () => void call((f) => f.hideLoading()),
    // Dialogs wait for the answer outside the chain, so a toast can show meanwhile.
    modal: (o) => load().then((f) => f.modal(o)),
    actionSheet: (items) => load().then((f) => f.actionSheet(items)),
    networkError: showNetworkToast,
  };
}

/**
 * The Taobao stand-in loads with its first call, with the app's part of it (the first screen makes
 * none). Each call waits for it; a stand-in that cannot load shows the network notice.
 */
function lazyAliBc(
  pages: () => Promise<WebAliBcPages>,
  host: Pick<WebAliBcOptions, 'openSafeBrowser' | 'log'>,
): AliBcPlugin {
  const get = loadOnce(() =>
    Promise.all([import('./alibc'), pages()]).then(
      ([m, o]) => m.webAliBc({ ...o, ...host }),
      (e: unknown) => {
        showNetworkToast();
        throw e;
      },
    ),
  );
  const call =
    (name: 'init' | 'openByUrl' | 'openByCode' | 'showAuthDialog' | 'topAuth') =>
    (...args: unknown[]) =>
      get().then((p) => (p[name] as (...a: unknown[]) => unknown)(...args));
  return {
    init: call('init'),
    openByUrl: call('openByUrl'),
    openByCode: call('openByCode'),
    showAuthDialog: call('showAuthDialog'),
    topAuth: call('topAuth'),
  };
}

/** The HTTP client loads with the first request, apart from the first screen's code. */
function lazyHttp(): Http {
  // A load that failed (the network was gone) is tried again by the next request.
  const get = loadOnce(() => import('./http').then((m) => m.createWebHttp()));
  return {
    request: (o) => get().then((c) => c.request(o)),
    upload: (o) => get().then((c) => c.upload(o)),
    fetch: (url, o) => get().then((c) => c.fetch(url, o)),
  };
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(String(url ?? '').trim());

export function createWebHost(build: HostStart, standIns: WebStandIns = {}): HostHandle {
  const table = build.pages;
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const exitCbs: Array<() => void> = [];
  const appState = appStateEvents();
  let closed = false;

  const log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => console[level](...args);

  let history: HistorySync | null = null;
  const shell = createShell({
    pages: table,
    log,
    requestBack: () => window.history.back(),
    onChange: () => history?.reconcile(),
    onExit: () => shutdown(),
  });

  appState.follow(shell.core);
  const onVisibility = () => appState.emit(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);

  function shutdown() {
    if (closed) return;
    closed = true;
    for (const id of timeouts) window.clearTimeout(id);
    for (const id of intervals) window.clearInterval(id);
    timeouts.clear();
    intervals.clear();
    appState.clear();
    document.removeEventListener('visibilitychange', onVisibility);
    history?.stop();
    // Let the current event finish before the views go away.
    window.setTimeout(() => exitCbs.forEach((cb) => cb()), 0);
  }

  const ua = navigator.userAgent;
  const platform = systemFromUserAgent(ua);
  const device = modelFromUserAgent(ua, platform);

  const host = {
    kind: 'web' as const,
    system: (): SystemInfo => frameSystemInfo({ platform, ...device }),
    pages: {
      ...shell.pages,
      exit: () => shell.exit(),
    },
    chrome: shell.chrome,
    storage: webStorage(() => window.localStorage),
    secureStorage: webSecureStorage(),
    clipboard: {
      async read() {
        try {
          return (await navigator.clipboard.readText()) ?? '';
        } catch {
          return '';
        }
      },
      write: (text: string) => copyText(String(text ?? '')),
    },
    http: lazyHttp(),
    feedback: lazyFeedback(),
    // Share and send load with their first use; without their code nothing is shared and the host says so.
    share: (o: ShareOptions): Promise<boolean> =>
      import('./share').then(
        (m) => m.shareWeb(o),
        () => {
          showNetworkToast();
          return false;
        },
      ),
    send: (o: ShareOptions): Promise<boolean> => host.share(o),
    pickImage: (opts?: ImagePickOptions) => import('./media').then((m) => m.pickImageWeb(opts)),
    async makePhoneCall(number: string) {
      const dial = dialable(number);
      if (!dial) return false;
      const a = document.createElement('a');
      a.href = 'tel:' + dial;
      a.click();
      return true;
    },
    canvasExport: (w: number, hgt: number, items: CanvasItem[], opts?: CanvasExportOptions) =>
      import('../shared/canvas-export').then((m) => m.canvasExportWeb(w, hgt, items, opts)),
    apps: {
      // No app is installed in a browser.
      hasApp: async () => false,
      async openURL(url: string) {
        // App schemes cannot open here; the caller takes its web fallback.
        if (!isWebAddress(url)) return false;
        // With "noopener" the browser returns no window handle, so opening counts as done.
        window.open(url.trim(), '_blank', 'noopener');
        return true;
      },
      openSafeBrowser(url: string) {
        if (!isWebAddress(url)) {
          log('warn', 'safe browser: not a web address');
          return;
        }
        window.open(url.trim(), '_blank', 'noopener');
      },
    },
    onAppShow: appState.onAppShow,
    onAppHide: appState.onAppHide,
    checkUpdate() {
      void whenLaunched.then(() => checkUpdate(host, build, table.update));
    },
    setTimeout(cb: () => void, ms: number) {
      if (closed) return 0;
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        cb();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id: number) {
      timeouts.delete(id);
      window.clearTimeout(id);
    },
    setInterval(cb: () => void, ms: number) {
      if (closed) return 0;
      const id = window.setInterval(cb, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id: number) {
      intervals.delete(id);
      window.clearInterval(id);
    },
    now: () => Date.now(),
    log,
    plugins: {} as HostPlugins,
  } satisfies Host;
  if (standIns.aliBc)
    host.plugins.AliBc = lazyAliBc(standIns.aliBc, { openSafeBrowser: host.apps.openSafeBrowser, log });

  // The update prompt opens over the first page, so the check waits for it.
  let launched!: () => void;
  const whenLaunched = new Promise<void>((r) => (launched = r));

  async function start() {
    setActiveShell(shell);
    // The first screen's code and the HTTP client load side by side with the address handling, not after it.
    const hash = window.location.hash;
    if (hash === '' || hash === '#' || hash === '#/')
      void table
        .findPage(table.entry)
        .then((e) => e?.component())
        .catch(() => undefined);
    void import('./http').catch(() => undefined);
    const { HistorySync, addressFromHash } = await import('./history');
    const asked = addressFromHash(window.location.hash);
    const entry = '/' + table.entry;
    const askedPath = asked ? parseUrl(asked).path : '';
    // Another page's address opens that page as a direct entry, without the entry page beneath it.
    const direct = !!asked && askedPath !== entry && table.isPage(askedPath);
    const opened = direct ? await shell.core.launch(asked, !shell.core.isTab(askedPath)) : false;
    if (!opened) await shell.core.launch(entry);
    history = new HistorySync({
      pages: () => shell.core.pages(),
      exited: () => shell.core.exited,
      onBack: async (steps) => {
        for (let i = 0; i < steps; i++) if ((await shell.backKey()) !== 'back') break;
      },
      onAddress: (url) => void shell.core.navigateTo(url),
    });
    history.start();
    launched();
  }

  return { host, shell, start, onExit: (cb) => void exitCbs.push(cb) };
}

/** Compares the published version file with the running build and opens the update prompt when it is newer. */
export async function checkUpdate(
  h: Host,
  build: BuildInfo,
  updatePage: string,
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
): Promise<boolean> {
  try {
    const res = await fetchFn(build.versionFileUrl, { cache: 'no-store' });
    if (!res.ok) return false;
    const info = (await res.json()) as { versionCode?: unknown } | null;
    // The prompt's code loads only when there is a newer build to offer.
    if (!(Number(info?.versionCode) > build.versionCode)) return false;
    const { offerUpdate } = await import('../shared/update');
    return await offerUpdate(h.pages, updatePage, info, build.versionCode);
  } catch {
    // No version file (a development server) or no network: no update.
    return false;
  }
}
