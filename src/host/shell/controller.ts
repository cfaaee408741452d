import { markRaw, nextTick, reactive, shallowReactive, shallowRef, type Component } from 'vue';
import type { PageEntry, PageTable, TabBarStyle } from '../page-table';
import { StackCore, type OpenPage, type StackOp } from '../stack';
import type { ChromeControl, PageStack } from '../types';
import { showNetworkToast } from './network-toast';
import { loadOnce } from '../shared/load-once';

/**
 * The page host's view model: the page stack with, for each open page, its
 * window (title bar state, sub-views, pull-down refresh) and its loaded
 * component. `shell.vue` draws it; the web and native hosts add the system
 * back key and the address.
 */

export interface ButtonState {
  text?: string;
  color?: string;
  hidden?: boolean;
}

export interface WindowState {
  title: string;
  front: string;
  background: string;
  buttons: Record<number, ButtonState>;
  subShown: Record<string, boolean>;
  /** Fade time in ms of each sub-view's last show or hide, when the caller gave one. */
  subFade: Record<string, number | undefined>;
  refreshing: boolean;
  /** Pull distance in px while the user drags down. */
  pull: number;
  scrollTop: number;
  /** Horizontal offset in px during a swipe-back. */
  swipe: number;
}

/** Pull distance in px that refreshes; the indicator keeps this height while the page refreshes. */
export const PULL_TRIGGER = 56;

export interface SubViewView {
  name: string;
  comp: Component;
  style: Record<string, string>;
}

export interface PageView {
  id: number;
  page: OpenPage;
  entry: PageEntry;
  comp: Component;
  subs: SubViewView[];
  win: WindowState;
  /** In the visible stack (hidden tab pages are not). */
  visible: boolean;
  /** Position in the visible stack (z order). */
  z: number;
  /** Opened after launch (animates in). */
  animate: boolean;
}

export interface ShellState {
  views: PageView[];
  exited: boolean;
  /** Path of the tab page at the bottom when a tab bar shows. */
  tabPath: string | null;
  launched: boolean;
}

export interface ShellOptions {
  log?: (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void;
  /** The back key asked from inside the shell (title-bar back arrow, swipe-back). Default: `backKey()`. */
  requestBack?: () => void;
  /** Called after every stack change. */
  onChange?: (pages: readonly OpenPage[], op: StackOp) => void;
  onExit?: () => void;
  /** The app's page table: its paths, tab pages, tab bar and page entries. */
  pages: ShellPages;
}

/** What the shell reads of the page table. */
export type ShellPages = Pick<PageTable, 'paths' | 'tabs' | 'tabBar' | 'findPage' | 'warm'>;

export interface Shell {
  state: ShellState;
  core: StackCore;
  pages: PageStack;
  chrome: ChromeControl;
  /** The system back key: the top page may cancel; at the root the app quits. */
  backKey(): Promise<'back' | 'cancelled' | 'exit'>;
  /** Asks for the back key the way the platform does (through the browser history on the web). */
  requestBack(): void;
  top(): PageView | undefined;
  view(id?: number): PageView | undefined;
  exit(): void;
  statusBarStyle: { value: 'dark' | 'light' };
  /** The tab bar's colours, height and items (from the page table). */
  tabBar: TabBarStyle;
  /** The scrolling element of a page's body (for pageScrollTo and refresh). */
  attachScroller(id: number, el: HTMLElement | null): void;
}

const TOP_PX = (n: number) => `${n}px`;

/** A view part that loads with the first page that needs it; the page opens once it is there. */
function lazyPart(load: () => Promise<{ default: Component }>) {
  const part = shallowReactive<{ component: Component | null }>({ component: null });
  const ready = loadOnce(() => load().then((m) => void (part.component = markRaw(m.default))));
  return { part, ready };
}

/** The title bar's code, loaded with the first page that has a bar (the home page has none). */
const bar = lazyPart(() => import('./title-bar.vue'));
export const titleBar = bar.part;
/** The sub-views' frame, loaded with the first page that has sub-views. */
const subs = lazyPart(() => import('./sub-views.vue'));
export const subViews = subs.part;
/** The pull-down's indicator, loaded with the first page that has pull-to-refresh, in one chunk with the window gestures. */
const pull = lazyPart(() => import('./window-gestures').then((m) => ({ default: m.PullIndicator })));
export const pullIndicator = pull.part;
const drawsTitleBar = (e: PageEntry) => e.titleBar !== 'none' && e.titleBar !== 'custom';

/** Everything a page's window needs before it opens: its code, its sub-views' and the view parts it draws. */
async function loadPage(entry: PageEntry): Promise<Array<{ default: Component }>> {
  const [code] = await Promise.all([
    Promise.all([entry.component(), ...entry.subViews.map((s) => s.component())]),
    drawsTitleBar(entry) && bar.ready(),
    entry.subViews.length > 0 && subs.ready(),
    entry.pullToRefresh && pull.ready(),
  ]);
  return code;
}

/** Runs `fn` when the browser is next idle (at the latest after a few seconds), or at once without that signal. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else fn();
}

export function createShell(opts: ShellOptions): Shell {
  const views = shallowReactive<PageView[]>([]);
  const state = shallowReactive<ShellState>({ views, exited: false, tabPath: null, launched: false });

  /** Loads the code of the pages the first screen opens, once it is up and the browser idle; a failure waits for the tap. */
  function warmUp() {
    for (const path of opts.pages.warm ?? [])
      whenIdle(() => {
        void opts.pages
          .findPage(path)
          .then((entry) => entry && loadPage(entry))
          .catch(() => undefined);
      });
  }

