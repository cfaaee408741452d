/*
 * Drives the page host through its public model and its rendered DOM, checking that the page
 * stack, lifecycle hooks, window chrome, gestures, focus and idle loading agree. Small generated
 * pages write their hook calls to one shared log, and a map of page entries stands behind the
 * host's page lookup. The setup helper clears the log, mounts the host in the real document and
 * launches the first tab page; tests then navigate, flush pending promises and compare the log,
 * the stack or the window elements. A test that swaps a map entry must put it back, since the map
 * outlives each test.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { pageEntry, TAB_BAR, type EntryOptions, type PageEntry } from '../../pages';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from '../lifecycle';
import { createShell, type Shell as ShellModel } from './controller';
import Shell from './shell.vue';

/** Lifecycle calls of every test page, in order ("name:hook"). */
let calls: string[] = [];
/** How many times each page component was set up. */
let setups: Record<string, number> = {};
/**
 * Read by each test page at the moment of a back press, so a test can flip it between two presses.
 * The setup helper sets it back to false, so a value left at true does not reach the next test.
 */
const cancelBack = ref(false);

/**
 * Builds a page whose hooks close over the name but look up the log variable when they fire. A
 * test can therefore replace the log with a new array halfway through, and pages already open
 * write to the new one.
 */
function testPage(name: string) {
  return defineComponent({
    name: 'TestPage' + name,
    setup() {
      // Counts by name, across all instances: a page kept alive stays at 1 however often it is
      // shown, while a second instance of it raises the count to 2.
      setups[name] = (setups[name] ?? 0) + 1;
      // The query is logged as JSON text, so an expectation checks its keys, its escaping and its
      // decoding in one string comparison.
      onLoad((q) => void calls.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => void calls.push(`${name}:show`));
      onReady(() => void calls.push(`${name}:ready`));
      onHide(() => void calls.push(`${name}:hide`));
      onUnload(() => void calls.push(`${name}:unload`));
      onBackPress((e) => {
        calls.push(`${name}:backPress:${e.from}`);
        // The return value is the page's answer to the host: true keeps the page open. The press
        // is logged before that, so a cancelled press appears in the log too.
        return cancelBack.value;
      });
      // A button without a kind leaves the last part empty, so its entry ends in a bare colon.
      onNavigationBarButtonTap((e) => void calls.push(`${name}:tap:${e.index}:${e.type ?? ''}`));
      onPullDownRefresh(() => void calls.push(`${name}:pullDownRefresh`));
      onReachBottom(() => void calls.push(`${name}:reachBottom`));
      // The button gives each page something focusable, which the focus test needs as the control
      // to return to.
      return () => h('div', { class: 'page-' + name }, [name, h('button', { class: 'go-' + name }, 'go')]);
    },
  });
}

const T1 = '/pages/t/one';
const T2 = '/pages/t/two';
const A = '/pages/a';
const B = '/pages/b';
const M = '/pages/m';
/** A page whose code never arrives, one whose page-table entry never arrives, and a tab whose code arrives from the second try on. */
const LOST = '/pages/lost';
const LOST_ENTRY = '/pages/lost-entry';
const T3 = '/pages/t/three';
/**
 * Counts load attempts of the third tab over the whole run, so a test that relies on the first
 * attempt failing must set it to 0 first.
 */
let tabTries = 0;

/**
 * The page table holds paths without the leading slash, hence the slice. The last path segment
 * becomes the page's name in the log: '/pages/t/one' logs as 'one'.
 */
function entry(path: string, title: string, o: EntryOptions = {}): PageEntry {
  const name = path.split('/').pop()!;
  return pageEntry(path.slice(1), title, async () => ({ default: testPage(name) }), o);
}

/**
 * Keyed by the path with its leading slash put back, the form the tests navigate with. The path
 * whose table entry fails is left out on purpose of the lookup: it is added to the host's path
 * list separately.
 */
