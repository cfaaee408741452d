/*
 * Assembles the phone's `Host` from Capacitor plugins around the shared page shell. The caller
 * awaits `ready()`, which fills the storage caches and the device details, and then calls
 * `start()`, which hooks up system events, launches the entry page and releases the waiting update
 * check. Storage reads are synchronous, so they are served from memory while writes go to the
 * plugins in the background. Most plugin failures are turned into a neutral result such as false
 * or an empty string; HTTP calls and picture picking reject instead.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { InAppBrowser } from '@capgo/inappbrowser';
import { appStateEvents } from '../shared/app-state';
import { dialable } from '../shared/phone-number';
import type { HostHandle } from '../shared/handle';
import { offerUpdate, type HostStart } from '../shared/update';
import { createShell, setActiveShell } from '../shell/controller';
import { frameSystemInfo } from '../shell/frame';
import { showNetworkToast } from '../shell/network-toast';
import type {
  AliBcPlugin,
  Host,
  HttpRequestOptions,
  HttpResponse,
  HttpUploadOptions,
  JdUnionPlugin,
  KeyValueStorage,
  PlainFetchOptions,
  PlainFetchResult,
  ShareOptions,
  SystemInfo,
  SystemName,
  UploadResponse,
} from '../types';
import { DEFAULT_TIMEOUT, toQuery } from '../shared/http-query';
import { canvasExportWeb } from '../shared/canvas-export';
import { nativeShare } from './share';
import { createWebContent } from './web-content';

/**
 * The phone host inside the Capacitor shell. Pages are drawn by the same shell
 * as in the browser; the phone's services come from Capacitor's plugins. The
 * closed commerce SDKs are registered plugins that a shell build may link.
 */

/**
 * A closed SDK's plugin when the shell was built with it, else undefined: the
 * launcher then takes its web fallback, as in the browser.
 */
function linkedPlugin<T>(name: string): T | undefined {
  // The check comes first because `registerPlugin` returns a proxy object even for a plugin that
  // isn't built in, and that object would look like a linked SDK.
  return Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : undefined;
}

/** Storage that answers at once from memory and writes through to the plugin. */
function cachedStorage(
  load: () => Promise<Map<string, string>>,
  write: (k: string, v: string) => Promise<unknown>,
  drop: (k: string) => Promise<unknown>,
): KeyValueStorage & { ready(): Promise<void> } {
  let cache = new Map<string, string>();
  return {
    // Await this before the first read or write: until then `get` answers null, and the loaded map
    // replaces the whole cache, including values set earlier.
    async ready() {
      try {
        cache = await load();
      } catch {
        // A failed load leaves an empty store rather than stopping the start of the app.
        cache = new Map();
      }
    },
    get: (k) => (cache.has(k) ? cache.get(k)! : null),
    set(k, v) {
      cache.set(k, String(v));
      // Not awaited: the new value is readable at once, and if the plugin's write fails it lasts
      // only until the app closes.
      void write(k, String(v)).catch(() => undefined);
    },
    remove(k) {
      cache.delete(k);
      void drop(k).catch(() => undefined);
    },
  };
}

/**
 * Secure values are loaded by these names only. A key missing here can still be written, but it
 * reads as null after the next start.
 */
const SECURE_KEYS = ['user_token'];

async function nativeRequest(o: {
  url: string;
  method: string;
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
  redirect?: boolean;
  responseType?: 'text' | 'json';
}) {
  // A missing, zero or negative timeout becomes the default. The value limits connecting and
  // reading separately, so a call may take longer than it in total.
  const timeout = o.timeout && o.timeout > 0 ? o.timeout : DEFAULT_TIMEOUT;
  return CapacitorHttp.request({
    url: o.url,
    method: o.method,
    headers: o.header ?? {},
    data: o.data,
    readTimeout: timeout,
    connectTimeout: timeout,
    disableRedirects: o.redirect === false,
    responseType: o.responseType ?? 'text',
  });
}

/**
 * Keeps what isn't JSON: an HTML error page stays text, and an empty body stays an empty string.
 * Any valid JSON is converted, so the body `12` becomes a number.
 */
