import { PageContext } from './lifecycle';
import { parseUrl } from './param-codec';
import type { PageStack, StackEntry } from './types';

/**
 * The page stack without any drawing: which pages are open, in which order,
 * and which lifecycle handler runs when. The web shell and the test host both
 * drive their pages through it; a renderer hooks in to mount and unmount the
 * page views.
 *
 * Rules:
 * - The bottom of the stack is the current tab page (or, after a direct entry,
 *   the page the app was opened at). Tab pages are created on their first visit
 *   and kept alive while another tab shows; switching tabs closes every page
 *   above the tabs.
 * - navigateTo: the old top hides; the new page loads, shows, then is ready.
 * - redirectTo: the old top unloads; the new page loads, shows, is ready.
 * - navigateBack(delta): the top page's back press may cancel; otherwise the
 *   top `delta` pages unload (never the bottom one) and the new top shows.
 * - The app leaving the foreground hides the top page; its return shows it again.
 */

export interface OpenPage {
  ctx: PageContext;
  entry: StackEntry;
  /** The address exactly as it was asked for (path + "?" + query). */
  url: string;
  tab: boolean;
  /** Opened from outside the app (the bottom page of a direct entry). */
  direct: boolean;
}

export interface StackRenderer {
  /** Mounts the page's view; resolves once its setup ran (hooks are registered). */
  mount(page: OpenPage): Promise<void> | void;
  unmount(page: OpenPage): void;
  /** Called after every change, with the visible stack (bottom to top). */
  changed?(pages: OpenPage[], op: StackOp): void;
  /** Waits for the first render of a mounted page before `ready` runs. */
  rendered?(page: OpenPage): Promise<void> | void;
  exited?(): void;
}

export type StackOp =
  | { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'launch'; page: OpenPage }
  | { kind: 'address'; page: OpenPage }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'exit' };

export interface PageOps {
  stopPullDownRefresh(page: OpenPage): void;
  startPullDownRefresh(page: OpenPage): void;
  pageScrollTo(page: OpenPage, top: number, duration?: number): void;
}

export interface StackCoreOptions {
  /** Known page paths (with or without the leading "/"). */
  paths: readonly string[];
  /** Tab page paths. */
  tabs: readonly string[];
  renderer?: StackRenderer;
  ops?: Partial<PageOps>;
  log?: (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void;
}

const withSlash = (p: string) => (p.startsWith('/') ? p : '/' + p);

type Maybe<T> = T | Promise<T>;

/** Runs `f` on the value at once when it is ready, else when it resolves. */
function chain<T, R>(v: Maybe<T>, f: (t: T) => Maybe<R>): Maybe<R> {
  return v instanceof Promise ? v.then(f) : f(v);
}

export class StackCore implements PageStack {
  private readonly paths: Set<string>;
  private readonly tabPaths: Set<string>;
  /** Visible stack, bottom to top. */
  private open: OpenPage[] = [];
  /** Tab pages alive (shown or hidden). */
  private tabs = new Map<string, OpenPage>();
  private nextId = 1;
  private closed = false;
  /**
   * The operation still waiting for a page view, if any. Operations run one
   * after another; with nothing pending (and a renderer that mounts at once,
   * as in tests) an operation completes synchronously.
   */
  private pending: Promise<unknown> | null = null;
  /**
   * The opens still under way (queued, or waiting for their page's code), by kind and address: the same
   * open asked again meanwhile (a second tap on a card) gets the first one's answer and opens nothing.
   */
  private opening = new Map<string, Promise<boolean>>();
  private closedListeners = new Set<(pageId: number) => void>();

  constructor(private readonly opts: StackCoreOptions) {
    this.paths = new Set(opts.paths.map(withSlash));
    this.tabPaths = new Set(opts.tabs.map(withSlash));
  }

  get exited(): boolean {
    return this.closed;
  }

  has(path: string): boolean {
    return this.paths.has(withSlash(path));
  }

  isTab(path: string): boolean {
    return this.tabPaths.has(withSlash(path));
  }

  /** The visible pages, bottom to top (live objects; do not change them). */
  pages(): readonly OpenPage[] {
    return this.open;
  }

  top(): OpenPage | undefined {
    return this.open[this.open.length - 1];
  }

  /** Every page alive, including hidden tab pages. */
  alive(): OpenPage[] {
    const out = [...this.open];
    for (const t of this.tabs.values()) if (!out.includes(t)) out.push(t);
    return out;
  }

  find(id: number): OpenPage | undefined {
    return this.alive().find((p) => p.ctx.id === id);
  }

  stack(): StackEntry[] {
    return this.open.map((p) => ({ id: p.entry.id, path: p.entry.path, query: { ...p.entry.query } }));
  }

  /** Resolves once every queued operation settled. */
  async idle(): Promise<void> {
    while (this.pending) await this.pending.catch(() => undefined);
  }