const ENTRIES = new Map<string, PageEntry>(
  [
    entry(T1, '', { tab: 1, titleBar: 'custom' }),
    entry(T2, '分类', { tab: 2 }),
    entry(A, 'Page A', {
      buttons: [
        { glyph: 0xe60b, label: '搜索' },
        { kind: 'favorite', label: '收藏夹' },
      ],
    }),
    entry(B, '', { pullToRefresh: true, reachBottomDistance: 50 }),
    entry(M, '', { titleBar: 'none', transparent: true, fadeIn: 300, swipeBack: false }),
    pageEntry(LOST.slice(1), 'Lost', () => Promise.reject(new TypeError('Failed to fetch a chunk'))),
    pageEntry(
      T3.slice(1),
      '',
      async () => {
        // The increment happens after the comparison, so the first attempt sees 0 and throws, and
        // the second sees 1 and returns the page.
        if (tabTries++ === 0) throw new TypeError('Failed to fetch a chunk');
        return { default: testPage('three') };
      },
      { tab: 3 },
    ),
  ].map((e) => ['/' + e.path, e]),
);

let wrapper: VueWrapper | null = null;

/**
 * Returns with the first tab page open and its load, show and ready already in the log. A test
 * that compares the whole log after its own steps has to empty it first.
 */
