import { inject, onBeforeUnmount, type InjectionKey } from 'vue';

/**
 * Page lifecycle. The page host creates one PageContext per open page and
 * provides it to the page's component tree; the composables below register
 * handlers on it. Handlers registered inside a component are dropped when
 * that component unmounts.
 */

export interface PageScrollEvent {
  scrollTop: number;
}

export interface TitleButtonTap {
  index: number;
  /** Kind of a system button ("favorite"), when it has one. */
  type?: string;
}

export interface PageHooks {
  load: (query: Record<string, string>) => void;
  show: () => void;
  hide: () => void;
  ready: () => void;
  unload: () => void;
  /** Return true to cancel the back. */
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (e: PageScrollEvent) => void;
  titleButtonTap: (e: TitleButtonTap) => void;
}

type HookName = keyof PageHooks;

export class PageContext {
  private handlers: { [K in HookName]?: PageHooks[K][] } = {};
  /** Whether load has run (late `onLoad` registrations get the query at once). */
  loaded = false;

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Record<string, string>,
    /** Operations the host offers the page itself. */
    readonly ops: {
      stopPullDownRefresh(): void;
      startPullDownRefresh(): void;
      pageScrollTo(top: number, duration?: number): void;
    },
  ) {}

  add<K extends HookName>(name: K, fn: PageHooks[K]): () => void {
    const list = (this.handlers[name] ??= []) as PageHooks[K][];
    list.push(fn);
    if (name === 'load' && this.loaded) (fn as PageHooks['load'])(this.query);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  has(name: HookName): boolean {
    return (this.handlers[name]?.length ?? 0) > 0;
  }

  /** Runs every handler of `name`; for backPress, true when any handler cancelled. */
  run<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): boolean {
    if (name === 'load') this.loaded = true;
    let cancelled = false;
    for (const fn of [...(this.handlers[name] ?? [])]) {
      const r = (fn as (...a: unknown[]) => unknown)(...args);
      if (r === true) cancelled = true;
    }
    return cancelled;
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) throw new Error('usePage() outside a page');
  return ctx;
}

function hook<K extends HookName>(name: K) {
  return (fn: PageHooks[K]): void => {
    const ctx = inject(PAGE_CONTEXT, null);
    if (!ctx) return;
    const off = ctx.add(name, fn);
    onBeforeUnmount(off);
  };
}

export const onLoad = hook('load');
export const onShow = hook('show');
export const onHide = hook('hide');
export const onReady = hook('ready');
export const onUnload = hook('unload');
export const onBackPress = hook('backPress');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onPageScroll = hook('pageScroll');
export const onNavigationBarButtonTap = hook('titleButtonTap');
