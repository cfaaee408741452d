/**
 * Registers the build's service worker (`sw.js` beside `index.html`), which
 * keeps the app and its last home feed for a start without network. Only the
 * browser host registers it: the phone shells bundle the app themselves.
 * It waits for the page's `load`, so the worker's downloads never compete
 * with the first screen's.
 */
export function registerOfflineWorker(
  scriptUrl = './sw.js',
  log: (...args: unknown[]) => void = console.warn,
): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(scriptUrl)
      .catch((e: unknown) => log('offline worker not registered:', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
