/**
 * The platform contract. Everything the app needs from the phone is reached
 * through one `Host`; `web/`, `native/` and `test/` each provide one that
 * `satisfies Host`. Business code imports `host` from `src/host` and never a
 * platform API directly.
 */

export type SystemName = 'ios' | 'android' | 'other';

export interface SystemInfo {
  /** 'ios', 'android' or 'other', read from the user agent on the web. */
  platform: SystemName;
  brand: string;
  model: string;
  /** Status-bar height in px (0 where there is none). */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

/** One page in the stack, bottom to top. */
export interface StackEntry {
  id: number;
  /** Page path with a leading "/", without query. */
  path: string;
  /** The query as handed to the page (values decoded once). */
  query: Record<string, string>;
}

export interface PageStack {
  /** Opens the address (path + "?" + query) above the current page. Resolves false when no page has that path. */
  navigateTo(url: string): Promise<boolean>;
  /** Replaces the current page with the address. */
  redirectTo(url: string): Promise<boolean>;
  /** Closes `delta` pages (at most down to the bottom page). */
  navigateBack(delta?: number): void;
  /** Shows the tab page at `path` and closes every page above the tabs. */
  switchTab(path: string): Promise<boolean>;
  /** The current stack, bottom to top. */
  stack(): StackEntry[];
  /**
   * Gives the open page `pageId` a new address with the same path (it does not reload). On the top page the
   * browser's history entry follows, so a reload opens the page at the new address. False when no such page
   * is open or the path differs.
   */
  replaceAddress(pageId: number, url: string): boolean;
  /** Tells `cb` the id of each page that closes (after its unload). Returns the unsubscribe function. */
  onClosed(cb: (pageId: number) => void): () => void;
  /** Quits the app: the browser shows a plain closed state and nothing keeps running. */
  exit(): void;
}

export interface HttpRequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  /** ms; the app uses 60000 everywhere. */
  timeout?: number;
  /** Ends the request (its reply is not waited for); a host that cannot cancel may ignore it. */
  signal?: AbortSignal;
  [key: string]: unknown;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** Header names as the server sent them (on the web: lower case). */
  header: Record<string, string>;
  /** Parsed JSON when the reply was JSON, else the text. */
  data: T;
}

export interface UploadFile {
  name: string;
  /** A file address produced by the image picker (blob: URL on the web). */
  uri: string;
}

export interface HttpUploadOptions {
  url: string;
  header?: Record<string, string>;
  filePath?: string;
  name?: string;
  files?: UploadFile[];
  fileType?: string;
  formData?: Record<string, unknown>;
  timeout?: number;
  /** As for `request`. */
  signal?: AbortSignal;
}

export interface UploadResponse {
  statusCode: number;
  header: Record<string, string>;
  /** The reply body as text. */
  data: string;
}

export interface PlainFetchOptions {
  method?: string;
  header?: Record<string, string>;
  body?: string;
  /** Follow redirects (default true). */
  redirect?: boolean;
  timeout?: number;
}

export interface PlainFetchResult {
  status: number;
  headers: Record<string, string>;
  cookies: string[];
  body: string;
  /** Final address after redirects. */
  url: string;
}

export interface Http {
  request<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>>;
  upload(opts: HttpUploadOptions): Promise<UploadResponse>;
  /** A plain fetch of any address (the link pages of the shopping platforms). */
  fetch(url: string, opts?: PlainFetchOptions): Promise<PlainFetchResult>;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  position?: 'top' | 'middle' | 'center' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** Resolves with the chosen index, or -1 on cancel. */
  actionSheet(items: string[]): Promise<number>;
  /**
   * The page host's own notice "网络不给力，请稍后重试" after a failed network (a page's code that did
   * not load, a request without a reply). Drawn without loading anything, so it shows offline too.
   */
  networkError(): void;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  imageUrl?: string;
}

export interface ImagePickOptions {
  count?: number;
  crop?: { width: number; height: number; quality?: number };
  sourceType?: Array<'album' | 'camera'>;
}

export interface CanvasItem {
  kind: 'image' | 'text' | 'circleClip' | 'rect';
  /**
   * image and circleClip: drawn in place of `src` when that picture cannot be had (it fails to load, or it
   * would taint the canvas: another origin without CORS), so the export still succeeds.
   */
  fallback?: string;
  [key: string]: unknown;
}

export interface CanvasExportOptions {
  /** Device pixels per canvas pixel of the exported picture (default 1); the items keep their coordinates. */
  scale?: number;
}

export interface AppQuery {
  /** Android package name. */
  pname?: string;
  /** iOS URL scheme, e.g. "taobao://". */
  action?: string;
}

export interface Apps {
  /** Whether an app is installed (the web always says no). */
  hasApp(q: AppQuery): Promise<boolean>;
  /** Opens a deep link or address; resolves false when it could not be opened. */
  openURL(url: string): Promise<boolean>;
  /** Opens a web address in the system's safe browser page (a new tab on the web). */
  openSafeBrowser(url: string): void;
}

export interface ChromeControl {
  /** Title of the page `pageId` (the top page when omitted). */
  setTitle(title: string, pageId?: number): void;
  setBarColors(colors: { frontColor?: string; backgroundColor?: string }, pageId?: number): void;
  /** Changes a title-bar button addressed by index. */
  setButton(index: number, style: { text?: string; color?: string; hidden?: boolean }, pageId?: number): void;
  /** Shows an overlay sub-view, fading in over `duration` ms (0: at once; omitted: the host's own). */
  showSubView(name: string, pageId?: number, duration?: number): void;
  /** Hides an overlay sub-view, fading out over `duration` ms (0: at once; omitted: the host's own). */
  hideSubView(name: string, pageId?: number, duration?: number): void;
  setStatusBarStyle(style: 'dark' | 'light'): void;
}