async function setup(): Promise<{ shell: ShellModel; w: VueWrapper }> {
  calls = [];
  setups = {};
  cancelBack.value = false;
  const shell = createShell({
    pages: {
      paths: [...ENTRIES.keys(), LOST_ENTRY],
      tabs: [T1, T2, T3],
      tabBar: TAB_BAR,
      // Accepts a path with or without the leading slash. An unknown path resolves to undefined,
      // whereas the lost entry rejects, which is how a page-table chunk that fails to download
      // looks to the host.
      findPage: async (p) => {
        const path = '/' + p.replace(/^\//, '');
        if (path === LOST_ENTRY) throw new TypeError('Failed to fetch the page table chunk');
        return ENTRIES.get(path);
      },
    },
  });
  // Mounted into the document itself: focus only moves to connected elements, and the Escape test
  // sends its key event to the document body.
  const w = mount(Shell, { props: { shell }, attachTo: document.body });
  wrapper = w;
  await shell.core.launch(T1);
  await flushPromises();
  return { shell, w };
}

// Unmounting takes the windows out of the shared document, so that one test's host does not answer
// events meant for the next. The optional call covers a test that failed before it mounted
// anything.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Lists windows in document order, which the expectations read from the bottom page to the top
 * one.
 */
const visiblePaths = (w: VueWrapper) =>
  w.findAll('.vt-window:not(.vt-window--hidden)').map((x) => x.attributes('data-path'));
/**
 * Reads the model, not the DOM. The two can differ: a tab that was switched away from is still
 * mounted but is no longer in the stack.
 */
const stackPaths = (s: ShellModel) => s.pages.stack().map((e) => e.path);

describe('page host stack', () => {
  it('runs load with the query, show, then ready; navigating hides the page below', async () => {
    const { shell } = await setup();
    expect(calls).toEqual(['one:load:{}', 'one:show', 'one:ready']);
    calls = [];
    // The value already holds a percent escape, so it shows how often the host decodes. Encoding
    // turns 50%25 into 50%2525; one decoding gives 50%25 back, as expected below, and a second
    // would leave 50%.
    await shell.pages.navigateTo(`${A}?params=${encodeURIComponent('{"x":"50%25"}')}`);
    await flushPromises();
    expect(calls).toEqual(['one:hide', 'a:load:{"params":"{\\"x\\":\\"50%25\\"}"}', 'a:show', 'a:ready']);
  });

  it('navigateBack(delta) unloads the pages above, top first, and shows the one below', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await shell.pages.navigateTo(B);
    calls = [];
    // Asks for five pages with only two above the bottom one, so the delta stops at the bottom
    // page. Only the top page is asked about the back press; the one in the middle is just
    // unloaded.
    shell.pages.navigateBack(5);
    await flushPromises();
    expect(calls).toEqual(['b:backPress:navigateBack', 'b:unload', 'a:unload', 'one:show']);
    expect(stackPaths(shell)).toEqual([T1]);
    expect(w.findAll('.vt-window')).toHaveLength(1);
  });

  it('keeps tab pages alive and closes the pages above on a tab switch', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await shell.pages.switchTab(T2);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T2]);
    expect(calls).toContain('a:unload');
    await shell.pages.switchTab(T1);
    await shell.pages.switchTab(T2);
    await flushPromises();
    // Both tabs were shown twice, yet each count is 1: switching back reuses the mounted page.
    expect(setups).toEqual({ one: 1, a: 1, two: 1 });
    expect(visiblePaths(w)).toEqual([T2]);
    // The hidden tab is still mounted.
    expect(w.find(`.vt-window[data-path="${T1}"]`).exists()).toBe(true);
    expect(w.find('.vt-tabbar').exists()).toBe(true);
  });

  it('shows the tab bar only on a tab page at the bottom', async () => {
    const { shell, w } = await setup();
    expect(w.find('.vt-tabbar').exists()).toBe(true);
    await shell.pages.navigateTo(A);
    await flushPromises();
    expect(w.find('.vt-tabbar').exists()).toBe(false);
  });

  it('lets a page cancel the back key, and quits at the root', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    cancelBack.value = true;
    expect(await shell.backKey()).toBe('cancelled');
    expect(stackPaths(shell)).toEqual([T1, A]);
    cancelBack.value = false;
    expect(await shell.backKey()).toBe('back');
    // Nothing lies below the first tab page now, so the same key that went back a moment ago ends
    // the app and unloads the last page.
    expect(await shell.backKey()).toBe('exit');
    await nextTick();
    expect(shell.state.exited).toBe(true);
    expect(w.text()).toContain('Vantoli 已退出');
    expect(calls.filter((c) => c.endsWith(':unload'))).toEqual(['a:unload', 'one:unload']);
  });

  it('a transparent modal page leaves the page below on screen and fades in', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await shell.pages.navigateTo(M);
    await flushPromises();
    // The first tab page counts as visible although it lies two below the top. The hidden class is
    // seen on a tab that was switched away from, not on a page that is merely covered.
    expect(visiblePaths(w)).toEqual([T1, A, M]);
    const modal = w.find(`.vt-window[data-path="${M}"]`);
    expect(modal.classes()).toContain('vt-window--fade');
    expect(modal.classes()).toContain('vt-window--transparent');
    expect(modal.find('.vt-bar').exists()).toBe(false);
    expect(w.find(`.vt-window[data-path="${A}"]`).classes()).not.toContain('vt-window--hidden');
  });

  it('keeps the tab bar under a transparent page laid over a tab page', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(M);
    await flushPromises();
    expect(w.find('.vt-tabbar').exists()).toBe(true);
    await shell.pages.navigateTo(A);
    await flushPromises();
    expect(w.find('.vt-tabbar').exists()).toBe(false);
  });
});

describe('opening a page', () => {
  it('opens a page once while the same open is pending: five quick taps, one window, one back', async () => {
    const { shell } = await setup();
    const url = `${A}?params=%7B%22id%22%3A1%7D`;
    // The five calls start in one go, without awaiting, so the later ones arrive while the first
    // is still loading. Each still resolves to true, as if it had opened the page itself.
    const taps = Array.from({ length: 5 }, () => shell.pages.navigateTo(url));
    expect(await Promise.all(taps)).toEqual([true, true, true, true, true]);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1, A]);
    expect(setups.a).toBe(1);
    // Another address is another open, and the same one opens again once the first has opened.
    await Promise.all([
      shell.pages.navigateTo(`${A}?params=%7B%22id%22%3A2%7D`),
      shell.pages.redirectTo(url),
    ]);
    // Whichever of the two calls above finishes first, three pages are left, because the redirect
    // replaces the top page while the other call adds one. This open adds the fourth, although its
    // address was opened before.
    await shell.pages.navigateTo(url);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1, A, A, A]);
    shell.pages.navigateBack();
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1, A, A]);
  });
});

