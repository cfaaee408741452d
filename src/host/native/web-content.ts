import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type {
  PageCallbackName,
  WebContentEvents,
  WebContentHost,
  WebContentOptions,
  WebContentView,
} from '../types';

/**
 * The phones' web view for the service's trusted pages: the in-app browser plugin's own native web view,
 * shown over the app with its own title bar. It has no Capacitor bridge, so a page there reaches none of the
 * app's plugins; the page bridge runs over the plugin's message channel.
 *
 * The plugin's channel (`window.mobileApp`, `AndroidInterface`, `webkit.messageHandlers.messageHandler`) is
 * open to every frame of every origin and reports neither the sender's frame nor its address. So the app
 * opens a channel of its own per document: a script run in the main frame only (script execution never
 * reaches the frames inside the page) forwards the document's posts to itself, tagged with a random key
 * kept in that script's closure. A post without the current key — from a frame inside the page, a document
 * the app opened no channel for, or one that left the origin — is dropped here. The address reported with
 * each delivery is the main frame's, as the plugin last reported it.
 */

/** The part of the plugin this module uses (the tests give a double of it). */
export type InAppBrowserApi = Pick<
  InAppBrowserPlugin,
  'openWebView' | 'executeScript' | 'close' | 'reload' | 'addListener'
>;

const PAGE_CALLBACKS: ReadonlySet<PageCallbackName> = new Set(['apiHeader', 'fnGetUserInfoCallback']);

/** A JavaScript string literal of any text (JSON's, with the two line separators escaped too). */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script that opens the channel of the document loaded now. It forwards what the document posts to its
 * own window (`event.source === window`: frames inside the page post from their own windows) as JSON text.
 */
export function channelScript(key: string): string {
  return `(function (key) {
  if (window.top !== window) return;
  if (typeof window.__kivBridgeOff === 'function') window.__kivBridgeOff();
  function onMessage(e) {
    if (e.source !== window) return;
    var text;
    try { text = JSON.stringify(e.data); } catch (x) { return; }
    if (typeof text !== 'string') return;
    var app = window.mobileApp;
    if (app && typeof app.postMessage === 'function') app.postMessage({ kivBridge: key, data: text });
  }
  window.addEventListener('message', onMessage);
  window.__kivBridgeOff = function () { window.removeEventListener('message', onMessage); };
})(${literal(key)});`;
}

/** The script that calls `$kivOpenApi[name](arg)`: the name from a fixed set, the argument as JSON text. */
export function pageCallScript(name: PageCallbackName, arg: unknown): string {
  const json = JSON.stringify(arg ?? null) ?? 'null';
  return `(function (name, json) {
  var api = window.$kivOpenApi;
  if (!api || !Object.prototype.hasOwnProperty.call(api, name) || typeof api[name] !== 'function') return;
  api[name](JSON.parse(json));
})(${literal(name)}, ${literal(json)});`;
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return `${u.protocol}//${u.host}`;
  } catch {
    return null;
  }
}

interface Session {
  view: WebContentView;
  events: WebContentEvents;
  /** The main frame's address, as the plugin last reported it. */
  url: string;
  /** The key of the channel open in the main frame's document now, if any. */
  key: string | null;
}

export function createWebContent(
  plugin: InAppBrowserApi,
  log: (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void,
  newKey: () => string = randomKey,
): WebContentHost {
  let session: Session | null = null;
  let listening: Promise<PluginListenerHandle[]> | null = null;

  const run = (code: string) =>
    void plugin.executeScript({ code }).catch((e: unknown) => log('warn', 'web view: script failed', e));

  function listen(): Promise<PluginListenerHandle[]> {
    listening ??= Promise.all([
      plugin.addListener('urlChangeEvent', (e) => {
        const s = session;
        const url = typeof e?.url === 'string' ? e.url : '';
        if (!s || !url) return;
        // Another origin means another document: the old channel's key is void at once.
        if (originOf(url) !== originOf(s.url)) s.key = null;
        s.url = url;
      }),
      plugin.addListener('browserPageLoaded', () => {
        const s = session;
        if (!s) return;
        s.key = null;
        s.events.loaded(s.view, s.url);
      }),
      plugin.addListener('messageFromWebview', (e) => {
        const s = session;
        const m = e as unknown as Record<string, unknown> | null;
        if (!s || !s.key || !m || m.kivBridge !== s.key || typeof m.data !== 'string') return;
        let data: unknown;
        try {
          data = JSON.parse(m.data);
        } catch {
          return;
        }
        s.events.message(s.view, data, s.url);
      }),
      plugin.addListener('closeEvent', () => {
        const s = session;
        if (!s) return;
        session = null;
        s.events.closed();
      }),
    ]);
    listening.catch(() => (listening = null));
    return listening;
  }

  return {
    async open(opts: WebContentOptions, events: WebContentEvents): Promise<WebContentView | null> {
      if (originOf(opts.url) === null || !/^https?:\/\//i.test(opts.url)) return null;
      if (session) {
        session = null;
        await plugin.close().catch(() => undefined);
      }
      try {
        await listen();
      } catch (e) {
        log('warn', 'web view: not available', e);
        return null;
      }
      const s: Session = { url: opts.url, key: null, events, view: undefined as unknown as WebContentView };
      const live = () => session === s;
      s.view = {
        openChannel() {
          if (!live()) return;
          s.key = newKey();
          run(channelScript(s.key));
        },
        callPage(name, arg) {
          if (!live() || !PAGE_CALLBACKS.has(name)) return;
          let code: string;
          try {
            code = pageCallScript(name, arg);
          } catch (e) {
            log('warn', 'web view: answer not serialisable', e);
            return;
          }
          run(code);
        },
        reload() {
          if (live()) void plugin.reload().catch(() => undefined);
        },
        close() {
          if (!live()) return;
          session = null;
          void plugin.close().catch(() => undefined);
        },
      };
      session = s;
      try {
        await plugin.openWebView({
          url: opts.url,
          headers: opts.headers,
          title: opts.title,
          visibleTitle: true,
          // The app's title-bar colour.
          toolbarColor: '#F8F8F8',
          // The close button is the window's back arrow; the reload button reloads the page.
          showArrow: true,
          showReloadButton: true,
          // The system back key and swipe-back walk the page's own history before closing the view.
          activeNativeNavigationForWebview: true,
        });
      } catch (e) {
        if (live()) session = null;
        log('warn', 'web view: open failed', e);
        return null;
      }
      return s.view;
    },
  };
}