  private enqueue<T>(fn: () => Maybe<T>): Promise<T> {
    if (this.pending) {
      const run = this.pending.catch(() => undefined).then(fn);
      this.track(run);
      return run;
    }
    let r: Maybe<T>;
    try {
      r = fn();
    } catch (e) {
      return Promise.reject(e);
    }
    if (r instanceof Promise) this.track(r);
    return Promise.resolve(r);
  }

  private track(p: Promise<unknown>): void {
    const guard: Promise<unknown> = p.then(
      () => this.release(guard),
      () => this.release(guard),
    );
    this.pending = guard;
  }

  private release(p: Promise<unknown>): void {
    if (this.pending === p) this.pending = null;
  }

  /**
   * Opens the first page. `direct` marks an entry from outside the app: the
   * page's load options carry `action` "redirect".
   */
  launch(url: string, direct = false): Promise<boolean> {
    return this.openNew(url, 'launch', (page) => (this.open = [page]), direct);
  }

  navigateTo(url: string): Promise<boolean> {
    return this.openNew(url, 'navigateTo', (page) => {
      const below = this.top();
      if (below) this.safeRun(below, 'hide');
      this.open.push(page);
    });
  }

  redirectTo(url: string): Promise<boolean> {
    return this.openNew(url, 'redirectTo', (page) => {
      const old = this.top();
      if (old) {
        this.open.pop();
        if (old.tab) this.safeRun(old, 'hide');
        else this.close(old);
      }
      this.open.push(page);
    });
  }