  const scrollEls = new Map<number, HTMLElement>();
  const find = (id?: number): PageView | undefined => {
    if (id === undefined) {
      const top = core.top();
      return top ? views.find((v) => v.id === top.ctx.id) : undefined;
    }
    return views.find((v) => v.id === id);
  };

  const core: StackCore = new StackCore({
    paths: opts.pages.paths,
    tabs: opts.pages.tabs,
    log: opts.log,
    ops: {
      stopPullDownRefresh: (p) => {
        const v = find(p.ctx.id);
        if (v) {
          v.win.refreshing = false;
          v.win.pull = 0;
        }
      },
      startPullDownRefresh: (p) => {
        const v = find(p.ctx.id);
        if (!v || v.win.refreshing) return;
        scrollEls.get(v.id)?.scrollTo({ top: 0 });
        v.win.refreshing = true;
        p.ctx.run('pullDownRefresh');
      },
      pageScrollTo: (p, top, duration) => {
        scrollEls.get(p.ctx.id)?.scrollTo({ top, behavior: duration ? 'smooth' : 'auto' });
      },
    },
    renderer: {
      async mount(page) {
        // The page's entry or code did not arrive (offline, a lost chunk): the page host says so, the tap is not silent.
        const lost = (e: unknown): never => {
          showNetworkToast();
          throw e;
        };
        const entry = await opts.pages.findPage(page.entry.path).catch(lost);
        if (!entry) throw new Error('no page ' + page.entry.path);
        let mod: { default: Component };
        let subMods: Array<{ default: Component }>;
        try {
          // The page's code and the view parts it needs load side by side.
          [mod, ...subMods] = await loadPage(entry);
        } catch (e) {
          return lost(e);
        }
        const view: PageView = shallowReactive({
          id: page.ctx.id,
          page: markRaw(page),
          entry: markRaw(entry),
          comp: markRaw(mod.default),
          subs: entry.subViews.map((s, i) => ({
            name: s.name,
            comp: markRaw(subMods[i].default),
            style: {
              top: TOP_PX(s.style.top),
              left: TOP_PX(s.style.left),
              right: TOP_PX(s.style.right),
              bottom: TOP_PX(s.style.bottom),
              background: s.style.background ?? 'transparent',
            },
          })),
          win: reactive<WindowState>({
            title: entry.title,
            front: entry.titleBar === 'transparent' ? '#ffffff' : entry.titleColors.front,
            background: entry.titleColors.background,
            buttons: {},
            subShown: {},
            subFade: {},
            refreshing: false,
            pull: 0,
            scrollTop: 0,
            swipe: 0,
          }),
          visible: false,
          z: 0,
          animate: state.launched,
        });
        views.push(view);
        // The page's setup runs in this render: its lifecycle hooks are registered after it.
        await nextTick();
      },
      unmount(page) {
        const i = views.findIndex((v) => v.id === page.ctx.id);
        if (i >= 0) views.splice(i, 1);
        scrollEls.delete(page.ctx.id);
      },
      changed(pages, op) {
        const order = new Map(pages.map((p, i) => [p.ctx.id, i]));
        for (const v of views) {
          const z = order.get(v.id);
          v.visible = z !== undefined;
          v.z = z ?? -1;
        }
        const bottom = pages[0];
        // The tab bar stays under transparent pages laid over a tab page (the modal hosts).
        const covered = pages.slice(1).some((p) => !views.find((v) => v.id === p.ctx.id)?.entry.transparent);
        state.tabPath = bottom && bottom.tab && !covered ? bottom.entry.path : null;
        if (op.kind !== 'exit' && !state.launched) {
          state.launched = true;
          warmUp();
        }
        opts.onChange?.(pages, op);
      },
      rendered: () => nextTick(),
      exited() {
        state.exited = true;
        opts.onExit?.();
      },
    },
  });

