/**
 * The request client: every call to the API server goes through `request`.
 *
 * It builds the address under the API base, adds the identifying headers and
 * the access token, sends an ordinary request or a multipart upload, keeps a
 * renewed token from any reply, acts on the special reply codes and resends
 * once after a transport failure. The caller always gets the response
 * envelope back (also after a special code); a transport failure rejects,
 * after the page host showed its network notice. A call belongs to the page
 * on top when it starts: when that page closes, the call ends at once (it
 * rejects with an `AbortError`, without resend or notice) and its late reply
 * changes nothing.
 *
 * The access token is a secret: it is read from and written to the protected
 * storage only, never appears in a log line or in an error's text, and goes
 * only to the API server (a path that would lead elsewhere is refused).
 */
import { host } from '@/host';
import type { HttpRequestOptions, HttpUploadOptions, UploadFile } from '@/host';
import { settings } from './settings';
import { STORAGE_KEYS } from './storage-keys';
import { hideLoading } from './feedback';
import { isPlainObject } from './utils';
import { reportSpecialCode, sentAfterDeclinedLogin } from './reply-codes';
import { pageScope } from './page-scope';
import { dropToken, keepToken, storedToken } from './access-token';

/** The server's reply: `code` 200 is success, `msg` is meant for the user. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface RequestOptions {
  /** Endpoint path, appended to the API base address. */
  url: string;
  /** The HTTP client's default (GET) when absent. */
  method?: string;
  /** Query of a GET, JSON body otherwise; sent as a deep copy. */
  data?: unknown;
  /** Extra headers of this call; they replace the client's headers of the same name. */
  header?: Record<string, string>;
  /** Value of the `version` header (default 1). */
  version?: number | string;
  success?: (body: unknown) => void;
  fail?: (err: unknown) => void;
  /** Upload mode: one file and its form field name ... */
  filePath?: string;
  name?: string;
  /** ... or a list of files, each with its field name and address. */
  files?: UploadFile[];
  fileType?: string;
  formData?: Record<string, unknown>;
}

export type RequestMode = 'uploadFile';

export { SPECIAL_CODES, setSpecialCodeHandler, loginDeclined } from './reply-codes';
export type { SpecialCode, SpecialCodeHandler } from './reply-codes';

const TIMEOUT_MS = settings.requestTimeout;
const TOKEN_HEADERS = ['access-token', 'Access-Token'];

let cachedPlatforms: number | undefined;

function platformsValue(): number {
  if (cachedPlatforms === undefined) {
    let system: string;
    try {
      system = host.system().platform;
    } catch {
      // No host yet: answer for now, decide once a host is there.
      return 1;
    }
    cachedPlatforms = system === 'ios' ? 2 : 1;
  }
  return cachedPlatforms;
}

/**
 * The fixed identification header, also handed to trusted web pages.
 * `platforms` is read from the system once, on first use.
 */
export const apiHeader: { readonly vername: string; readonly appver: number; readonly platforms: number } =
  Object.defineProperties({} as { vername: string; appver: number; platforms: number }, {
    vername: { value: '1.0.0', enumerable: true },
    appver: { value: 1, enumerable: true },
    platforms: { get: platformsValue, enumerable: true },
  });

/** Test helper: forget the system read by `apiHeader`. */
export function resetApiHeader(): void {
  cachedPlatforms = undefined;
}

export { storedToken };

/** The app key the server gave this install, else the build's. */
export function appKey(): string {
  let stored: string | null;
  try {
    stored = host.storage.get(STORAGE_KEYS.appKey);
  } catch {
    stored = null;
  }
  return stored || settings.appKey;
}

function buildHeader(opts: RequestOptions): Record<string, string> {
  const out: Record<string, string> = {};
  const put = (name: string, value: unknown) => {
    // Header names are case-insensitive: a caller's "Version" replaces the client's "version".
    const same = Object.keys(out).find((k) => k.toLowerCase() === name.toLowerCase());
    if (same !== undefined && same !== name) delete out[same];
    out[name] = String(value);
  };
  for (const [k, v] of Object.entries(apiHeader)) put(k, v);
  put('appkey', appKey());
  put('version', opts.version ?? 1);
  put('access-token', storedToken());
  if (isPlainObject(opts.header)) for (const [k, v] of Object.entries(opts.header)) put(k, v);
  return out;
}

