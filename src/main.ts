import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import App from './App.vue';
import { host, setHost } from './host';
import { createWebHost } from './host/web';
import type { HostHandle } from './host/shared/handle';
import { registerOfflineWorker } from './host/web/offline-worker';
import { settings } from './common/settings';
import { bootShellStarted } from './host/shell/boot-shell';
import { appStore } from './common/store';
import { ENTRY_PAGE, PAGE_TABLE } from './pages';
import { installSpecialCodesOnDemand } from './common/reply-codes';
// The look of tappable blocks drawn as buttons, and focus rings for keyboard users.
import './components/tap.css';

/** The Capacitor runtime announces itself on the window inside the phone shells. */
function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

async function boot(): Promise<void> {
  const native = isNativeShell();
  const build = {
    pages: PAGE_TABLE,
    versionCode: settings.versionCode,
    // The browser asks its own server; the shell asks the API server's origin.
    versionFileUrl: native ? settings.apiBaseUrl.replace(/\/api$/, '') + '/version.json' : '/version.json',
  };
  const handle: HostHandle = native
    ? (await import('./host/native')).createNativeHost(build)
    : createWebHost(build, { aliBc: () => import('./taobao-stand-in').then((m) => m.taobaoStandIn()) });
  await handle.ready?.();
  setHost(handle.host);
  // The request client reports special reply codes to the app's reactions, loaded with the first one.
  installSpecialCodesOnDemand(() => import('./common/code-reactions'));

  const pinia = createPinia();
  setActivePinia(pinia);
  // The store is restored from storage before the first render.
  appStore();

  const el = document.getElementById('app')!;
  const app = createApp(App);
  app.use(pinia);
  app.config.errorHandler = (err, _vm, info) => handle.host.log('error', 'view error', info, err);
  handle.onExit(() => {
    app.unmount();
    el.innerHTML =
      '<div style="display:flex;align-items:center;justify-content:center;height:100vh;color:#6e6e6e;font-size:15px">Vantoli 已退出</div>';
  });
  app.mount(el);
  await handle.start();
  // The first page is there: index.html's shell goes once no page holds it.
  bootShellStarted();
  // The phone shells bundle the app: only the browser keeps it for a start without network.
  if (!native && settings.offlineWorker) registerOfflineWorker();
  fetchConfigOnDirectEntry(handle.host.pages.stack()[0]?.path);
}

/**
 * The home page fetches the server configuration each time it opens. An app
 * opened at another page's address (a direct entry) skips it, so the
 * configuration is fetched here when the store has none yet; the pages show
 * it once it arrives.
 */
function fetchConfigOnDirectEntry(firstPath: string | undefined): void {
  if (!firstPath || firstPath === '/' + ENTRY_PAGE) return;
  if (Object.keys(appStore().config ?? {}).length > 0) return;
  // The request client loads with the first page anyway; the start of the app does not wait for it.
  void import('./common/api')
    .then(({ initSome }) => initSome())
    .catch((e: unknown) => host.log('error', 'configuration not fetched', e));
}

void boot();
