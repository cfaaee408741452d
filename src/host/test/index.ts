/*
 * Builds a `Host` whose services write to plain arrays, maps and flags on one `TestHost` object,
 * which a test reads for results and sets to choose answers. Navigation runs through a real
 * `StackCore` with a renderer that draws nothing, so lifecycle order is that of the stack itself.
 * HTTP calls of each kind go through `dispatch`, which records the request and then picks the
 * first fitting route. The shared object starts empty and is filled before the entry page
 * launches, since stack and host callbacks write to it.
 */
import { setHost } from '../index';
import { appStateEvents } from '../shared/app-state';
import { dialable } from '../shared/phone-number';
import { StackCore, type OpenPage } from '../stack';
import type { PageContext } from '../lifecycle';
import type { PageTable } from '../page-table';
import type {
  Host,
  HttpRequestOptions,
  HttpResponse,
  HttpUploadOptions,
  PlainFetchOptions,
  PlainFetchResult,
  SystemInfo,
  ToastOptions,
  UploadResponse,
  KeyValueStorage,
  ModalOptions,
  ImagePickOptions,
  CanvasItem,
  CanvasExportOptions,
  WebContentHost,
} from '../types';

/**
 * In-memory host for unit and component tests: records navigation, toasts,
 * requests and logs, answers HTTP from fixtures, and uses the global timers
 * (so `vi.useFakeTimers()` controls them).
 */

export type HttpKind = 'request' | 'upload' | 'fetch';

export interface RecordedRequest {
  kind: HttpKind;
  method: string;
  url: string;
  header: Record<string, string>;
  /**
   * The body under one name for each kind: `data` of a request, `formData` of an upload, `body` of
   * a fetch.
   */
  data?: unknown;
  opts: unknown;
}

/**
 * An Error is thrown to the caller, also when a reply function returns it. A function gets the
 * recorded request and may return a promise.
 */
export type HttpReply =
  HttpResponse | UploadResponse | PlainFetchResult | Error | ((req: RecordedRequest) => unknown);

export type NavOp = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'exit';

/** What the test host reads of the page table. */
export type TestPageTable = Pick<PageTable, 'entry' | 'paths' | 'tabs'>;

/**
 * Read once, when a host is created; changing it later leaves existing hosts with their old table.
 */
let defaultTable: TestPageTable | null = null;

/** The page table of every test host created without one (the test setup hands the app's). */
export function useTestPageTable(table: TestPageTable | null): void {
  defaultTable = table;
}

export interface TestHostOptions {
  system?: Partial<SystemInfo>;
  /** The page table; default the one given to `useTestPageTable`. */
  table?: TestPageTable;
  /** Known page paths; default every path of the page table. */
  pages?: string[];
  /** Tab page paths; default the tab bar's. */
  tabs?: string[];
  /** Open the entry page at once (default true). */
  launch?: boolean;
  /** The phones' own web view (absent by default, as in the browser). */
  webContent?: WebContentHost;
}

/**
 * Routes are searched in the order they were added and the first match wins, so a later route for
 * the same address does not override an earlier one.
 */
interface Route {
  method: string;
  url: string | RegExp;
  reply: HttpReply;
}

export interface TestHost {
  host: Host & { kind: 'test' };
  http: {
    on(method: string, url: string | RegExp, reply: HttpReply): void;
    requests: RecordedRequest[];
  };
  toasts: ToastOptions[];
  /** How many times the page host's network notice showed. */
  networkErrors: number;
  loading: { shown: boolean; titles: string[] };
  modals: ModalOptions[];
  /** Answer of the next modal dialogs (default: confirm). */
  modalAnswers: Array<{ confirm: boolean; cancel: boolean }>;
  /** Answer of the next action sheets (default: -1, cancelled). */
  sheetAnswers: number[];
  sheets: string[][];
  /**
   * Calls made through `host.pages`, noted before their outcome is known. `backPress` and direct
   * calls on `stack` leave no entry here.
   */
  nav: Array<{ op: NavOp; url?: string; delta?: number }>;
  exited: boolean;
  /**
   * The map behind `host.storage`. Entries a test puts in directly skip the quota check but count
   * towards it on later writes.
   */
  storage: Map<string, string>;
  secure: Map<string, string>;
  /** Characters (keys and values) the storage and the protected storage hold together; a write beyond throws QuotaExceededError. */
  storageQuota: number;
  clipboard: { text: string };
  logs: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>;
  /** Addresses given to openURL and openSafeBrowser. */
  opened: string[];
  shared: Array<{ kind: 'share' | 'send'; opts: unknown }>;
  calls: string[];
  /** Files the next pickImage resolves with; undefined rejects (cancel). */
  pickResult: string[] | undefined;
  /** The options of every pickImage call. */
  picks: ImagePickOptions[];
  /** Every canvasExport call; set `canvasFails` to make the next exports reject. */
  canvases: Array<{ width: number; height: number; items: CanvasItem[]; opts?: CanvasExportOptions }>;
  canvasFails: boolean;
  /**
   * Keyed by page id. A call without an id applies to the page on top at that moment.
   */
  chrome: {
    titles: Map<number, string>;
    colors: Map<number, { frontColor?: string; backgroundColor?: string }>;
    buttons: Map<number, Map<number, { text?: string; color?: string; hidden?: boolean }>>;
    subViews: Map<number, Set<string>>;
    statusBar: 'dark' | 'light' | undefined;
    pullDown: Set<number>;
  };
  updateChecks: number;
  /** The page stack itself (for lifecycle tests). */
  stack: StackCore;
  /** PageContext of the top page, or of the page `id`. */
  page(id?: number): PageContext | undefined;
  /** The system back key: the top page may cancel; at the root the app exits. */
  backPress(): Promise<'back' | 'cancelled' | 'exit'>;
  /** Resolves once queued page operations settled. */
  settle(): Promise<void>;
  showApp(): void;
  hideApp(): void;
}