describe('a page whose code does not load', () => {
  // Searches the whole document, because the notice is appended to the body outside the mounted
  // host. For the same reason, unmounting the host does not remove it.
  const notice = () => document.querySelector('.vt-net-toast[role="status"]');

  it.each([
    ['its code', LOST],
    ['its page-table entry', LOST_ENTRY],
  ])('without %s, opens nothing, keeps the page below and shows the network notice', async (_, lost) => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    calls = [];
    // Drops a notice left by an earlier case. The toast code builds a new element once its old one
    // is disconnected, so the text found later must come from this failure.
    notice()?.remove();
    await expect(shell.pages.navigateTo(lost)).resolves.toBe(false);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1, A]);
    expect(w.find(`.vt-window[data-path="${lost}"]`).exists()).toBe(false);
    // An empty log shows that the page below got neither a hide nor a show: it is not touched
    // until the new page's code has arrived.
    expect(calls).toEqual([]);
    expect(notice()?.textContent).toBe('网络不给力，请稍后重试');
    // The back key still goes where it went before the failed tap.
    shell.pages.navigateBack();
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1]);
  });

  it('a tab whose code failed stays where it was, and loads on the next tap', async () => {
    tabTries = 0;
    const { shell } = await setup();
    await expect(shell.pages.switchTab(T3)).resolves.toBe(false);
    expect(stackPaths(shell)).toEqual([T1]);
    // The same tab is asked for again and succeeds, so a failed load must not be remembered as the
    // tab's result.
    await expect(shell.pages.switchTab(T3)).resolves.toBe(true);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T3]);
    expect(calls).toContain('three:ready');
  });
});

describe('window chrome', () => {
  it('shows the page-table title; a page without one stays empty until it sets its title', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await flushPromises();
    expect(w.find(`.vt-window[data-path="${A}"] .vt-bar__title`).text()).toBe('Page A');
    await shell.pages.navigateTo(B);
    await flushPromises();
    // Queries the element again on each call, so it reads the title as last rendered.
    const title = () => w.find(`.vt-window[data-path="${B}"] .vt-bar__title`).text();
    expect(title()).toBe('');
    shell.chrome.setTitle('运行时标题');
    await nextTick();
    expect(title()).toBe('运行时标题');
  });

  it('delivers title-button taps by index, with the kind of a system button', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await flushPromises();
    // Named by the page table's label, in the app's language.
    expect(w.findAll('.vt-bar__btn[data-index]').map((b) => b.attributes('aria-label'))).toEqual([
      '搜索',
      '收藏夹',
    ]);
    await w.find('.vt-bar__btn[data-index="0"]').trigger('click');
    await w.find('.vt-bar__btn[data-index="1"]').trigger('click');
    expect(calls.filter((c) => c.includes(':tap:'))).toEqual(['a:tap:0:', 'a:tap:1:favorite']);
    shell.chrome.setButton(0, { hidden: true });
    await nextTick();
    expect(w.find('.vt-bar__btn[data-index="0"]').exists()).toBe(false);
  });

  it('draws no back arrow on the bottom page and one above it', async () => {
    const { shell, w } = await setup();
    await shell.pages.switchTab(T2);
    await flushPromises();
    expect(w.find(`.vt-window[data-path="${T2}"] [aria-label="返回"]`).exists()).toBe(false);
    await shell.pages.navigateTo(B);
    await flushPromises();
    expect(w.find(`.vt-window[data-path="${B}"] [aria-label="返回"]`).exists()).toBe(true);
  });
});

