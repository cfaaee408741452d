import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import type { InAppBrowserApi } from './web-content';

/**
 * A stand-in of the in-app browser plugin for tests, with a stand-in of the page it shows. It records what
 * the app asked of the plugin (the options of each open, with their headers, every script) and runs each
 * script against the shown page's window, the way the plugin evaluates it in the main frame. The page keeps
 * a `$kivOpenApi` that records its calls; posts go out as the plugin delivers them.
 */

type Listener = (event: unknown) => void;

interface PageWindow {
  top: PageWindow;
  $kivOpenApi: Record<string, (arg: unknown) => void>;
  mobileApp: { postMessage(message: unknown): void };
  addEventListener(type: string, fn: Listener): void;
  removeEventListener(type: string, fn: Listener): void;
  [key: string]: unknown;
}

export interface PageCallRecord {
  /** The address of the document that received the call. */
  url: string;
  name: string;
  arg: unknown;
}

export function inAppBrowserDouble() {
  const listeners = new Map<string, Set<Listener>>();
  const opened: OpenWebViewOptions[] = [];
  const scripts: string[] = [];
  const calls: PageCallRecord[] = [];
  const counts = { closes: 0, reloads: 0 };
  let url = '';
  let win: PageWindow | null = null;

  function emit(name: string, event: unknown) {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(event);
  }

  /** A fresh document at `at`: nothing of the last one's scripts survives. */
  function newDocument(at: string) {
    url = at;
    const own = new Map<string, Set<Listener>>();
    const w = {
      $kivOpenApi: {
        apiHeader: (arg: unknown) => calls.push({ url: at, name: 'apiHeader', arg }),
        fnGetUserInfoCallback: (arg: unknown) => calls.push({ url: at, name: 'fnGetUserInfoCallback', arg }),
      },
      // The plugin's own interface: every frame may call it, and what it posts arrives as JSON.
      mobileApp: { postMessage: (m: unknown) => emit('messageFromWebview', JSON.parse(JSON.stringify(m))) },
      addEventListener(type: string, fn: Listener) {
        if (!own.has(type)) own.set(type, new Set());
        own.get(type)!.add(fn);
      },
      removeEventListener(type: string, fn: Listener) {
        own.get(type)?.delete(fn);
      },
      dispatch(type: string, event: unknown) {
        for (const fn of [...(own.get(type) ?? [])]) fn(event);
      },
    } as unknown as PageWindow;
    w.top = w;
    win = w;
  }

  function dispatchMessage(source: unknown, data: unknown) {
    const w = win;
    if (w)
      (w.dispatch as (t: string, e: unknown) => void)('message', { source, data: structuredClone(data) });
  }

  const api: InAppBrowserApi = {
    async openWebView(o) {
      opened.push(o);
      newDocument(o.url);
    },
    async executeScript({ code }) {
      scripts.push(code);
      if (win) new Function('window', code)(win);
    },
    async close() {
      counts.closes += 1;
      win = null;
    },
    async reload() {
      counts.reloads += 1;
    },
    async addListener(name: string, fn: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return { remove: async () => void listeners.get(name)?.delete(fn) };
    },
  } as InAppBrowserApi;

  return {
    api,
    opened,
    scripts,
    /** Calls of the page's `$kivOpenApi`, in order. */
    calls,
    counts,
    /** The first document finished loading. */
    finishLoad() {
      emit('browserPageLoaded', {});
    },
    /** The main frame loads another document (a link, a redirect, the back key). */
    navigate(to: string) {
      emit('urlChangeEvent', { url: to });
      newDocument(to);
      emit('browserPageLoaded', {});
    },
    /** The document changes its own address (`history.pushState`): same document, a new address. */
    pushState(to: string) {
      url = to;
      emit('urlChangeEvent', { url: to });
    },
    /** The document posts a delivery to its own window, as the bridge's pages do. */
    post(data: unknown) {
      dispatchMessage(win, data);
    },
    /** A frame inside the page posts to the top window. */
    postFromFrame(data: unknown) {
      dispatchMessage({ frame: true }, data);
    },
    /** Any frame calls the plugin's interface directly. */
    postRaw(message: unknown) {
      win?.mobileApp.postMessage(message);
    },
    /** The user closes the view (its close button, or the back key with no history left). */
    userClose() {
      win = null;
      emit('closeEvent', { url });
    },
    /** Listeners the app holds. */
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

export type InAppBrowserDouble = ReturnType<typeof inAppBrowserDouble>;