/** Keeps a renewed token from the reply headers; a missing or empty one changes nothing. */
function captureToken(header: unknown): void {
  if (!isPlainObject(header)) return;
  let token: unknown;
  for (const name of TOKEN_HEADERS) {
    if (typeof header[name] === 'string' && header[name]) {
      token = header[name];
      break;
    }
  }
  if (token === undefined) {
    // Header names are case-insensitive; some clients report other spellings.
    for (const [name, value] of Object.entries(header)) {
      if (name.toLowerCase() === 'access-token' && typeof value === 'string' && value) {
        token = value;
        break;
      }
    }
  }
  if (typeof token === 'string') keepToken(token);
}

/** HTTP 431: the request's headers are too large for the server. */
const HEADERS_TOO_LARGE = 431;

function handleCodes(body: unknown, afterDeclinedLogin: boolean): void {
  if (isPlainObject(body)) reportSpecialCode(body.code, body.data, afterDeclinedLogin);
}

function readUploadBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

function containsSecret(text: unknown, secrets: string[]): boolean {
  return typeof text === 'string' && secrets.some((s) => s && text.includes(s));
}

/** A readable one-line text of an error, with the secrets masked. */
export function errorText(e: unknown, secrets: string[] = [storedToken()]): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return redact(text, secrets);
}

/**
 * The transport error as the caller receives it: the HTTP client's own error,
 * unless one of its texts holds a secret; then a copy with the secret masked
 * (and without the original attached).
 */
export function scrubError(e: unknown, secrets: string[]): unknown {
  const live = secrets.filter(Boolean);
  if (!live.length) return e;
  if (typeof e === 'string') return redact(e, live);
  if (!(e instanceof Error) && !isPlainObject(e)) return e;
  const obj = e as Record<string, unknown>;
  const own = Object.getOwnPropertyNames(obj);
  const dirty =
    own.some((k) => containsSecret(obj[k], live)) || (e instanceof Error && containsSecret(e.stack, live));
  if (!dirty) return e;
  const copy = (e instanceof Error ? new Error(redact(e.message, live)) : {}) as Record<string, unknown>;
  if (e instanceof Error) {
    (copy as unknown as Error).name = e.name;
    (copy as unknown as Error).stack = redact(e.stack ?? '', live);
  }
  for (const k of own) {
    if (k === 'message' || k === 'stack' || k === 'cause') continue;
    const v = obj[k];
    if (typeof v === 'string') copy[k] = redact(v, live);
    else if (v === null || typeof v === 'number' || typeof v === 'boolean') copy[k] = v;
  }
  return copy;
}

function safeCall<A>(fn: ((arg: A) => void) | undefined, arg: A, secrets: string[]): void {
  if (typeof fn !== 'function') return;
  try {
    fn(arg);
  } catch (e) {
    host.log('error', 'request callback failed:', errorText(e, secrets));
  }
}

/**
 * The address of an endpoint path: the API base followed by the path. Null
 * when the text would lead to another server (".evil.example" or "@evil.example"
 * after a base without a path), since every call carries the access token.
 */
export function endpointAddress(path: unknown): string | null {
  const address = settings.apiBaseUrl + (path === undefined || path === null ? '' : String(path));
  try {
    const to = new URL(address);
    const base = new URL(settings.apiBaseUrl);
    return to.protocol === base.protocol && to.host === base.host ? address : null;
  } catch {
    return null;
  }
}

/**
 * Sends one call to the API server and resolves with the reply body (the
 * response envelope). `mode` "uploadFile" sends a multipart form instead.
 */
