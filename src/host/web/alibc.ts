import type { AliBcPlugin, PluginCompletion } from '../types';

/**
 * The browser's stand-in for the closed Alibaba commerce plugin. A browser has no Taobao app and no
 * Taobao dialog, so:
 * - the authorisation dialog is a web page (the API server's Taobao authorisation page) in the app's
 *   web window; when the user agrees there, the page posts the granted token to this window, and the
 *   completion gets it as the plugin's dialog reports it (`{ data: { access_token } }`);
 * - opening a product or a promotion link opens its address in the safe browser page.
 *
 * What depends on the app (where the pages are, how the web window opens) comes from the wiring.
 */
export interface WebAliBcOptions {
  /** The address of the authorisation page for the dialog's options and a one-time state. */
  authPage(o: { appKey: string; appName: string; state: string }): string;
  /** The web address of an item code. */
  itemPage(code: string): string;
  /** Opens an address in the app's web window. */
  openWindow(url: string): void;
  /** Closes the web window when it is the top page. */
  closeWindow(): void;
  openSafeBrowser(url: string): void;
  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void;
  /** The window whose messages count (the app's own). */
  win?: Window;
}

/** What the authorisation page posts to the app: `{ vantoliTbAuth: { state, access_token } | { state, denied } }`. */
interface GrantMessage {
  state?: unknown;
  access_token?: unknown;
  denied?: unknown;
}

interface Pending {
  state: string;
  origin: string;
  completion: PluginCompletion;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether `source` is the window of a frame in this document (the web window's content view). */
function isOwnFrame(win: Window, source: MessageEventSource | null): boolean {
  if (!source) return false;
  return Array.from(win.document.querySelectorAll('iframe')).some((f) => f.contentWindow === source);
}

export function webAliBc(o: WebAliBcOptions): AliBcPlugin {
  const win = o.win ?? window;
  let pending: Pending | null = null;

  win.addEventListener('message', (e: MessageEvent) => {
    const p = pending;
    const data = e.data as { vantoliTbAuth?: GrantMessage } | null;
    if (!p || !data || typeof data !== 'object' || !Object.hasOwn(data, 'vantoliTbAuth')) return;
    const m = data.vantoliTbAuth;
    // Only the page this dialog opened, in the app's own content view, with this dialog's state.
    if (e.origin !== p.origin || !isOwnFrame(win, e.source) || !m || m.state !== p.state) {
      o.log('warn', 'Taobao authorisation: a message that is not from the authorisation page was ignored');
      return;
    }
    pending = null;
    o.closeWindow();
    const token = m.access_token;
    if (typeof token === 'string' && token && m.denied === undefined)
      p.completion({ code: 0, data: { access_token: token } });
  });

  const done = (completion?: PluginCompletion, result: unknown = { code: 0 }) => {
    completion?.(result);
    return Promise.resolve(result);
  };

  const openAddress = (url: unknown, completion?: PluginCompletion) => {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) {
      o.log('warn', 'Taobao stand-in: not a web address');
      return done(completion, { code: -1 });
    }
    o.openSafeBrowser(url.trim());
    return done(completion);
  };

  const showAuthDialog = (opts: Record<string, unknown>, completion?: PluginCompletion) => {
    const state = randomState();
    let url: string;
    try {
      url = o.authPage({
        appKey: String(opts?.app_key ?? ''),
        appName: String(opts?.app_name ?? ''),
        state,
      });
      pending = { state, origin: new URL(url).origin, completion: completion ?? (() => {}) };
    } catch (e) {
      o.log('error', 'Taobao authorisation page not opened', e);
      return;
    }
    o.openWindow(url);
  };

  return {
    init: (_opts, completion) => done(completion),
    openByUrl: (opts, completion) => openAddress(opts?.url, completion),
    openByCode: (opts, completion) =>
      openAddress(typeof opts?.id === 'string' && opts.id ? o.itemPage(opts.id) : '', completion),
    showAuthDialog,
    topAuth: (opts) => new Promise((resolve) => showAuthDialog(opts, resolve)),
  };
}