  const backKey = async (): Promise<'back' | 'cancelled' | 'exit'> => {
    const r = await core.back(1, 'backbutton');
    if (r === 'root') {
      if (!core.exited) core.exit();
      return 'exit';
    }
    return r;
  };

  const statusBarStyle = reactive({ value: 'dark' as 'dark' | 'light' });

  const chrome: ChromeControl = {
    setTitle(title, pageId) {
      const v = find(pageId);
      if (v) v.win.title = String(title ?? '');
    },
    setBarColors(colors, pageId) {
      const v = find(pageId);
      if (!v) return;
      if (colors.frontColor) v.win.front = colors.frontColor;
      if (colors.backgroundColor) v.win.background = colors.backgroundColor;
    },
    setButton(index, style, pageId) {
      const v = find(pageId);
      if (v) v.win.buttons[index] = { ...v.win.buttons[index], ...style };
    },
    showSubView(name, pageId, duration) {
      const v = find(pageId);
      if (!v || !v.subs.some((s) => s.name === name)) return;
      v.win.subFade[name] = duration;
      v.win.subShown[name] = true;
    },
    hideSubView(name, pageId, duration) {
      const v = find(pageId);
      if (!v) return;
      v.win.subFade[name] = duration;
      v.win.subShown[name] = false;
    },
    setStatusBarStyle(style) {
      statusBarStyle.value = style;
    },
  };

  const pages: PageStack = {
    navigateTo: (url) => core.navigateTo(url),
    redirectTo: (url) => core.redirectTo(url),
    navigateBack: (delta) => core.navigateBack(delta),
    switchTab: (path) => core.switchTab(path),
    stack: () => core.stack(),
    replaceAddress: (id, url) => core.replaceAddress(id, url),
    onClosed: (cb) => core.onClosed(cb),
    exit: () => core.exit(),
  };

  return {
    state,
    core,
    pages,
    chrome,
    backKey,
    requestBack: () => (opts.requestBack ? opts.requestBack() : void backKey()),
    top: () => find(),
    view: find,
    exit: () => core.exit(),
    statusBarStyle,
    tabBar: opts.pages.tabBar,
    attachScroller: (id, el) => void (el ? scrollEls.set(id, el) : scrollEls.delete(id)),
  };
}

const active = shallowRef<Shell | null>(null);

/** The shell `shell.vue` draws. */
export function setActiveShell(s: Shell | null): void {
  active.value = s;
}

export function activeShell(): Shell | null {
  return active.value;
}