  /**
   * Opens `url` as a new page once it is mounted; `place` puts it on the
   * stack. A tab path switches to its tab instead.
   */
  private openNew(
    url: string,
    kind: 'launch' | 'navigateTo' | 'redirectTo',
    place: (page: OpenPage) => void,
    direct = false,
  ): Promise<boolean> {
    const key = `${kind}${direct ? ' direct' : ''} ${url}`;
    const same = this.opening.get(key);
    if (same) return same;
    let finished = false;
    const run = this.enqueue(() =>
      chain(this.placeNew(url, kind, place, direct), (opened) => {
        finished = true;
        return opened;
      }),
    );
    if (finished) return run;
    this.opening.set(key, run);
    const forget = () => {
      if (this.opening.get(key) === run) this.opening.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  private placeNew(
    url: string,
    kind: 'launch' | 'navigateTo' | 'redirectTo',
    place: (page: OpenPage) => void,
    direct: boolean,
  ): Maybe<boolean> {
    const { path, query } = parseUrl(url);
    if (!this.has(path) || this.closed) return false;
    if (this.isTab(path)) return this.doSwitchTab(path);
    const page = this.create(url, direct ? { ...query, action: 'redirect' } : query, path, direct);
    return chain(this.mount(page), (mounted) => {
      // A page whose code did not load stays closed; the page below stays as it was.
      if (this.closed || !mounted) return false;
      place(page);
      return chain(this.showNew(page, kind), () => true);
    });
  }

  navigateBack(delta = 1): void {
    void this.back(delta, 'navigateBack');
  }

  /**
   * Goes back `delta` pages after asking the top page. Resolves 'cancelled'
   * when the page kept itself, 'root' when nothing lies below, else 'back'.
   */
  back(
    delta = 1,
    from: 'backbutton' | 'navigateBack' = 'navigateBack',
  ): Promise<'back' | 'cancelled' | 'root'> {
    return this.enqueue(() => {
      if (this.closed) return 'root';
      const top = this.top();
      if (!top) return 'root';
      let cancelled = false;
      try {
        cancelled = top.ctx.run('backPress', { from });
      } catch (e) {
        this.opts.log?.('error', 'page backPress failed', top.entry.path, e);
      }
      if (cancelled) return 'cancelled';
      if (this.open.length <= 1) return 'root';
      const n = Math.max(1, Math.min(Math.floor(Number(delta)) || 1, this.open.length - 1));
      this.popPages(n);
      this.opts.renderer?.changed?.(this.open, { kind: 'navigateBack', delta: n });
      this.safeRun(this.top()!, 'show');
      return 'back';
    });
  }

  /** A new address for an open page (same path, not a tab); nothing reloads. */
  replaceAddress(id: number, url: string): boolean {
    const page = this.open.find((p) => p.ctx.id === id);
    if (!page || page.tab || this.closed) return false;
    const { path, query } = parseUrl(url);
    if (path !== page.entry.path) return false;
    page.url = url;
    page.entry.query = page.direct ? { ...query, action: 'redirect' } : query;
    this.opts.renderer?.changed?.(this.open, { kind: 'address', page });
    return true;
  }

  /**
   * The app came back to the foreground: the top page shows again, as it does when the page above it
   * closes (only the top page: the pages under it stay hidden).
   */
  appShown(): void {
    const top = this.top();
    if (top && !this.closed) this.safeRun(top, 'show');
  }

  /** The app went to the background: the top page hides. */
  appHidden(): void {
    const top = this.top();
    if (top && !this.closed) this.safeRun(top, 'hide');
  }

  switchTab(path: string): Promise<boolean> {
    return this.enqueue(() => this.doSwitchTab(parseUrl(path).path));
  }

  exit(): void {
    if (this.closed) return;
    this.closed = true;
    // Top first, as a phone closes its windows.
    for (const p of [...this.alive()].reverse()) this.close(p);
    this.open = [];
    this.tabs.clear();
    this.opts.renderer?.changed?.(this.open, { kind: 'exit' });
    this.opts.renderer?.exited?.();
  }

  private doSwitchTab(path: string): Maybe<boolean> {
    if (!this.isTab(path) || this.closed) return false;
    const current = this.open[0];
    if (current && current.tab && current.entry.path === path) {
      if (this.open.length > 1) {
        this.popPages(this.open.length - 1);
        this.opts.renderer?.changed?.(this.open, { kind: 'switchTab', page: current });
        this.safeRun(current, 'show');
      }
      return true;
    }
    const fresh = !this.tabs.has(path);
    return chain(this.tabPage(path), (target) => {
      if (this.closed || !target) return false;
      const top = this.top();
      if (top) this.safeRun(top, 'hide');
      // Close the pages above the tabs; a non-tab bottom page (direct entry) closes too.
      while (this.open.length > 0) {
        const p = this.open.pop()!;
        if (!p.tab) this.close(p);
      }
      this.open = [target];
      if (fresh) return chain(this.showNew(target, 'switchTab'), () => true);
      this.opts.renderer?.changed?.(this.open, { kind: 'switchTab', page: target });
      this.safeRun(target, 'show');
      return true;
    });
  }

  private tabPage(path: string): Maybe<OpenPage | null> {
    const existing = this.tabs.get(path);
    if (existing) return existing;
    const page = this.create(path, {}, path, false, true);
    this.tabs.set(path, page);
    return chain(this.mount(page), (mounted) => {
      if (mounted) return page;
      // Not kept: the next switch to this tab tries its code again.
      this.tabs.delete(path);
      return null;
    });
  }

  private popPages(n: number): void {
    for (let i = 0; i < n && this.open.length > 1; i++) {
      const p = this.open.pop()!;
      if (p.tab) continue;
      this.close(p);
    }
  }

  private create(
    url: string,
    query: Record<string, string>,
    path: string,
    direct: boolean,
    tab = false,
  ): OpenPage {
    const id = this.nextId++;
    const ops = this.opts.ops ?? {};
    const holder: { page?: OpenPage } = {};
    const ctx = new PageContext(id, path, query, {
      stopPullDownRefresh: () => void (holder.page && ops.stopPullDownRefresh?.(holder.page)),
      startPullDownRefresh: () => void (holder.page && ops.startPullDownRefresh?.(holder.page)),
      pageScrollTo: (top, duration) => void (holder.page && ops.pageScrollTo?.(holder.page, top, duration)),
    });
    holder.page = { ctx, entry: { id, path, query }, url: tab ? path : url, tab, direct };
    return holder.page;
  }

  /** Resolves whether the renderer mounted the page; a failure is logged. */
  private mount(page: OpenPage): Maybe<boolean> {
    const fail = (e: unknown) => {
      this.opts.log?.('error', 'page failed to open', page.entry.path, e);
      return false;
    };
    try {
      const r = this.opts.renderer?.mount(page);
      return r instanceof Promise ? r.then(() => true, fail) : true;
    } catch (e) {
      return fail(e);
    }
  }

  private showNew(page: OpenPage, kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'launch'): Maybe<void> {
    this.opts.renderer?.changed?.(this.open, { kind, page });
    this.safeRun(page, 'load', page.ctx.query);
    this.safeRun(page, 'show');
    return chain(this.opts.renderer?.rendered?.(page), () => {
      if (!this.closed && this.alive().includes(page)) this.safeRun(page, 'ready');
    });
  }

  private safeRun(page: OpenPage, name: 'load' | 'show' | 'hide' | 'ready', ...args: unknown[]): void {
    try {
      (page.ctx.run as (n: string, ...a: unknown[]) => boolean)(name, ...args);
    } catch (e) {
      this.opts.log?.('error', `page ${name} failed`, page.entry.path, e);
    }
  }

  /** Tells `cb` the id of each page that closes, after its unload. */
  onClosed(cb: (pageId: number) => void): () => void {
    this.closedListeners.add(cb);
    return () => void this.closedListeners.delete(cb);
  }

  private close(page: OpenPage): void {
    try {
      page.ctx.run('unload');
    } catch (e) {
      this.opts.log?.('error', 'page unload failed', page.entry.path, e);
    }
    if (page.tab) this.tabs.delete(page.entry.path);
    this.opts.renderer?.unmount(page);
    for (const cb of [...this.closedListeners]) {
      try {
        cb(page.ctx.id);
      } catch (e) {
        this.opts.log?.('error', 'page close listener failed', page.entry.path, e);
      }
    }
  }
}
