/*
 * Turns the host's request, upload and fetch calls into calls of one `fetchFn`, with every network
 * call run inside `timed`, which owns the abort signal and sorts out why a call ended. A request
 * is first shaped into its final method, address and body, then offered to `first`, and goes to
 * the network when no reply was waiting there. An HTTP error status is not a failure here: it
 * comes back in `statusCode` or `status`, and callers must check it.
 */
import type {
  Http,
  HttpRequestOptions,
  HttpResponse,
  HttpUploadOptions,
  PlainFetchOptions,
  PlainFetchResult,
  UploadResponse,
} from '../types';
import { DEFAULT_TIMEOUT, toQuery } from '../shared/http-query';
import { pageReplies, type FirstReplies } from './first-replies';

/**
 * HTTP over `fetch`. Every call gives up after its time-out (60000 ms unless told otherwise). A call
 * that the server answered ahead in the page (`first`) takes that reply instead, once.
 */

type FetchFn = typeof fetch;

/**
 * Adds the query before any fragment, since text after `#` is not sent to the server. "/a?x=1#top"
 * with "y=2" gives "/a?x=1&y=2#top"; a base already ending in `?` or `&` gets no second separator.
 */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const frag = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query + frag;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

/**
 * `name` must be given in lower case, as just the keys are folded.
 */
function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name);
}

async function timed<T>(
  ms: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
  ended?: AbortSignal,
): Promise<T> {
  const ctl = new AbortController();
  // Undefined, zero, negative and NaN all fall back to the default, so no call can run without a
  // limit.
  const limit = ms && ms > 0 ? ms : DEFAULT_TIMEOUT;
  const timer = globalThis.setTimeout(() => ctl.abort(), limit);
  // The caller's end stops the fetch as well.
  const end = () => ctl.abort();
  // A signal that has already aborted does not fire its event again, so this case is handled by
  // hand.
  if (ended?.aborted) end();
  ended?.addEventListener('abort', end);
  try {
    // The `await` keeps the timer running until the body is read too; returning the bare promise
    // would run `finally` at once and skip the `catch`.
    return await run(ctl.signal);
  } catch (e) {
    // Checked before the time-out: the caller's end also aborts `ctl`, so the other order would
    // report it as a time-out.
    if (ended?.aborted) throw new DOMException('request ended by its caller', 'AbortError');
    if (ctl.signal.aborted) throw new Error(`request timed out after ${limit} ms`, { cause: e });
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    globalThis.clearTimeout(timer);
    ended?.removeEventListener('abort', end);
  }
}

/**
 * A reply that is not JSON stays text and never fails the call; an empty one stays '' without a
 * parse.
 */
function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(
  fetchFn: FetchFn = (...a) => globalThis.fetch(...a),
  first: FirstReplies = pageReplies(),
): Http {
  return {
    request<T>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = String(o.method ?? 'GET').toUpperCase();
      const header: Record<string, string> = { ...(o.header ?? {}) };
      let url = o.url;
      let body: string | undefined;
      // The data joins the address before `first` is asked, so a waiting reply is looked up under
      // the full address.
      if (method === 'GET' || method === 'HEAD') url = withQuery(url, toQuery(o.data));
      else if (o.data !== undefined) {
        body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
      }
      const ahead = first.take(method, url, body);
      if (ahead !== undefined)
        return Promise.resolve({
          statusCode: 200,
          header: { 'content-type': 'application/json' },
          data: ahead as T,
        });
      return timed(
        o.timeout,
        async (signal) => {
          const res = await fetchFn(url, { method, headers: header, body, signal });
          const text = await res.text();
          return { statusCode: res.status, header: headersOf(res), data: parseBody(text) as T };
        },
        o.signal,
      );
    },

    upload(o: HttpUploadOptions): Promise<UploadResponse> {
      return timed(
        o.timeout,
        async (signal) => {
          const form = new FormData();
          for (const [k, v] of Object.entries(o.formData ?? {})) {
            // Without this skip, `String` would send the word "undefined" as the field's value.
            if (v === undefined) continue;
            form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
          }
          // A copy, so that adding `filePath` below leaves the caller's list as it was.
          const files = [...(o.files ?? [])];
          if (o.filePath) files.push({ name: o.name ?? 'file', uri: o.filePath });
          for (const f of files) {
            const blob = await (await fetchFn(f.uri, { signal })).blob();
            // "image/jpeg" gives "jpeg", "image/svg+xml" gives "svgxml", and a blob without a type
            // gives "png".
            const ext = (blob.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '');
            form.append(f.name, blob, `upload.${ext}`);
          }
          // The browser must write the multipart content type itself, because it carries the
          // boundary between the parts; a caller's value would hide it.
          const header = Object.fromEntries(
            Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
          );
          const res = await fetchFn(o.url, { method: 'POST', headers: header, body: form, signal });
          return { statusCode: res.status, header: headersOf(res), data: await res.text() };
        },
        o.signal,
      );
    },

    fetch(url: string, o: PlainFetchOptions = {}): Promise<PlainFetchResult> {
      return timed(o.timeout, async (signal) => {
        const res = await fetchFn(url, {
          method: String(o.method ?? 'GET').toUpperCase(),
          headers: o.header,
          body: o.body,
          redirect: o.redirect === false ? 'manual' : 'follow',
          signal,
        });
        const headers = headersOf(res);
        // The browser hides Set-Cookie from scripts; report what the headers give.
        const raw = headers['set-cookie'];
        // Splits just at commas followed by a name and `=`: "a=1, b=2" gives two cookies, while
        // the comma after the weekday in an Expires date stays inside its cookie.
        const cookies = raw ? raw.split(/,(?=\s*[^;,=\s]+=)/).map((c) => c.trim()) : [];
        return { status: res.status, headers, cookies, body: await res.text(), url: res.url || url };
      });
    },
  };
}
