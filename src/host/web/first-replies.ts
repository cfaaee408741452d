/**
 * Replies that the app's own server put into the page for the app's first calls (the configuration,
 * the home layout and its first goods page), in `<script type="application/json" id="vt-first-replies">`.
 * Each answers the one call it was made for, once; every other call, and every later one, goes to the
 * server as usual. A page without them (a static host, the phone shells) makes every call itself.
 */

/** The element's id, as the server writes it (server/app-page.ts). */
export const FIRST_REPLIES_ID = 'vt-first-replies';
/**
 * How old the replies may be, in ms from when the server made them: a copy of the page kept from an
 * earlier visit (by the offline worker, say) carries old ones, which the app then asks for afresh.
 */
export const FIRST_REPLIES_MAX_AGE = 60_000;

interface Stored {
  method: string;
  path: string;
  query: Record<string, string>;
  reply: unknown;
}

export interface FirstReplies {
  /** The server's reply for this call when it sent one ahead and it is still unused; else undefined. */
  take(method: string, url: string, body: string | undefined): unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readStored(text: string | null | undefined, now: number): Stored[] {
  if (!text) return [];
  let page: unknown;
  try {
    page = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(page) || typeof page.at !== 'number' || !Array.isArray(page.replies)) return [];
  if (Math.abs(now - page.at) > FIRST_REPLIES_MAX_AGE) return [];
  return page.replies.filter(
    (r): r is Stored =>
      isRecord(r) &&
      typeof r.method === 'string' &&
      typeof r.path === 'string' &&
      isRecord(r.query) &&
      Object.values(r.query).every((v) => typeof v === 'string') &&
      isRecord(r.reply),
  );
}

function sameQuery(params: URLSearchParams, query: Record<string, string>): boolean {
  const keys = [...new Set(params.keys())];
  return (
    keys.length === Object.keys(query).length &&
    keys.every((k) => Object.hasOwn(query, k) && params.getAll(k).length === 1 && params.get(k) === query[k])
  );
}

const noBody = (body: string | undefined) => body === undefined || body.trim() === '' || body.trim() === '{}';

/**
 * The first replies of this page: read from the element on the first call, for calls to the page's own
 * origin (`origin`, `location.origin` in the browser).
 */
export function pageReplies(
  readText: () => string | null | undefined = () =>
    typeof document === 'undefined' ? null : document.getElementById(FIRST_REPLIES_ID)?.textContent,
  origin: string = typeof location === 'undefined' ? '' : location.origin,
  now: () => number = () => Date.now(),
): FirstReplies {
  let stored: Stored[] | null = null;
  return {
    take(method, url, body) {
      stored ??= readStored(readText(), now());
      if (!stored.length) return undefined;
      let address: URL;
      try {
        address = new URL(url, origin || undefined);
      } catch {
        return undefined;
      }
      if (address.origin !== origin) return undefined;
      const m = method.toUpperCase();
      const i = stored.findIndex(
        (r) =>
          r.method === m &&
          r.path === address.pathname &&
          (m === 'GET' ? sameQuery(address.searchParams, r.query) : noBody(body) && !address.search),
      );
      if (i < 0) return undefined;
      const [hit] = stored.splice(i, 1);
      return hit.reply;
    },
  };
}