/** Closed Alibaba commerce plugin, present only in the native shell. */
export interface AliBcPlugin {
  init(opts?: Record<string, unknown>, completion?: PluginCompletion): Promise<unknown>;
  openByUrl(opts: Record<string, unknown>, completion?: PluginCompletion): Promise<unknown>;
  openByCode(opts: Record<string, unknown>, completion?: PluginCompletion): Promise<unknown>;
  topAuth(opts: Record<string, unknown>): Promise<unknown>;
  /*
   * Calls of the launcher (common/pluginApi). Each takes a completion as its
   * last argument; a plugin may report through it, through the returned
   * promise, or both (the launcher counts the first report only).
   */
  login?(completion?: PluginCompletion): unknown;
  logout?(): unknown;
  getUserInfo?(completion?: PluginCompletion): unknown;
  /** Taobao authorisation dialog: opts `app_key`, `logo`, `app_name`; a grant reports `data.access_token`. */
  showAuthDialog?(opts: Record<string, unknown>, completion?: PluginCompletion): unknown;
  [key: string]: unknown;
}

/** A native plugin's report of one call. */
export type PluginCompletion = (result: unknown) => void;

/** Closed JD affiliate plugin, present only in the native shell. */
export interface JdUnionPlugin {
  openUrl(opts: Record<string, unknown>): Promise<unknown>;
  /** opts `appKey`, `appSecret`, `oaid`. */
  init?(opts: Record<string, unknown>, completion?: PluginCompletion): unknown;
  /** opts `isJx`, `url`; reports `status` (iOS) or `code` (Android), possibly more than once. */
  openJDUrl?(opts: Record<string, unknown>, completion?: PluginCompletion): unknown;
  [key: string]: unknown;
}

/** A function of the page's global `$kivOpenApi` that the app calls. */
export type PageCallbackName = 'apiHeader' | 'fnGetUserInfoCallback';

export interface WebContentOptions {
  /** An http(s) address. */
  url: string;
  /** Shown in the view's own title bar (the page's title when empty). */
  title: string;
  /** Sent with the first load of `url` only, not with the page's later requests. */
  headers: Record<string, string>;
}

/** What the phone's web view reports while it is open; each report names the main frame's address now. */
export interface WebContentEvents {
  /** The main frame finished loading a page. */
  loaded(view: WebContentView, url: string): void;
  /**
   * A delivery that the main frame's document posted to itself (`window.postMessage`) after the app opened
   * its channel for that document. Frames inside the page, and documents the app opened no channel for, do
   * not get here.
   */
  message(view: WebContentView, data: unknown, url: string): void;
  /** The view was closed by the user (its close button, or the back key with no history left) or by the page. */
  closed(): void;
}

/** One open native web view. */
export interface WebContentView {
  /**
   * Opens the page bridge's channel for the document loaded now: its posts to itself reach `message` until it
   * unloads or the view leaves its origin.
   */
  openChannel(): void;
  /** Calls `$kivOpenApi[name](arg)` in the page shown now; `arg` travels as JSON, never as code. */
  callPage(name: PageCallbackName, arg: unknown): void;
  reload(): void;
  /** Closes the view without reporting `closed`. */
  close(): void;
}

/**
 * A separate native web view over the app, with its own title bar, for the service's trusted pages: it has no
 * access to the app's plugins, and the page bridge runs over its own message channel. Phones only.
 */
export interface WebContentHost {
  /** Opens the view (closing one that is open); resolves null when it could not be opened. */
  open(opts: WebContentOptions, events: WebContentEvents): Promise<WebContentView | null>;
}

export interface HostPlugins {
  AliBc?: AliBcPlugin;
  JdUnion?: JdUnionPlugin;
}

export interface Host {
  readonly kind: 'web' | 'native' | 'test';
  system(): SystemInfo;
  pages: PageStack;
  chrome: ChromeControl;
  storage: KeyValueStorage;
  /** Protected storage for secrets (the access token). Never logged. */
  secureStorage: KeyValueStorage;
  clipboard: { read(): Promise<string>; write(text: string): Promise<void> };
  http: Http;
  feedback: Feedback;
  share(opts: ShareOptions): Promise<boolean>;
  /** The system send dialog (text to another app). */
  send(opts: ShareOptions): Promise<boolean>;
  /** Resolves with file addresses; rejects with no value when the user cancels. */
  pickImage(opts?: ImagePickOptions): Promise<string[]>;
  /** Asks the system to call; resolves false when no call could start (not a phone number, or refused). */
  makePhoneCall(number: string): Promise<boolean>;
  /** Draws on an off-screen canvas and resolves with an image address. */
  canvasExport(
    width: number,
    height: number,
    items: CanvasItem[],
    opts?: CanvasExportOptions,
  ): Promise<string>;
  apps: Apps;
  /** App show / hide (foreground, background). Return an unsubscribe function. */
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
  /** Starts the platform's update check; opens the update prompt page itself when newer. */
  checkUpdate(): void;
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(cb: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void;
  plugins: HostPlugins;
  /** The phones' own web view for trusted remote pages (absent in the browser, which uses an iframe). */
  webContent?: WebContentHost;
}