function touch(el: Element, type: string, x: number, y: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
  // A plain event has no touch list, so one is defined on it. At touchend the list is empty, as no
  // finger is left on the screen; the gesture code takes its decision from the state of the last
  // move.
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(ev);
}

/** Waits for an opened page and the gesture code its window loads. */
async function settled() {
  await flushPromises();
  // The gesture code comes through a dynamic import, which flushing promises alone may not wait
  // for. Touches sent before its listeners are attached would be lost.
  await vi.dynamicImportSettled();
}

describe('gestures and scrolling', () => {
  it('a bottom page without pull-down listens to no touch move, so its scrolling never waits for a handler', async () => {
    // Installed before the host mounts, so that listeners added during mounting are recorded. The
    // spy still calls the real method, so the windows work as usual.
    const listen = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    try {
      const { shell, w } = await setup();
      await shell.pages.navigateTo(A);
      await settled();
      const moves = (path: string) => {
        const win = w.find(`.vt-window[data-path="${path}"]`).element;
        // The recorded contexts hold the element each call was made on, at the same index as its
        // arguments. Matching both counts the touchmove listeners of this one window.
        return listen.mock.contexts.filter((el, i) => el === win && listen.mock.calls[i][0] === 'touchmove');
      };
      expect(moves(T1)).toHaveLength(0);
      expect(moves(A)).toHaveLength(1);
    } finally {
      // The spy sits on a shared prototype, so it has to go even when an expectation fails.
      listen.mockRestore();
    }
  });

  it('an edge swipe goes back where the page allows it', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await settled();
    const win = w.find(`.vt-window[data-path="${A}"]`).element;
    // Starts 5 px in, inside the 24 px edge zone, and travels 295 px. Going back takes more than a
    // third of the window width, which is 125 px at the fallback width of 375.
    touch(win, 'touchstart', 5, 300);
    touch(win, 'touchmove', 300, 300);
    touch(win, 'touchend', 300, 300);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1]);
    expect(calls).toContain('a:backPress:backbutton');
  });

  it('no swipe-back on a page that turns it off, nor from the middle of the screen', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await shell.pages.navigateTo(M);
    await settled();
    const modal = w.find(`.vt-window[data-path="${M}"]`).element;
    touch(modal, 'touchstart', 5, 300);
    touch(modal, 'touchmove', 300, 300);
    touch(modal, 'touchend', 300, 300);
    // Also tests the swipe before it: had that closed the modal page, this step would close the
    // page below and the final stack would hold only the first tab.
    await shell.pages.navigateBack();
    await settled();
    const a = w.find(`.vt-window[data-path="${A}"]`).element;
    // The 230 px of travel would be enough to go back, but the start at 150 px lies outside the
    // edge zone, so the touch is not taken as a swipe.
    touch(a, 'touchstart', 150, 300);
    touch(a, 'touchmove', 380, 300);
    touch(a, 'touchend', 380, 300);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1, A]);
  });

  it('a pull from the top refreshes until the page stops it', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(B);
    await settled();
    const win = w.find(`.vt-window[data-path="${B}"]`);
    touch(win.element, 'touchstart', 150, 100);
    // A move of 30 px settles the direction as a downward pull. The next one, 200 px from the
    // start, is halved to 100 and capped at 90, which is past the refresh distance.
    touch(win.element, 'touchmove', 150, 130);
    touch(win.element, 'touchmove', 150, 300);
    touch(win.element, 'touchend', 150, 300);
    await nextTick();
    expect(calls.filter((c) => c === 'b:pullDownRefresh')).toHaveLength(1);
    expect(win.find('.vt-pull--active').exists()).toBe(true);
    shell.core.top()!.ctx.ops.stopPullDownRefresh();
    await nextTick();
    expect(win.find('.vt-pull--active').exists()).toBe(false);
  });

  it('a short pull does not refresh', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(B);
    await settled();
    const el = w.find(`.vt-window[data-path="${B}"]`).element;
    touch(el, 'touchstart', 150, 100);
    // 50 px of finger travel counts as a 25 px pull, which is less than the refresh distance, so
    // letting go just resets it.
    touch(el, 'touchmove', 150, 150);
    touch(el, 'touchend', 150, 150);
    expect(calls).not.toContain('b:pullDownRefresh');
  });

  it('asks for more once the body is within the distance, and again after scrolling away', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(B);
    await flushPromises();
    const body = w.find(`.vt-window[data-path="${B}"] .vt-body`).element as HTMLElement;
    // These sizes are read-only and come from layout, so they are overridden on the element. With
    // 1000 px of content in a 500 px body, the distance left is 500 minus the scroll position.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    const count = () => calls.filter((c) => c === 'b:reachBottom').length;
    scrollTo(440); // 60 px left
    expect(count()).toBe(0);
    scrollTo(455); // 45 px left
    scrollTo(480);
    // Both positions, 45 and 20 px from the end, lie within the page's 50 px, yet they count once.
    // Scrolling back to 100 leaves 400 px and arms the hook again.
    expect(count()).toBe(1);
    scrollTo(100);
    scrollTo(470);
    expect(count()).toBe(2);
  });
});