export const TEST_SYSTEM: SystemInfo = {
  platform: 'android',
  brand: 'test',
  model: 'test-phone',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
};

/**
 * `quota` is a function because the room left changes with the other storage and with
 * `storageQuota`; it is asked again on each write.
 */
function mapStorage(map: Map<string, string>, quota?: () => number): KeyValueStorage {
  return {
    get: (k) => (map.has(k) ? map.get(k)! : null),
    set: (k, v) => {
      const value = String(v);
      const limit = quota?.();
      if (limit !== undefined && limit < Infinity) {
        // Leaves out the old value of the same key, since the write replaces it. With a limit of
        // 10 and `a` holding 5 characters, a new 9-character value fits: 0 + 1 + 9 = 10.
        const others = [...map].reduce((n, [key, val]) => (key === k ? n : n + key.length + val.length), 0);
        // Throws before the map is touched, so a refused write keeps the old value. Filling the
        // limit exactly is allowed.
        if (others + k.length + value.length > limit)
          throw new DOMException('the quota is used up', 'QuotaExceededError');
      }
      map.set(k, value);
    },
    remove: (k) => void map.delete(k),
  };
}

function matches(route: Route, method: string, url: string): boolean {
  if (route.method !== '*' && route.method.toUpperCase() !== method.toUpperCase()) return false;
  if (typeof route.url === 'string') return route.url === url || url.split('?')[0] === route.url;
  // A regular expression with the `g` or `y` flag starts `test` at `lastIndex`, so without this
  // reset a repeated request could miss its route.
  route.url.lastIndex = 0;
  return route.url.test(url);
}

