/*
 * Mounts the pager with small render functions as pages and checks three things: when its box
 * itself takes focus, which pages get elements in a very long row, and that a late scroll settle
 * does not undo a chosen page. Pages are turned by setting `modelValue`, and the DOM is read once
 * the pending updates are flushed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, type VNode } from 'vue';
import { installTestHost } from '@/host/test';
import HsPager from './hs-pager.vue';

beforeEach(() => {
  installTestHost();
});

/** Page 0 holds a button; page 1 holds only a picture (an empty list's look), or `second` when given. */
function pager(second?: () => VNode) {
  // Attached to the document, so the tests that use this unmount it at their end; otherwise its
  // elements would stay in the body for the next test.
  return mount(HsPager, {
    attachTo: document.body,
    props: { modelValue: 0, count: 2, label: '搜索结果' },
    slots: {
      default: ({ index }: { index: number }) =>
        index === 0
          ? h('button', { type: 'button' }, '商品')
          : (second?.() ?? h('img', { alt: '暂无商品', src: '' })),
    },
  });
}

describe('hs-pager focus', () => {
  it('is a named focusable region only while the shown page has nothing to focus', async () => {
    const w = pager();
    await flushPromises();
    const box = w.find('.hs-pager');
    expect(box.attributes('tabindex')).toBeUndefined();
    expect(box.attributes('role')).toBeUndefined();

    await w.setProps({ modelValue: 1 });
    await flushPromises();
    expect(box.attributes('tabindex')).toBe('0');
    expect(box.attributes('role')).toBe('region');
    expect(box.attributes('aria-label')).toBe('搜索结果');

    // Going back must take the tabindex away again: the box is a tab stop only while the shown
    // page offers none.
    await w.setProps({ modelValue: 0 });
    await flushPromises();
    expect(box.attributes('tabindex')).toBeUndefined();
    w.unmount();
  });

  // A button with tabindex -1 cannot be reached by the Tab key, so a page holding only that counts
  // as having nothing to focus.
  it.each([
    ['a link', () => h('a', { href: '#x' }, '去逛逛'), undefined],
    ['only a hidden to-top button', () => h('button', { type: 'button', tabindex: -1 }, '顶部'), '0'],
  ])('a shown page with %s gives the pager tabindex %s', async (_what, second, tabindex) => {
    const w = pager(second);
    await w.setProps({ modelValue: 1 });
    await flushPromises();
    expect(w.find('.hs-pager').attributes('tabindex')).toBe(tabindex);
    w.unmount();
  });
});

describe('hs-pager of many pages', () => {
  it('gives elements only to the pages next to the shown one and those visited; blank space keeps the others’ width', async () => {
    const w = mount(HsPager, {
      props: { modelValue: 0, count: 10_000, near: 1, lazy: true },
      slots: { default: ({ index }: { index: number }) => h('p', { class: 'content' }, `page ${index}`) },
    });
    /** Each run in order: a page's number, or the width of blank space in pages. */
    const runs = () =>
      w
        .findAll('.hs-pager > *')
        .map((e) =>
          e.classes('hs-pager__gap')
            ? `gap ${parseFloat((e.element as HTMLElement).style.flexBasis) / 100}`
            : Number(e.attributes('data-page')),
        );
    const contents = () => w.findAll('.content').map((e) => e.text());
    // Two elements and a gap of 9998 make up the 10,000 pages. Page 1 has an element as a
    // neighbour but no content yet, because lazy pages are filled only once shown.
    expect(runs()).toEqual([0, 1, 'gap 9998']);
    expect(contents()).toEqual(['page 0']);

    await w.setProps({ modelValue: 1 });
    await flushPromises();
    expect(runs()).toEqual([0, 1, 2, 'gap 9997']);
    // A page chosen far away: its neighbours, and the visited pages keep their content.
    await w.setProps({ modelValue: 5000 });
    await flushPromises();
    // Pages 2 to 4998 make the first gap (4997) and 5002 to 9999 the second (4998). Page 2 was
    // only ever a neighbour, so it loses its element; 0 and 1 were shown and keep theirs.
    expect(runs()).toEqual([0, 1, 'gap 4997', 4999, 5000, 5001, 'gap 4998']);
    expect(contents()).toEqual(['page 0', 'page 1', 'page 5000']);
    expect(w.find('[data-page="5000"]').attributes('inert')).toBeUndefined();
    expect(w.find('[data-page="1"]').attributes('inert')).toBeDefined();
  });
});

describe('hs-pager turns', () => {
  it('a page chosen while a swipe’s settle is pending stays chosen', async () => {
    // Set before mounting, so the timers the pager starts are fake ones that the test can move on.
    vi.useFakeTimers();
    // A busy machine: the turn's first frame comes later than the settle's wait.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const w = mount(HsPager, {
      props: { modelValue: 1, count: 4 },
      slots: { default: ({ index }: { index: number }) => h('p', `page ${index}`) },
    });
    // Without real layout the width would read 0; at 390 px a page, a scrollLeft of 390 stands
    // exactly at page 1.
    const box = w.find('.hs-pager').element as HTMLElement;
    Object.defineProperty(box, 'clientWidth', { configurable: true, get: () => 390 });
    box.scrollLeft = 390;
    await w.find('.hs-pager').trigger('scroll'); // the end of the turn to page 1
    await w.setProps({ modelValue: 0 }); // the user chooses page 0 before that scroll has settled
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    // A settle that still went by the old position, 390, would report page 1 and override the
    // user's choice of page 0.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});