describe('accessibility of the page host', () => {
  const win = (w: VueWrapper, path: string) => w.find(`.vt-window[data-path="${path}"]`);

  it('makes every window below the top one, and a covered tab bar, inert and hidden', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(M);
    await flushPromises();
    // Inert is a boolean attribute, so any string value counts as present; aria-hidden has to be
    // the exact text.
    expect(win(w, T1).attributes()).toMatchObject({ inert: expect.any(String), 'aria-hidden': 'true' });
    expect(w.find('.vt-tabbar').attributes()).toMatchObject({
      inert: expect.any(String),
      'aria-hidden': 'true',
    });
    expect(win(w, M).attributes('inert')).toBeUndefined();
    await shell.pages.navigateBack();
    await flushPromises();
    expect(win(w, T1).attributes('inert')).toBeUndefined();
    expect(win(w, T1).attributes('aria-hidden')).toBeUndefined();
    expect(w.find('.vt-tabbar').attributes('inert')).toBeUndefined();
  });

  it('hides the page body while a sub-view covers the whole window', async () => {
    // Replaced before the page is opened, because the host looks entries up in this map. One
    // sub-view touches all four edges; the other starts 100 px down and leaves a strip of the page
    // in reach.
    ENTRIES.set(B, {
      ...entry(B, ''),
      subViews: [
        {
          name: 'full',
          component: async () => ({ default: testPage('full') }),
          style: { top: 0, left: 0, right: 0, bottom: 0 },
        },
        {
          name: 'part',
          component: async () => ({ default: testPage('part') }),
          style: { top: 100, left: 0, right: 0, bottom: 0 },
        },
      ],
    });
    try {
      const { shell, w } = await setup();
      await shell.pages.navigateTo(B);
      await flushPromises();
      const body = () => win(w, B).find('.vt-body').attributes();
      shell.chrome.showSubView('part');
      await nextTick();
      expect(body().inert).toBeUndefined();
      shell.chrome.showSubView('full');
      await nextTick();
      expect(body()).toMatchObject({ inert: expect.any(String), 'aria-hidden': 'true' });
      // The partial sub-view is still showing here, so the body becomes usable again as soon as
      // nothing covers all of it.
      shell.chrome.hideSubView('full');
      await nextTick();
      expect(body().inert).toBeUndefined();
    } finally {
      // Restores the options that the pull and scroll tests rely on, even after a failure.
      ENTRIES.set(B, entry(B, '', { pullToRefresh: true, reachBottomDistance: 50 }));
    }
  });

  it('moves the focus into a page that opens, and back to the control that opened it', async () => {
    const { shell, w } = await setup();
    const opener = win(w, T1).find('.go-one').element as HTMLElement;
    opener.focus();
    await shell.pages.navigateTo(A);
    await flushPromises();
    expect(win(w, A).element.contains(document.activeElement)).toBe(true);
    await shell.pages.navigateBack();
    await flushPromises();
    // Compares the node itself, so the page below must have stayed mounted; a rebuilt page would
    // have a different button.
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['closes a page laid over another one', M, [T1]],
    ['leaves an ordinary page open', A, [T1, A]],
  ])('Escape %s', async (_name, path, after) => {
    const { shell } = await setup();
    await shell.pages.navigateTo(path);
    await flushPromises();
    // Sent to the body and bubbling, so a listener on the document or the window receives it as
    // well.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(stackPaths(shell)).toEqual(after);
  });

  it("names glyph buttons in the app's language and draws a button with nothing to show as a spacer", async () => {
    ENTRIES.set(B, entry(B, '', { buttons: [{ text: '', width: 44 }] }));
    try {
      const { shell, w } = await setup();
      await shell.pages.navigateTo(A);
      await flushPromises();
      const names = win(w, A)
        .findAll('button.vt-bar__btn')
        .map((b) => b.attributes('aria-label'));
      // The back arrow comes first because this page lies above another one; the other two names
      // are the labels from its entry.
      expect(names).toEqual(['返回', '搜索', '收藏夹']);
      await shell.pages.navigateTo(B);
      await flushPromises();
      expect(win(w, B).find('[data-index="0"]').element.tagName).toBe('SPAN');
      // Giving the spacer a text at run time turns it into a real button, so the element type
      // follows the current button state and not only the page table.
      shell.chrome.setButton(0, { text: '全部' });
      await nextTick();
      expect(win(w, B).find('[data-index="0"]').element.tagName).toBe('BUTTON');
    } finally {
      ENTRIES.set(B, entry(B, '', { pullToRefresh: true, reachBottomDistance: 50 }));
    }
  });
});

