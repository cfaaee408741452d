import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * The browser build's service worker (Workbox, generated at build time as
 * `sw.js` beside `index.html`). It precaches the app shell and every chunk,
 * so the app opens with no network; the app's page (`/`, `/index.html`) is
 * answered from that precache at once, without a round trip (its shell then
 * draws the first goods the app kept, and the app asks the server for fresh
 * replies as usual), other addresses of it network-first; and it keeps the
 * last home layout, the first goods page of each plate and the pictures
 * seen, network-first for the replies, so the feed shows its last layout
 * offline.
 *
 * The functions below are written into the worker as source text: each one
 * stands alone (no outside names but the worker's globals).
 */

/**
 * The app's own page opened in the tab (the app is one document at the worker's scope) at an address
 * the precache does not answer (one with a query): network first, else the precached shell. Pages in
 * web windows, service pages and other files go to the network.
 */
export function isAppNavigation({ request, url }: { request: Request; url: URL }): boolean {
  if (request.mode !== 'navigate' || request.destination !== 'document') return false;
  const scope = new URL((self as unknown as { registration: { scope: string } }).registration.scope).pathname;
  return url.pathname === scope || url.pathname === scope + 'index.html';
}

/** The home layout, whatever `request_id` it carries. */
export function isHomeLayout({ request, url }: { request: Request; url: URL }): boolean {
  return request.method === 'GET' && url.pathname.endsWith('/decoration/homePage');
}

/** The first page of a goods plate. */
export function isFirstPlatePage({ request, url }: { request: Request; url: URL }): boolean {
  return (
    request.method === 'GET' &&
    url.pathname.endsWith('/product_plate/product') &&
    (url.searchParams.get('page') ?? '1') === '1'
  );
}

/** Pictures of the app's own origin (the server's demo pictures, the static folder). */
export function isOwnPicture({ request, url }: { request: Request; url: URL }): boolean {
  return request.destination === 'image' && url.origin === self.location.origin;
}

/** One cache entry for the layout: the `request_id` of the layout before it does not name another. */
export async function layoutKey({ request }: { request: Request }): Promise<string> {
  const u = new URL(request.url);
  u.searchParams.delete('request_id');
  return u.href;
}

/**
 * Keeps only a successful envelope (HTTP 200 with `code` 200), without the
 * headers that belong to one moment of one session (a renewed access token, a
 * cookie): a reply played back offline must not hand the app an old token.
 */
export async function keepSuccessfulEnvelope({ response }: { response: Response }): Promise<Response | null> {
  if (!response || response.status !== 200) return null;
  let text: string;
  try {
    text = await response.clone().text();
    const body = JSON.parse(text);
    if (!body || body.code !== 200) return null;
  } catch {
    return null;
  }
  const headers = new Headers(response.headers);
  for (const name of ['access-token', 'set-cookie']) headers.delete(name);
  return new Response(text, { status: 200, statusText: response.statusText, headers });
}

/** Offline and not yet seen: the precached shell (its cache key carries a revision). */
export async function precachedShell(): Promise<Response> {
  const shell = await caches.match(
    new URL('index.html', (self as unknown as { registration: { scope: string } }).registration.scope).href,
    {
      ignoreSearch: true,
    },
  );
  return shell ?? Response.error();
}

/** The service worker of the browser build; `disabled` for the phone shells, which bundle the app. */
export function offlineWorker(disabled = process.env.VANTOLI_PHONE_BUILD === '1'): PluginOption {
  return VitePWA({
    disable: disabled,
    strategies: 'generateSW',
    filename: 'sw.js',
    // The web host registers the worker itself, after the first page is drawn.
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: false,
    workbox: {
      // The app's code and the small pictures of its own pages (icons, logos, empty states).
      globPatterns: ['**/*.{js,css,html}', 'static/*.{png,jpg}', 'static/tab/*.png'],
      // The native host's chunk runs only inside the phone shells; the authorisation poster is large and rare.
      globIgnores: ['**/native-*.js', 'static/pdd_auth.png'],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: isAppNavigation,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'vantoli-page',
            expiration: { maxEntries: 2 },
            plugins: [{ handlerDidError: precachedShell }],
          },
        },
        {
          urlPattern: isHomeLayout,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'vantoli-home-layout',
            expiration: { maxEntries: 1 },
            plugins: [{ cacheKeyWillBeUsed: layoutKey, cacheWillUpdate: keepSuccessfulEnvelope }],
          },
        },
        {
          urlPattern: isFirstPlatePage,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'vantoli-plate-first-page',
            expiration: { maxEntries: 4 },
            plugins: [{ cacheWillUpdate: keepSuccessfulEnvelope }],
          },
        },
        {
          urlPattern: isOwnPicture,
          handler: 'CacheFirst',
          options: {
            cacheName: 'vantoli-pictures',
            expiration: { maxEntries: 150, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
