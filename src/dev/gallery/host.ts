/*
 * Builds a `Host` that works inside a plain browser page and keeps its state in memory. Navigation
 * calls append to one shared `nav` array and, when they carry an address, also show it as a toast.
 * Both storages are separate maps that vanish on reload, HTTP calls answer 404 without touching
 * the network, and most remaining services return a fixed result so that components can finish
 * their flow.
 */
import type { Host, KeyValueStorage, SystemInfo } from '@/host/types';

/**
 * A small in-page host for the component gallery: memory storage, no page
 * stack (navigation is recorded and shown as a toast), toasts drawn in the
 * page. Development only.
 */
export interface GalleryHost {
  host: Host;
  /** Navigation and plate links asked for by the components, newest last. */
  nav: string[];
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    get: (k) => m.get(k) ?? null,
    set: (k, v) => void m.set(k, String(v)),
    remove: (k) => void m.delete(k),
  };
}

/**
 * Toasts are not queued: each call adds its own element, which removes itself after 1.6 seconds,
 * so quick calls overlap.
 */
function showToast(text: string) {
  const el = document.createElement('div');
  el.className = 'gallery-toast';
  el.textContent = text;
  document.body.appendChild(el);
  setTimeout(() => el.remove(), 1600);
}

export function createGalleryHost(): GalleryHost {
  const nav: string[] = [];
  const ua = navigator.userAgent;
  // Sizes are read when asked for, as the app's hosts do: a card that asks only for the platform causes no layout.
  const system = (): SystemInfo => ({
    platform: /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'other',
    brand: 'web',
    model: 'browser',
    statusBarHeight: 0,
    // Capped at 430, so a 1280-wide desktop window reports 430 and a 390-wide one 390. Spreading
    // this object would run the getters once and freeze their values.
    get windowWidth() {
      return Math.min(window.innerWidth, 430);
    },
    get windowHeight() {
      return window.innerHeight;
    },
    get screenWidth() {
      return window.screen.width;
    },
    get screenHeight() {
      return window.screen.height;
    },
    get pixelRatio() {
      return window.devicePixelRatio || 1;
    },
  });
  // Returns the handler for one operation. The address is recorded as passed, while the toast
  // shows it decoded; the result is true although no page opens.
  const go = (op: string) => async (url: string) => {
    nav.push(`${op} ${url}`);
    showToast(`${op} ${decodeURIComponent(url)}`);
    return true;
  };
  const host: Host = {
    kind: 'web',
    system,
    pages: {
      navigateTo: go('navigateTo'),
      redirectTo: go('redirectTo'),
      switchTab: go('switchTab'),
      navigateBack: () => void nav.push('navigateBack'),
      stack: () => [{ id: 1, path: '/gallery', query: {} }],
      replaceAddress: () => false,
      onClosed: () => () => undefined,
      exit: () => void nav.push('exit'),
    },
    chrome: {
      setTitle: () => {},
      setBarColors: () => {},
      setButton: () => {},
      showSubView: () => {},
      hideSubView: () => {},
      setStatusBarStyle: () => {},
    },
    storage: memoryStorage(),
    secureStorage: memoryStorage(),
    clipboard: { read: async () => '', write: async () => {} },
    http: {
      // Requests resolve with a 404 status instead of rejecting, so callers take their bad-status
      // path, not their exception path.
      request: async () => ({ statusCode: 404, header: {}, data: null as never }),
      upload: async () => ({ statusCode: 404, header: {}, data: '' }),
      fetch: async (url) => ({ status: 404, headers: {}, cookies: [], body: '', url }),
    },
    feedback: {
      toast: (o) => showToast(o.title),
      hideToast: () => {},
      showLoading: () => {},
      hideLoading: () => {},
      // Every dialog counts as confirmed at once, so the code behind a confirmation runs without a
      // click.
      modal: async () => ({ confirm: true, cancel: false }),
      actionSheet: async () => -1,
      networkError: () => showToast('网络不给力，请稍后重试'),
    },
    share: async () => false,
    send: async () => false,
    pickImage: async () => [],
    makePhoneCall: async () => true,
    canvasExport: async () => '',
    apps: { hasApp: async () => false, openURL: async () => false, openSafeBrowser: () => {} },
    onAppShow: () => () => {},
    onAppHide: () => () => {},
    checkUpdate: () => {},
    setTimeout: (cb, ms) => window.setTimeout(cb, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (cb, ms) => window.setInterval(cb, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
    log: (level, ...args) => console[level](...args),
    plugins: {},
  } satisfies Host;
  // `nav` is the very array the handlers push to; to reset it, empty it in place.
  return { host, nav };
}