export function request<T = unknown>(opts: RequestOptions, mode?: RequestMode): Promise<Envelope<T>> {
  return new Promise<Envelope<T>>((resolve, reject) => {
    const { url, success, fail, version: _version, header: _header, ...rest } = opts;
    const upload = mode === 'uploadFile';
    const afterDeclinedLogin = sentAfterDeclinedLogin();
    // Built once per call; the resend reuses them unchanged.
    const header = buildHeader(opts);
    const secrets = Object.entries(header)
      .filter(([k]) => k.toLowerCase() === 'access-token')
      .map(([, v]) => v);
    const address = endpointAddress(url);
    if (address === null) {
      // Nothing is sent: the headers carry the access token.
      const err = new Error('request: not an address of the API server');
      reject(err);
      safeCall(fail, err, secrets);
      return;
    }
    // The page on top owns the call: when it closes, the call ends and its reply is not waited for.
    const scope = pageScope();
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      const err = new Error(`request ${url} ended: its page closed`);
      err.name = 'AbortError';
      reject(err);
      safeCall(fail, err, secrets);
    };
    scope.signal.addEventListener('abort', end, { once: true });
    const finish = () => {
      over = true;
      scope.done();
      scope.signal.removeEventListener('abort', end);
    };
    if (rest.data !== undefined) {
      const text = JSON.stringify(rest.data);
      if (text === undefined) delete rest.data;
      else rest.data = JSON.parse(text);
    }

    const send = (h: Record<string, string> = header): Promise<{ header: unknown; data: unknown }> =>
      upload
        ? host.http.upload({
            timeout: TIMEOUT_MS,
            ...(rest as Partial<HttpUploadOptions>),
            url: address,
            header: h,
            signal: scope.signal,
          })
        : host.http.request({
            timeout: TIMEOUT_MS,
            ...(rest as Partial<HttpRequestOptions>),
            url: address,
            header: h,
            signal: scope.signal,
          });
    let sentWithoutToken = false;

    const onReply = (res: { header: unknown; data: unknown; statusCode?: number }) => {
      if (over) return;
      // A token too large for the server's headers can never work: it goes, so the user can log in again.
      if (res?.statusCode === HEADERS_TOO_LARGE && secrets[0] && !sentWithoutToken) {
        dropToken(secrets[0]);
        host.log('warn', `request ${url}: the server refused the headers (431); the access token is dropped`);
        // The server never took the call: it goes once more without the token, so a call that needs a
        // login answers 401 and the login opens.
        sentWithoutToken = true;
        const bare = Object.fromEntries(
          Object.entries(header).map(([k, v]) => [k, k.toLowerCase() === 'access-token' ? '' : v]),
        );
        let retry: Promise<{ header: unknown; data: unknown }>;
        try {
          retry = send(bare);
        } catch (e) {
          retry = Promise.reject(e);
        }
        retry.then(onReply, onFinalFailure);
        return;
      }
      finish();
      captureToken(res?.header);
      const raw = res?.data;
      let body: unknown = raw;
      if (upload) body = readUploadBody(raw);
      else {
        try {
          handleCodes(raw, afterDeclinedLogin);
        } catch (e) {
          host.log('error', 'reply code handling failed:', errorText(e, secrets));
        }
      }
      resolve(body as Envelope<T>);
      safeCall(success, raw, secrets);
    };

    const onFinalFailure = (e: unknown) => {
      if (over) return;
      finish();
      const err = scrubError(e, secrets);
      try {
        hideLoading();
      } catch {
        // Nothing is showing or no host: the rejection still goes out.
      }
      try {
        // The page host's own notice: no caller stays silent about a request that got no reply.
        host.feedback.networkError();
      } catch {
        // No host: the rejection still goes out.
      }
      reject(err);
      safeCall(fail, err, secrets);
    };

    let attempt: Promise<{ header: unknown; data: unknown }>;
    try {
      attempt = send();
    } catch (e) {
      attempt = Promise.reject(e);
    }
    attempt.then(onReply, (first: unknown) => {
      if (over) return;
      host.log('warn', `request ${url} failed, sending it again:`, errorText(first, secrets));
      let again: Promise<{ header: unknown; data: unknown }>;
      try {
        again = send();
      } catch (e) {
        again = Promise.reject(e);
      }
      again.then(onReply, onFinalFailure);
    });
  });
}
