import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import App from './App.vue';
import { setHost } from './host';
import { createWebHost, type WebHostHandle } from './host/web';
import { appStore } from './common/store';

/** The Capacitor runtime announces itself on the window inside the phone shells. */
function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

async function boot(): Promise<void> {
  const handle: WebHostHandle = isNativeShell()
    ? (await import('./host/native')).createNativeHost()
    : createWebHost();
  await handle.ready?.();
  setHost(handle.host);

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
      '<div style="display:flex;align-items:center;justify-content:center;height:100vh;color:#999;font-size:15px">Vantoli 已退出</div>';
  });
  app.mount(el);
  await handle.start();
}

void boot();