describe('loading ahead what the first screen opens', () => {
  it('loads the warm pages’ code once the first page is up and the browser idle, not before', async () => {
    const idle: Array<() => void> = [];
    // Collects the idle callbacks instead of running them, which lets the test decide when the
    // browser is idle. It must be in place before the host asks for idle time.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    onTestFinished(() => void vi.unstubAllGlobals());
    const loaded: string[] = [];
    const withLog = (path: string): PageEntry => {
      const e = ENTRIES.get(path)!;
      // Notes the path before calling the real loader, so an attempt that fails is recorded too.
      return { ...e, component: () => (loaded.push(path), e.component()) };
    };
    const shell = createShell({
      pages: {
        paths: [...ENTRIES.keys()],
        tabs: [T1, T2, T3],
        tabBar: TAB_BAR,
        findPage: async (p) => withLog('/' + p.replace(/^\//, '')),
        warm: [B.slice(1), LOST.slice(1)],
      },
    });
    // Stored in the shared variable so that the common cleanup unmounts this host, which does not
    // come from the setup helper.
    wrapper = mount(Shell, { props: { shell }, attachTo: document.body });
    expect(idle).toHaveLength(0);
    await shell.core.launch(T1);
    await flushPromises();
    expect(loaded).toEqual([T1]);
    // A page whose code does not arrive is left for its tap, which says so.
    for (const fn of idle.splice(0)) fn();
    await flushPromises();
    // The warm pages are requested in list order, and the one that rejects is still listed because
    // it was noted first.
    expect(loaded).toEqual([T1, B, LOST]);
    await shell.pages.navigateTo(B);
    await flushPromises();
    expect(stackPaths(shell)).toEqual([T1, B]);
    // The queue was emptied when its callbacks ran, so zero here means that opening another page
    // scheduled no second round.
    expect(idle).toHaveLength(0);
  });
});
