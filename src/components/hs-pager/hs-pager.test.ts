/*
 * Checks when the pager element itself joins the tab order: it becomes a labelled region with
 * tabindex 0 while the shown page offers nothing to focus, and has no tabindex otherwise. Each
 * case mounts two pages through `pager`, switches by setting `modelValue`, and flushes pending
 * promises before it reads the element.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, type VNode } from 'vue';
import { installTestHost } from '@/host/test';
import HsPager from './hs-pager.vue';

beforeEach(() => {
  installTestHost();
});

/** Page 0 holds a button; page 1 holds only a picture (an empty list's look), or `second` when given. */
function pager(second?: () => VNode) {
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

    // Coming back to the page with the button must take the tabindex off again, or keyboard users
    // would meet an extra stop there.
    await w.setProps({ modelValue: 0 });
    await flushPromises();
    expect(box.attributes('tabindex')).toBeUndefined();
    w.unmount();
  });

  // A link counts as something to focus. A button with tabindex -1 is skipped by the Tab key, so
  // it does not count and the pager becomes the stop.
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