function parse(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createNativeHost(build: HostStart): HostHandle {
  const appState = appStateEvents();
  const exitCbs: Array<() => void> = [];
  const log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => console[level](...args);

  const shell = createShell({ pages: build.pages, log, onExit: () => void App.exitApp() });
  appState.follow(shell.core);

  const storage = cachedStorage(
    async () => {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (k) => [k, (await Preferences.get({ key: k })).value] as const),
      );
      // A key whose value comes back null is left out, so it counts as absent.
      return new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null));
    },
    (key, value) => Preferences.set({ key, value }),
    (key) => Preferences.remove({ key }),
  );
  const secureStorage = cachedStorage(
    async () => {
      const out = new Map<string, string>();
      // Each key has its own `try`, as the plugin rejects for a key that isn't stored; one absent
      // key must not discard the others.
      for (const key of SECURE_KEYS) {
        try {
          out.set(key, (await SecureStoragePlugin.get({ key })).value);
        } catch {
          // not stored yet
        }
      }
      return out;
    },
    (key, value) => SecureStoragePlugin.set({ key, value }),
    (key) => SecureStoragePlugin.remove({ key }),
  );

  // The platform is known synchronously, so `system()` can be used at once; brand and model stay
  // empty until `ready()` replaces this object.
  let device: { platform: SystemName; brand: string; model: string } = {
    platform: (Capacitor.getPlatform() === 'ios'
      ? 'ios'
      : Capacitor.getPlatform() === 'android'
        ? 'android'
        : 'other') as SystemName,
    brand: '',
    model: '',
  };

  const host = {
    kind: 'native' as const,
    // Reads `device` on each call; a result built once here would miss the brand and model filled
    // in later.
    system: (): SystemInfo => frameSystemInfo(device),
    pages: shell.pages,
    chrome: {
      ...shell.chrome,
      setStatusBarStyle(style: 'dark' | 'light') {
        shell.chrome.setStatusBarStyle(style);
        // The names cross over on purpose: the app's style names the text colour, Capacitor's the
        // background it suits. Dark text is therefore `Style.Light`.
        void StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(
          () => undefined,
        );
      },
    },
    storage,
    secureStorage,
    clipboard: {
      async read() {
        try {
          return (await Clipboard.read()).value ?? '';
        } catch {
          return '';
        }
      },
      async write(text: string) {
        await Clipboard.write({ string: String(text ?? '') }).catch(() => undefined);
      },
    },
    http: {
      async request<T>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
        const method = String(o.method ?? 'GET').toUpperCase();
        let url = o.url;
        let data = o.data;
        // A GET carries its data in the address and no body. With `q` as `y=2`, `/a` becomes
        // `/a?y=2` and `/a?x=1` becomes `/a?x=1&y=2`.
        if (method === 'GET') {
          const q = toQuery(o.data);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
          data = undefined;
        }
        // The caller's headers are spread last, so their `Content-Type` replaces the default.
        const header = { 'Content-Type': 'application/json', ...(o.header ?? {}) };
        const res = await nativeRequest({ url, method, header, data, timeout: o.timeout });
        return { statusCode: res.status, header: res.headers, data: parse(res.data) as T };
      },
      async upload(o: HttpUploadOptions): Promise<UploadResponse> {
        // Uses the web view's own `fetch` with a form. Callers shouldn't pass a `Content-Type`:
        // the browser must write it itself, with the boundary that separates the parts.
        const form = new FormData();
        for (const [k, v] of Object.entries(o.formData ?? {})) if (v !== undefined) form.append(k, String(v));
        // Copied because the single `filePath` is pushed onto it, which would otherwise alter the
        // caller's array.
        const files = [...(o.files ?? [])];
        if (o.filePath) files.push({ name: o.name ?? 'file', uri: o.filePath });
        for (const f of files) {
          // `convertFileSrc` turns a device file path into an address the web view may load.
          const blob = await (await fetch(Capacitor.convertFileSrc(f.uri))).blob();
          // The file extension comes from the blob's type: `image/png` gives `upload.png`, and an
          // empty type gives `upload.jpg`.
          form.append(f.name, blob, 'upload.' + (blob.type.split('/')[1] || 'jpg'));
        }
        const ctl = new AbortController();
        // The clock starts after the files are read. Because the body is awaited inside the `try`,
        // the limit covers the download of the answer as well.
        const timer = setTimeout(() => ctl.abort(), o.timeout ?? DEFAULT_TIMEOUT);
        try {
          const res = await fetch(o.url, {
            method: 'POST',
            headers: o.header,
            body: form,
            signal: ctl.signal,
          });
          const header: Record<string, string> = {};
          res.headers.forEach((v, k) => (header[k] = v));
          return { statusCode: res.status, header, data: await res.text() };
        } finally {
          clearTimeout(timer);
        }
      },
      async fetch(url: string, o: PlainFetchOptions = {}): Promise<PlainFetchResult> {
        const res = await nativeRequest({
          url,
          method: String(o.method ?? 'GET').toUpperCase(),
          header: o.header,
          data: o.body,
          timeout: o.timeout,
          redirect: o.redirect,
        });
        const cookieHeader = Object.entries(res.headers).find(([k]) => k.toLowerCase() === 'set-cookie')?.[1];
        // Several cookies can arrive joined by commas, but `Expires` contains a comma too. The
        // split happens only where a name and `=` follow: `a=1, b=2` gives two cookies, while the
        // comma after `Expires=Wed` is followed by a day number and a space, so it stays.
        const cookies = cookieHeader ? cookieHeader.split(/,(?=\s*[^;,=\s]+=)/).map((c) => c.trim()) : [];
        return {
          status: res.status,
          headers: res.headers,
          cookies,
          body: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
          url: res.url || url,
        };
      },
    },
    feedback: {
      // The feedback module is loaded on first use, so these calls take effect a little after they
      // return.
      toast: (o) => void import('../shared/vant-feedback').then((m) => m.vantFeedback.toast(o)),
      hideToast: () => void import('../shared/vant-feedback').then((m) => m.vantFeedback.hideToast()),
      showLoading: (t) => void import('../shared/vant-feedback').then((m) => m.vantFeedback.showLoading(t)),
      hideLoading: () => void import('../shared/vant-feedback').then((m) => m.vantFeedback.hideLoading()),
      modal: (o) => import('../shared/vant-feedback').then((m) => m.vantFeedback.modal(o)),
      actionSheet: (items) =>
        import('../shared/vant-feedback').then((m) => m.vantFeedback.actionSheet(items)),
      networkError: showNetworkToast,
    } satisfies Host['feedback'],
    share: nativeShare,
    send(o: ShareOptions): Promise<boolean> {
      return host.share(o);
    },
    async pickImage(opts = {}) {
      try {
        // The camera opens only when it is the sole source asked for; no list, or a list with both
        // sources, opens the photo library.
        const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: camera ? CameraSource.Camera : CameraSource.Photos,
          quality: opts.crop?.quality ?? 90,
          allowEditing: !!opts.crop,
          width: opts.crop?.width,
          height: opts.crop?.height,
        });
        if (!photo.webPath) throw undefined;
        return [photo.webPath];
      } catch {
        // Cancelling, a refused permission and a missing path all end as a rejection without a
        // reason, so callers can't tell them apart.
        throw undefined;
      }
    },
    async makePhoneCall(number: string) {
      const dial = dialable(number);
      if (!dial) return false;
      try {
        return (await AppLauncher.openUrl({ url: 'tel:' + dial })).completed;
      } catch {
        return false;
      }
    },
    canvasExport: canvasExportWeb,
    apps: {
      async hasApp(q) {
        // iOS looks an app up by `action`, other platforms by `pname`; without the matching field
        // the answer is false and the plugin isn't asked.
        const id = device.platform === 'ios' ? q.action : q.pname;
        if (!id) return false;
        try {
          return (await AppLauncher.canOpenUrl({ url: id })).value;
        } catch {
          return false;
        }
      },
      async openURL(url: string) {
        try {
          return (await AppLauncher.openUrl({ url })).completed;
        } catch {
          return false;
        }
      },
      openSafeBrowser(url: string) {
        // Addresses with another scheme are ignored silently.
        if (/^https?:\/\//i.test(url)) void Browser.open({ url }).catch(() => undefined);
      },
    },
    onAppShow: appState.onAppShow,
    onAppHide: appState.onAppHide,
    checkUpdate() {
      void (async () => {
        try {
          // `whenLaunched` is declared further down, which works because `checkUpdate` can't be
          // reached before this function has returned the host. Without `start()` the check simply
          // stays pending.
          await whenLaunched;
          const res = await CapacitorHttp.get({
            url: build.versionFileUrl,
            responseType: 'json',
          });
          await offerUpdate(shell.pages, build.pages.update, res.data, build.versionCode);
        } catch {
          // no update information: nothing to do
        }
      })();
    },
    setTimeout: (cb: () => void, ms: number) => window.setTimeout(cb, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
    setInterval: (cb: () => void, ms: number) => window.setInterval(cb, ms),
    clearInterval: (id: number) => window.clearInterval(id),
    now: () => Date.now(),
    log,
    plugins: {
      AliBc: linkedPlugin<AliBcPlugin>('AliBc'),
      JdUnion: linkedPlugin<JdUnionPlugin>('JdUnion'),
    },
    webContent: createWebContent(InAppBrowser, log),
  } satisfies Host;

  async function ready() {
    // Neither load rejects, as `ready()` of the storage catches its own errors, so both caches are
    // usable afterwards.
    await Promise.all([storage.ready(), secureStorage.ready()]);
    try {
      const info = await Device.getInfo();
      device = { ...device, brand: info.manufacturer ?? '', model: info.model ?? '' };
    } catch {
      // keep the platform name alone
    }
  }

  // The update prompt opens over the first page, so the check waits for it.
  let launched!: () => void;
  // The resolver is kept outside the promise so that `start()` can settle it; later checks find it
  // settled and run at once.
  const whenLaunched = new Promise<void>((r) => (launched = r));

  async function start() {
    setActiveShell(shell);
    void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    // Dark text over #F8F8F8, drawn over the page where the system allows it.
    void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
    void StatusBar.setBackgroundColor({ color: '#F8F8F8' }).catch(() => undefined);
    // The listeners are registered before the launch, so a back key or a switch of apps during it
    // already reaches the shell.
    void App.addListener('backButton', () => void shell.backKey());
    void App.addListener('appStateChange', ({ isActive }) => appState.emit(isActive));
    await shell.core.launch('/' + build.pages.entry);
    // Reached only when the entry page's launch succeeded; a rejected launch leaves update checks
    // waiting.
    launched();
    // The launch screen stays up until the entry page has rendered.
    void SplashScreen.hide().catch(() => undefined);
  }

  return { host, shell, ready, start, onExit: (cb) => void exitCbs.push(cb) };
}
