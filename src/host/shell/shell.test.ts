import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { pageEntry, type EntryOptions, type PageEntry } from '../../pages';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReady,
  onShow,
  onUnload,
} from '../lifecycle';
import { createShell, type Shell as ShellModel } from './controller';
import Shell from './Shell.vue';

/** Lifecycle calls of every test page, in order ("name:hook"). */
let calls: string[] = [];
/** How many times each page component was set up. */
let setups: Record<string, number> = {};
const cancelBack = ref(false);

function testPage(name: string) {
  return defineComponent({
    name: 'TestPage' + name,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      onLoad((q) => void calls.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => void calls.push(`${name}:show`));
      onReady(() => void calls.push(`${name}:ready`));
      onHide(() => void calls.push(`${name}:hide`));
      onUnload(() => void calls.push(`${name}:unload`));
      onBackPress((e) => {
        calls.push(`${name}:backPress:${e.from}`);
        return cancelBack.value;
      });
      onNavigationBarButtonTap((e) => void calls.push(`${name}:tap:${e.index}:${e.type ?? ''}`));
      return () => h('div', { class: 'page-' + name }, name);
    },
  });
}

const T1 = '/pages/t/one';
const T2 = '/pages/t/two';
const A = '/pages/a';
const B = '/pages/b';
const M = '/pages/m';

function entry(path: string, title: string, o: EntryOptions = {}): PageEntry {
  const name = path.split('/').pop()!;
  return pageEntry(path.slice(1), title, async () => ({ default: testPage(name) }), o);
}

const ENTRIES = new Map<string, PageEntry>(
  [
    entry(T1, '', { tab: 1, titleBar: 'custom' }),
    entry(T2, '分类', { tab: 2 }),
    entry(A, 'Page A', { buttons: [{ glyph: 0xe60b }, { kind: 'favorite' }] }),
    entry(B, ''),
    entry(M, '', { titleBar: 'none', transparent: true, fadeIn: 300, swipeBack: false }),
  ].map((e) => ['/' + e.path, e]),
);

let wrapper: VueWrapper | null = null;

async function setup(): Promise<{ shell: ShellModel; w: VueWrapper }> {
  calls = [];
  setups = {};
  cancelBack.value = false;
  const shell = createShell({
    paths: [...ENTRIES.keys()],
    tabs: [T1, T2],
    entry: (p) => ENTRIES.get('/' + p.replace(/^\//, '')),
  });
  const w = mount(Shell, { props: { shell }, attachTo: document.body });
  wrapper = w;
  await shell.core.launch(T1);
  await flushPromises();
  return { shell, w };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const visiblePaths = (w: VueWrapper) =>
  w.findAll('.vt-window:not(.vt-window--hidden)').map((x) => x.attributes('data-path'));
const stackPaths = (s: ShellModel) => s.pages.stack().map((e) => e.path);

describe('page host stack', () => {
  it('runs load with the query, show, then ready; navigating hides the page below', async () => {
    const { shell } = await setup();
    expect(calls).toEqual(['one:load:{}', 'one:show', 'one:ready']);
    calls = [];
    await shell.pages.navigateTo(`${A}?params=${encodeURIComponent('{"x":"50%25"}')}`);
    await flushPromises();
    expect(calls).toEqual(['one:hide', 'a:load:{"params":"{\\"x\\":\\"50%25\\"}"}', 'a:show', 'a:ready']);
  });

  it('navigateBack(delta) unloads the pages above, top first, and shows the one below', async () => {
    const { shell, w } = await setup();
    await shell.pages.navigateTo(A);
    await shell.pages.navigateTo(B);
    calls = [];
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
    expect(visiblePaths(w)).toEqual([T1, A, M]);
    const modal = w.find(`.vt-window[data-path="${M}"]`);
    expect(modal.classes()).toContain('vt-window--fade');
    expect(modal.classes()).toContain('vt-window--transparent');
    expect(modal.find('.vt-bar').exists()).toBe(false);
    expect(w.find(`.vt-window[data-path="${A}"]`).classes()).not.toContain('vt-window--hidden');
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
