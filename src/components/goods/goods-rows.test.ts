/*
 * Follows a goods list from its first plain drawing to the virtualised one. The single test mounts
 * 40 goods twice in the same scroller: the first mount shows rows in normal flow until the
 * virtualiser takes them over, the second is virtual from the start. The order matters, because
 * the second mount relies on the code loaded during the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import GoodsRows from './goods-rows.vue';

vi.mock('@/common/router', () => ({ openDetail: vi.fn(), jumpPlate: vi.fn(), navigateTo: vi.fn() }));

const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    num_iid: i + 1,
    title: `goods ${i + 1}`,
    img: `https://img.example/${i}.jpg`,
  }));

beforeEach(() => {
  installTestHost();
  setActivePinia(createPinia());
});

describe('goods rows before and after the list virtualiser', () => {
  it('draws a screenful of rows in the flow at once, then the virtualiser takes over the same elements', async () => {
    const scroller = document.createElement('div');
    const w = mount(GoodsRows, {
      props: { scroller, rows: goods(40), type: 3, estimate: 288, hasNext: true },
      attachTo: document.body,
    });
    // A screen of this window holds this many rows of the estimated height.
    const screenful = Math.ceil(innerHeight / ((288 * innerWidth) / 750));
    // With a window of 1,024 by 768 px a row is 288 * 1024 / 750 = 393.2 px high, and 768 / 393.2
    // rounds up to 2 rows.
    const before = w.findAll('.goods-rows__row');
    expect(before.length).toBe(screenful);
    expect(before.every((r) => r.classes('goods-rows__row--flow'))).toBe(true);
    expect(before.map((r) => r.attributes('data-index'))).toEqual(
      Array.from({ length: screenful }, (_, i) => String(i)),
    );

    await vi.waitFor(() => expect(w.find('.goods-rows__row--flow').exists()).toBe(false));
    const after = w.findAll('.goods-rows__row');
    // Identity is compared, not content: the takeover has to restyle the existing row element, not
    // put an equal one in its place.
    expect(after[0].element).toBe(before[0].element);
    expect(after[0].attributes('style')).toContain('translateY(0px)');
    expect(w.find('.goods-rows').attributes('style')).toMatch(/height: \d+px/);
    w.unmount();

    // A list made once the virtualiser's code is there is virtual from its first drawing.
    const later = mount(GoodsRows, {
      props: { scroller, rows: goods(40), type: 3, estimate: 288, hasNext: true },
      attachTo: document.body,
    });
    expect(later.find('.goods-rows__row').exists()).toBe(true);
    expect(later.find('.goods-rows__row--flow').exists()).toBe(false);
    later.unmount();
  });
});