export function createTestHost(opts: TestHostOptions = {}): TestHost {
  const system: SystemInfo = { ...TEST_SYSTEM, ...opts.system };
  const routes: Route[] = [];
  const appState = appStateEvents();

  const table = opts.table ?? defaultTable;
  if (!table) throw new Error('test host: no page table (useTestPageTable, or the table option)');

  // Captured by the callbacks below while still empty. It must be filled in place, not replaced,
  // and no callback that uses its fields may run before that.
  const t = {} as TestHost;
  const stack = new StackCore({
    paths: opts.pages ?? table.paths,
    tabs: opts.tabs ?? table.tabs,
    ops: {
      stopPullDownRefresh: (p: OpenPage) => void t.chrome.pullDown.delete(p.ctx.id),
      startPullDownRefresh: (p: OpenPage) => {
        // The id is added before the handler runs, so a handler that stops the refresh at once
        // finds it and removes it.
        t.chrome.pullDown.add(p.ctx.id);
        p.ctx.run('pullDownRefresh');
      },
    },
    renderer: {
      // Returns no promise, so with nothing queued an open completes within the call. That is why
      // the entry page is already on the stack when `createTestHost` returns.
      mount: () => undefined,
      unmount: () => undefined,
      exited: () => {
        t.exited = true;
      },
    },
    log: (level, ...args) => t.logs.push({ level, args }),
  });
  // Links the app's show and hide events to the stack, so that `showApp` and `hideApp` reach the
  // top page.
  appState.follow(stack);

  async function dispatch(
    kind: HttpKind,
    method: string,
    url: string,
    header: Record<string, string>,
    data: unknown,
    o: unknown,
  ) {
    const req: RecordedRequest = { kind, method, url, header: { ...header }, data, opts: o };
    // Recorded before the lookup, so requests without a route and those answered with an error are
    // listed too.
    t.http.requests.push(req);
    // Uploads and fetches first look for a route under `UPLOAD` or `FETCH`, then under their HTTP
    // method. A `FETCH` route thus beats a `GET` route added earlier, and so does a `*` route,
    // which fits in the first pass.
    const key = kind === 'upload' ? 'UPLOAD' : kind === 'fetch' ? 'FETCH' : method;
    const route =
      routes.find((r) => matches(r, key, url)) ??
      (kind !== 'request' ? routes.find((r) => matches(r, method, url)) : undefined);
    if (!route) throw new Error(`test host: no reply for ${key} ${url}`);
    const reply = typeof route.reply === 'function' ? await route.reply(req) : route.reply;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  // Falls back to 0 when no page is open; page ids start at 1, so such an entry belongs to no
  // page.
  const topId = (pageId?: number) => pageId ?? stack.top()?.ctx.id ?? 0;
  const record = (op: NavOp, extra: { url?: string; delta?: number } = {}) => t.nav.push({ op, ...extra });

  const host = {
    kind: 'test' as const,
    system: () => ({ ...system }),
    pages: {
      navigateTo: (url: string) => {
        record('navigateTo', { url });
        return stack.navigateTo(url);
      },
      redirectTo: (url: string) => {
        record('redirectTo', { url });
        return stack.redirectTo(url);
      },
      navigateBack: (delta = 1) => {
        record('navigateBack', { delta });
        stack.navigateBack(delta);
      },
      switchTab: (path: string) => {
        record('switchTab', { url: path });
        return stack.switchTab(path);
      },
      stack: () => stack.stack(),
      replaceAddress: (id: number, url: string) => stack.replaceAddress(id, url),
      onClosed: (cb: (pageId: number) => void) => stack.onClosed(cb),
      exit: () => {
        record('exit');
        t.exited = true;
        stack.exit();
      },
    },
    chrome: {
      setTitle: (title: string, pageId?: number) => void t.chrome.titles.set(topId(pageId), title),
      setBarColors: (c: { frontColor?: string; backgroundColor?: string }, pageId?: number) =>
        void t.chrome.colors.set(topId(pageId), { ...c }),
      setButton: (
        index: number,
        style: { text?: string; color?: string; hidden?: boolean },
        pageId?: number,
      ) => {
        const id = topId(pageId);
        const m = t.chrome.buttons.get(id) ?? new Map();
        // Merges into what was set before: `{ text: 'A' }` followed by `{ color: 'red' }` leaves
        // both on the button.
        m.set(index, { ...m.get(index), ...style });
        t.chrome.buttons.set(id, m);
      },
      showSubView: (name: string, pageId?: number) => {
        const id = topId(pageId);
        const s = t.chrome.subViews.get(id) ?? new Set<string>();
        s.add(name);
        t.chrome.subViews.set(id, s);
      },
      hideSubView: (name: string, pageId?: number) => void t.chrome.subViews.get(topId(pageId))?.delete(name),
      setStatusBarStyle: (style: 'dark' | 'light') => void (t.chrome.statusBar = style),
    },
    storage: mapStorage(new Map()),
    secureStorage: mapStorage(new Map()),
    clipboard: {
      read: async () => t.clipboard.text,
      write: async (text: string) => void (t.clipboard.text = String(text)),
    },
    http: {
      request: <T>(o: HttpRequestOptions) =>
        dispatch('request', (o.method ?? 'GET').toUpperCase(), o.url, o.header ?? {}, o.data, o) as Promise<
          HttpResponse<T>
        >,
      upload: (o: HttpUploadOptions) =>
        dispatch('upload', 'POST', o.url, o.header ?? {}, o.formData, o) as Promise<UploadResponse>,
      fetch: (url: string, o: PlainFetchOptions = {}) =>
        dispatch(
          'fetch',
          (o.method ?? 'GET').toUpperCase(),
          url,
          o.header ?? {},
          o.body,
          o,
        ) as Promise<PlainFetchResult>,
    },
    feedback: {
      toast: (o: ToastOptions) => void t.toasts.push({ ...o }),
      hideToast: () => undefined,
      showLoading: (title = '') => {
        t.loading.shown = true;
        t.loading.titles.push(title);
      },
      hideLoading: () => void (t.loading.shown = false),
      modal: async (o: ModalOptions) => {
        t.modals.push({ ...o });
        // Each dialog takes the oldest queued answer; once the queue is empty, the dialog
        // confirms.
        return t.modalAnswers.shift() ?? { confirm: true, cancel: false };
      },
      actionSheet: async (items: string[]) => {
        t.sheets.push([...items]);
        return t.sheetAnswers.shift() ?? -1;
      },
      networkError: () => void t.networkErrors++,
    },
    share: async (o: unknown) => {
      t.shared.push({ kind: 'share', opts: o });
      return true;
    },
    send: async (o: unknown) => {
      t.shared.push({ kind: 'send', opts: o });
      return true;
    },
    pickImage: async (o: ImagePickOptions = {}) => {
      t.picks.push({ ...o });
      // Rejects with undefined and not an Error, so a handler must not read a message from it. A
      // set `pickResult` is not used up and serves later picks too.
      if (!t.pickResult) throw undefined;
      return [...t.pickResult];
    },
    makePhoneCall: async (n: string) => {
      t.calls.push(n);
      return dialable(n) !== null;
    },
    canvasExport: async (w: number, h: number, items: CanvasItem[], opts?: CanvasExportOptions) => {
      t.canvases.push({ width: w, height: h, items, opts });
      // The attempt is already recorded at this point. The flag stays on until the test clears it.
      if (t.canvasFails) throw new Error('canvas export failed');
      return `data:image/png;test,${w}x${h}`;
    },
    apps: {
      hasApp: async () => false,
      openURL: async (url: string) => {
        t.opened.push(url);
        return /^https?:\/\//i.test(url);
      },
      openSafeBrowser: (url: string) => void t.opened.push(url),
    },
    onAppShow: appState.onAppShow,
    onAppHide: appState.onAppHide,
    checkUpdate: () => void t.updateChecks++,
    // Looks up the global on each call, so fake timers installed after the host was created are
    // used as well. The cast changes only the type: treat the result as a token for
    // `clearTimeout`.
    setTimeout: (cb: () => void, ms: number) => globalThis.setTimeout(cb, ms) as unknown as number,
    clearTimeout: (id: number) => globalThis.clearTimeout(id),
    setInterval: (cb: () => void, ms: number) => globalThis.setInterval(cb, ms) as unknown as number,
    clearInterval: (id: number) => globalThis.clearInterval(id),
    now: () => Date.now(),
    log: (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void t.logs.push({ level, args }),
    plugins: {},
    webContent: opts.webContent,
  } satisfies Host;

  const storage = new Map<string, string>();
  const secure = new Map<string, string>();
  // The two share one quota, as they do in a browser: what one holds the other cannot use.
  const size = (m: Map<string, string>) => [...m].reduce((n, [k, v]) => n + k.length + v.length, 0);
  // Replaces the storage set above with one tied to the quota. With `storageQuota` at 20 and 8
  // characters in the protected storage, 12 are left here. The quota is read on each write, so a
  // test may lower it midway.
  host.storage = mapStorage(storage, () => t.storageQuota - size(secure));
  host.secureStorage = mapStorage(secure, () => t.storageQuota - size(storage));

  // Flags and counters such as `exited` are plain values that change on this object; read them
  // from it each time, as a destructured copy keeps the old value.
  Object.assign(t, {
    host,
    http: {
      on: (method: string, url: string | RegExp, reply: HttpReply) =>
        void routes.push({ method, url, reply }),
      requests: [],
    },
    toasts: [],
    networkErrors: 0,
    loading: { shown: false, titles: [] },
    modals: [],
    modalAnswers: [],
    sheetAnswers: [],
    sheets: [],
    nav: [],
    exited: false,
    storage,
    secure,
    storageQuota: Infinity,
    clipboard: { text: '' },
    logs: [],
    opened: [],
    shared: [],
    calls: [],
    pickResult: undefined,
    picks: [],
    canvases: [],
    canvasFails: false,
    chrome: {
      titles: new Map(),
      colors: new Map(),
      buttons: new Map(),
      subViews: new Map(),
      statusBar: undefined,
      pullDown: new Set(),
    },
    updateChecks: 0,
    stack,
    // With an id this also finds hidden tab pages; it gives undefined once the page has closed.
    page: (id?: number) => (id === undefined ? stack.top() : stack.find(id))?.ctx,
    backPress: async () => {
      const r = await stack.back(1, 'backbutton');
      // `root` comes back only after the top page had its chance to cancel, or when the stack is
      // already closed or empty; in the latter cases the answer is `exit` too.
      if (r === 'root') {
        t.exited = true;
        stack.exit();
        return 'exit';
      }
      return r;
    },
    settle: () => stack.idle(),
    showApp: () => appState.emit(true),
    hideApp: () => appState.emit(false),
  } satisfies Omit<TestHost, 'host' | 'stack' | 'page' | 'backPress'> & Partial<TestHost>);

  // Comes last because opening a page may already log to the object filled above. If `pages`
  // leaves out the entry path, the launch opens nothing and the stack stays empty.
  if (opts.launch !== false) void stack.launch('/' + table.entry);
  return t;
}

/** Creates a test host and installs it as the host. */
export function installTestHost(opts?: TestHostOptions): TestHost {
  // The entry page has already launched when the host is installed on the next line; pass `launch:
  // false` to open it afterwards.
  const t = createTestHost(opts);
  setHost(t.host);
  return t;
}
