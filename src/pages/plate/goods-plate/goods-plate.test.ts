/*
 * Checks the goods plate's tabs on two levels. The geometry helpers and the long-list cache are
 * called directly with plain numbers, while the page tests mount the real component against a test
 * host that answers requests and records them. jsdom does no layout, so fixed sizes are patched
 * onto the element prototype before a page is mounted, and the underline positions expected later
 * follow from those sizes. Timers are faked, so each step that starts a load has to be followed by
 * `settle()` before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type RecordedRequest, type TestHost } from '@/host/test';
import { mountPage, TEST_PAGE_ID } from '@/pages/test-page';
import HsSlider from '@/components/carousel/hs-slider.vue';
import GoodsPlate from './goods-plate.vue';
import {
  LongListCache,
  rowScrollFor,
  swipeTarget,
  swipeUnderline,
  tabRects,
  underlineFor,
} from './plate-tabs';

describe('tab row geometry', () => {
  it('puts the underline a quarter of the tab wide in its middle', () => {
    // The left edge is 100 + 80 * 3/8 = 130 and the width 80 / 4 = 20, which leaves 30 px free on
    // both sides.
    expect(underlineFor({ left: 100, width: 80 })).toEqual({ left: 130, width: 20 });
  });

  it('fills left edges reported as 0 after the first tab with the widths before it', () => {
    // The second tab reports 0 and takes the running sum, 60. The third has a left edge of its
    // own, so its 200 stands although the widths before it add up to 140.
    expect(
      tabRects([
        { left: 0, width: 60 },
        { left: 0, width: 80 },
        { left: 200, width: 50 },
      ]),
    ).toEqual([
      { left: 0, width: 60, right: 60 },
      { left: 60, width: 80, right: 140 },
      { left: 200, width: 50, right: 250 },
    ]);
  });

  // All rows use a row 375 px wide, so its middle is 187.5. Tab 0 returns 0 at once. The tab
  // ending at 160 lies before the middle and its distance becomes its own left edge, giving 100 -
  // 100 = 0. The centred tab gets 187.5 - 50 = 137.5 and 500 - 137.5 = 362.5. The 500 px tab would
  // get 187.5 - 250 = -62.5, which is clamped to 0, so the row scrolls to the tab's left edge,
  // 300.
  it.each([
    ['the first tab', 0, { left: 0, width: 100, right: 100 }, 0],
    ['a tab left of the middle', 1, { left: 100, width: 60, right: 160 }, 0],
    ['a tab past the middle, centred', 5, { left: 500, width: 100, right: 600 }, 362.5],
    ['a tab that would need a negative distance', 3, { left: 300, width: 500, right: 800 }, 300],
  ])('scrolls the row for %s', (_, i, rect, want) => {
    expect(rowScrollFor(i, rect, 375)).toBe(want);
  });

  // The threshold is strict on both sides: 3 px picks a neighbour, while exactly 2 px still counts
  // as resting on the current tab.
  it.each([
    [2, 3, 3],
    [2, -3, 1],
    [2, 2, 2],
    [2, -2, 2],
  ])('from tab %i a swipe of %i px heads for tab %i', (last, dx, want) => {
    expect(swipeTarget(last, dx)).toBe(want);
  });

  it('moves the underline in proportion to the swipe', () => {
    const from = { left: 0, width: 100, right: 100 };
    const to = { left: 100, width: 60, right: 160 };
    // Half-way: a rectangle at 50 and 80 wide.
    expect(swipeUnderline(from, to, 375, 187.5)).toEqual({ left: 50 + 30, width: 20 });
    // At the full pager width the ratio is 1, so the rectangle is exactly that of the target tab
    // and the underline lands without a jump.
    expect(swipeUnderline(from, to, 375, 375)).toEqual(underlineFor(to));
  });
});

describe('the cache of long lists', () => {
  it('keeps five long lists, drops the oldest for the sixth, and never counts short ones', () => {
    const c = new LongListCache();
    // A length of 101 is the smallest that counts as long. The fifth entry fills the cache but
    // does not exceed `MAX_CACHED`, so nothing is returned for clearing yet.
    expect([0, 1, 2, 3, 4].map((i) => c.leave(i, 101))).toEqual([null, null, null, null, null]);
    expect(c.leave(7, 100)).toBeNull(); // 100 is not more than 100
    expect(c.leave(2, 300)).toBeNull(); // already kept
    // The sixth entry makes the length 6, and the oldest one is shifted out. The returned 0 is a
    // tab index, so callers must compare with null and not test for truthiness.
    expect(c.leave(5, 101)).toBe(0);
    expect(c.tabs).toEqual([1, 2, 3, 4, 5]);
  });
});

// ---- the page ----

let t: TestHost;
/**
 * A successful reply carries 200 twice, as HTTP status and as `code` in the body. The refused
 * plate further down changes the body's code alone.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
/**
 * The category id is part of `num_iid`, so goods of different categories never share an id.
 */
const goods = (n: number, cat: number) =>
  Array.from({ length: n }, (_, i) => ({ num_iid: `${cat}-${i}`, title: `g${i}`, laiyuan_type: 1 }));
/**
 * Ids start at 11, so tab index i belongs to category 11 + i. The request checks and `layout()`
 * both rely on this offset. Without an image argument the `image` key is left out altogether.
 */
const cats = (n: number, image = '') =>
  Array.from({ length: n }, (_, i) => ({
    id: 11 + i,
    name: `c${i}`,
    title: `分类${i}`,
    ...(image ? { image } : {}),
  }));
/** Requests of the category lists: [category id, page]. */
const asked = () =>
  t.http.requests
    .filter((r) => r.url.includes('/product_plate/product'))
    .map((r) => [(r.data as any).category_id, (r.data as any).page]);

/**
 * Undo steps collected by `layout()`. They are run and emptied after each test so that they do not
 * pile up.
 */
let restore: Array<() => void> = [];
/** Lays the tabs out 100 px wide side by side in a row and a pager 375 px wide. */
function layout() {
  const define = (name: string, get: (el: HTMLElement) => number) => {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A plain function is needed here because the getter has to receive the element as `this`;
      // an arrow function would lose it.
      get(this: HTMLElement) {
        return get(this);
      },
    });
    restore.push(() => before && Object.defineProperty(HTMLElement.prototype, name, before));
  };
  // The category id is read back from the element id: `plateTab13` gives 13 - 11 = 2, hence a left
  // edge of 200. An element without such an id would give -11, so `offsetLeft` asks for it on tabs
  // alone.
  const tabIndex = (el: HTMLElement) => Number(/^plateTab(\d+)$/.exec(el.id)?.[1] ?? 0) - 11;
  define('offsetWidth', (el) => (el.classList.contains('plate__tab') ? 100 : 0));
  define('offsetLeft', (el) => (el.classList.contains('plate__tab') ? tabIndex(el) * 100 : 0));
  // Row and pager share the width 375, so a swipe position of 0.5 equals 187.5 px in the
  // expectations below.
  define('clientWidth', (el) =>
    el.classList.contains('plate__row') || el.classList.contains('plate__pager') ? 375 : 0,
  );
}

beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  vi.useFakeTimers();
  // The sizes must be in place before a test mounts the page, because the underline is computed
  // from them.
  layout();
});
afterEach(() => {
  vi.useRealTimers();
  restore.forEach((r) => r());
  restore = [];
});

/**
 * The default of 101 goods puts every list just over the long-list limit; tests that need short
 * lists pass their own sizes.
 */
async function open(plate: unknown, sizes: (cat: number) => number = () => 101) {
  t.http.on('GET', /\/product_plate\/product/, (req: RecordedRequest) => {
    const cat = Number((req.data as any).category_id);
    return ok({ list: goods(sizes(cat), cat), has_next: false });
  });
  // The pattern requires a query or the end of the URL after `product_plate`, which keeps it from
  // also matching `/product_plate/product`. An Error is handed over unwrapped, so it stands for a
  // failed request and not for a reply.
  t.http.on('GET', /\/product_plate(\?|$)/, plate instanceof Error ? plate : ok(plate));
  // The page is attached to the document because an element outside it cannot take focus, which
  // the arrow-key test checks.
  const m = mountPage(GoodsPlate, { title: 'x', param: { plateId: 4 } }, { attachTo: document.body });
  await settle();
  return m.wrapper;
}
/** Lets requests answer and the lists draw their stepped first pages. */
async function settle() {
  await flushPromises();
  // The first flush delivers the replies, the 60 ms let timers started by them run, and the flush
  // after it applies what those timers changed.
  await vi.advanceTimersByTimeAsync(60);
  await flushPromises();
}

describe('goods plate page', () => {
  it('titles itself by the plate and loads only the first category after measuring', async () => {
    const w = await open({ name: '好物清单', style: 1, category: cats(7) });
    expect(t.http.requests.find((r) => /\/product_plate(\?|$)/.test(r.url))?.data).toEqual({
      product_plate_id: 4,
    });
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('好物清单');
    expect(w.findAll('[data-test="plate-tab"]').map((b) => b.text())).toEqual(cats(7).map((c) => c.title));
    // Seven categories exist, yet only the first one, id 11, is asked for.
    expect(asked()).toEqual([[11, 1]]);
    expect(w.find('[data-test="plate-page-0"]').attributes('data-count')).toBe('101');
    // Tab 0 spans 0 to 100, so its underline starts at 100 * 3/8 = 37.5.
    expect(w.find('[data-test="plate-line"]').attributes('style')).toContain('translateX(37.5px)');
  });

  // In the first row tabs 0 to 5 are left with 101 goods each, and the sixth entry pushes out tab
  // 0. In the second row categories 12 and 17 are tabs 1 and 6. Tab 1 is left with 3 goods and is
  // not counted, so the cache ends at exactly five entries and tab 0 keeps its 101 goods. Tab 6 is
  // still open in both rows and therefore not in the list.
  it.each([
    ['six long lists: the sixth left evicts the first', () => 101, '1,2,3,4,5', '0'],
    [
      'short ones among them: nothing is evicted',
      (cat: number) => (cat === 12 || cat === 17 ? 3 : 101),
      '0,2,3,4,5',
      '101',
    ],
  ])('visiting seven categories with %s', async (_, sizes, cached, firstCount) => {
    const w = await open({ name: 'p', category: cats(7) }, sizes);
    const tabs = () => w.findAll('[data-test="plate-tab"]');
    for (let i = 1; i < 7; i++) {
      await tabs()[i].trigger('click');
      await settle();
    }
    expect(w.find('[data-test="goods-plate"]').attributes('data-cached')).toBe(cached);
    expect(w.find('[data-test="plate-page-0"]').attributes('data-count')).toBe(firstCount);
    // Each category has been asked for once up to here, so any request after the next tap comes
    // from returning to tab 0.
    expect(asked().map(([c]) => c)).toEqual([11, 12, 13, 14, 15, 16, 17]);

    await tabs()[0].trigger('click');
    await settle();
    // An evicted category loads again from page 1; a kept one is not asked again.
    expect(asked().length).toBe(firstCount === '0' ? 8 : 7);
    expect(w.find('[data-test="plate-page-0"]').attributes('data-count')).toBe('101');
  });

  it('starts loading the neighbour a swipe heads for and moves the underline with it', async () => {
    const w = await open({ name: 'p', category: cats(3) });
    const slider = w.findComponent(HsSlider);
    // Position 0.5 is 187.5 px past tab 0, well over the 2 px threshold, so tab 1 is the target
    // and its category 12 is loaded before the swipe ends.
    slider.vm.$emit('move', { position: 0.5 });
    await settle();
    expect(asked()).toEqual([
      [11, 1],
      [12, 1],
    ]);
    // Half-way from tab 0 (0..100) to tab 1 (100..200): a rectangle at 50, 100 wide.
    expect(w.find('[data-test="plate-line"]').attributes('style')).toContain('translateX(87.5px)');
    slider.vm.$emit('settle', { current: 1 });
    await settle();
    expect(w.find('[data-test="plate-tab"][aria-selected="true"]').text()).toBe('分类1');
    expect(w.find('[data-test="plate-line"]').attributes('style')).toContain('translateX(137.5px)');
    // Coming to rest on tab 1 adds no request, since the swipe has already loaded it.
    expect(asked().length).toBe(2);
  });

  it('asks for the neighbour once in a swipe of 140 movement reports and shows the reply that was on its way', async () => {
    // Does nothing until category 12 is requested; from then on it releases the reply that is
    // being held back.
    let answer: () => void = () => undefined;
    t.http.on('GET', /\/product_plate\/product/, (req: RecordedRequest) => {
      const cat = Number((req.data as any).category_id);
      const reply = ok({ list: goods(4, cat), has_next: false });
      // The first category answers at once so that the page is ready, and the others stay pending
      // until `answer()` is called.
      if (cat === 11) return reply;
      return new Promise((resolve) => (answer = () => resolve(reply)));
    });
    t.http.on('GET', /\/product_plate(\?|$)/, ok({ name: 'p', category: cats(3) }));
    const w = mountPage(
      GoodsPlate,
      { title: 'x', param: { plateId: 4 } },
      { attachTo: document.body },
    ).wrapper;
    await settle();
    const slider = w.findComponent(HsSlider);
    for (let i = 1; i <= 140; i++) {
      // The cap at 0.99 keeps the reports short of the next page, so arrival is signalled by the
      // settle event alone.
      slider.vm.$emit('move', { position: Math.min(0.99, i / 140) });
      if (i === 70) answer(); // the reply arrives half-way: the tab still counts as asked in this swipe
      await flushPromises();
    }
    slider.vm.$emit('settle', { current: 1 });
    await settle();
    expect(asked()).toEqual([
      [11, 1],
      [12, 1],
    ]);
    expect(w.find('[data-test="plate-page-1"]').attributes('data-count')).toBe('4');
    // The next swipe towards an empty tab asks for it once more.
    slider.vm.$emit('move', { position: 1.5 });
    slider.vm.$emit('move', { position: 1.6 });
    await settle();
    // The first two requests are the ones checked above. Two reports towards tab 2 add a single
    // request for category 13.
    expect(asked().slice(2)).toEqual([[13, 1]]);
  });

  // Tab 0 is chosen when the page opens, and tab 2 only after a tap, so the failure is covered for
  // both ways of reaching a tab.
  it.each([0, 2])('a tap on chosen tab %i whose first page failed asks for it again', async (index) => {
    let fails = true;
    // `fails` is read when a request arrives, so flipping it later changes the answers without
    // registering a new handler.
    t.http.on('GET', /\/product_plate\/product/, (req: RecordedRequest) =>
      fails
        ? new Error('offline')
        : ok({ list: goods(3, Number((req.data as any).category_id)), has_next: false }),
    );
    t.http.on('GET', /\/product_plate(\?|$)/, ok({ name: 'p', category: cats(3) }));
    const w = mountPage(
      GoodsPlate,
      { title: 'x', param: { plateId: 4 } },
      { attachTo: document.body },
    ).wrapper;
    await settle();
    const tabs = () => w.findAll('[data-test="plate-tab"]');
    // Tab 0 is skipped here because it is already chosen: a tap on it would itself be the retry
    // that is measured below.
    if (index !== 0) {
      await tabs()[index].trigger('click');
      await settle();
    }
    const before = asked().length;
    fails = false;
    await tabs()[index].trigger('click');
    await settle();
    // The slice drops the failed attempts. For index 2 the retry must be category 13, and it
    // starts again from page 1.
    expect(asked().slice(before)).toEqual([[11 + index, 1]]);
    expect(w.find(`[data-test="plate-page-${index}"]`).attributes('data-count')).toBe('3');
    // A full tab is not asked again.
    await tabs()[index].trigger('click');
    await settle();
    expect(asked().length).toBe(before + 1);
  });

  it('moves the underline to a tapped tab at once and ignores swipe reports until the pager rests there', async () => {
    const scrolled: number[] = [];
    // The spy sits on the prototype and sees every element's scrolling, so it records the tab row
    // alone. It is a plain function in order to read `this`.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (
      this: HTMLElement,
      o?: any,
    ) {
      if (this.classList.contains('plate__row')) scrolled.push(o.left);
    });
    const w = await open({ name: 'p', category: cats(8) });
    const slider = w.findComponent(HsSlider);
    // The test host has no slider engine: make the tap's turn of the pager last until settle below.
    const go = vi.spyOn(slider.vm as any, 'go').mockImplementation(() => undefined);
    await w.findAll('[data-test="plate-tab"]')[5].trigger('click');
    const line = () => w.find('[data-test="plate-line"]').attributes('style');
    // Tab 5 spans 500 to 600, so the underline starts at 500 + 37.5. The row scrolls to 500 -
    // 137.5 = 362.5, the centred case of the geometry table.
    expect(line()).toContain('translateX(537.5px)');
    expect(scrolled).toEqual([362.5]);
    // If this report were followed, the underline would move to 250 + 37.5 = 287.5. Until the
    // settle event it has to stay under the tapped tab.
    slider.vm.$emit('move', { position: 2.5 });
    await settle();
    expect(line()).toContain('translateX(537.5px)');
    slider.vm.$emit('settle', { current: 5 });
    slider.vm.$emit('move', { position: 4.5 });
    await settle();
    // After the settle event reports count again. Position 4.5 lies half a page before tab 5, so
    // the rectangle starts at 450 and the underline at 487.5.
    expect(line()).toContain('translateX(487.5px)');
    // `spy` patches a prototype shared with the tests that follow, so it has to be undone.
    go.mockRestore();
    spy.mockRestore();
  });

  it('keeps following swipes after a tap on the tab already chosen', async () => {
    const w = await open({ name: 'p', category: cats(3) });
    const slider = w.findComponent(HsSlider);
    // A real pager does not move (and never comes to rest) for the page it already shows.
    vi.spyOn(slider.vm as any, 'go').mockImplementation(() => undefined);
    await w.findAll('[data-test="plate-tab"]')[0].trigger('click');
    // A tap that waited for a settle event here would block swipes for good, and the underline
    // would stay at 37.5.
    slider.vm.$emit('move', { position: 0.5 });
    await settle();
    expect(w.find('[data-test="plate-line"]').attributes('style')).toContain('translateX(87.5px)');
  });

  it('moves between tabs with the arrow keys, Home and End, keeping only the chosen tab in the tab order', async () => {
    const w = await open({ name: 'p', category: cats(4) });
    const row = w.find('[role="tablist"]');
    // Reads the `tabindex` of all tabs: 0 marks the one reachable with the Tab key, -1 the rest.
    const chosen = () => w.findAll('[data-test="plate-tab"]').map((b) => b.attributes('tabindex'));
    expect(chosen()).toEqual(['0', '-1', '-1', '-1']);
    await row.trigger('keydown', { key: 'ArrowRight' });
    await row.trigger('keydown', { key: 'ArrowRight' });
    expect(chosen()).toEqual(['-1', '-1', '0', '-1']);
    // Focus has to move along with the choice; otherwise it would remain on a tab that has just
    // left the tab order.
    expect(document.activeElement?.textContent).toBe('分类2');
    await row.trigger('keydown', { key: 'End' });
    // The arrows stop at the ends: ArrowRight on the last tab and ArrowLeft on the first leave the
    // choice where it is, without wrapping round.
    await row.trigger('keydown', { key: 'ArrowRight' });
    expect(chosen()).toEqual(['-1', '-1', '-1', '0']);
    await row.trigger('keydown', { key: 'Home' });
    await row.trigger('keydown', { key: 'ArrowLeft' });
    expect(chosen()).toEqual(['0', '-1', '-1', '-1']);
  });

  it('draws picture tabs without an underline when the first category has a picture', async () => {
    const w = await open({ name: 'p', style: 2, category: cats(2, '/pic.png') });
    expect(w.findAll('.plate__tab-img')).toHaveLength(2);
    expect(w.find('[data-test="plate-line"]').exists()).toBe(false);
    // Style 2: one goods a row (card type 3).
    expect(w.find('[data-test="plate-page-0"] .goods-d').exists()).toBe(true);
  });

  it.each([
    [
      'a plate without categories keeps its title and has no tabs',
      ok({ name: '空板块', category: [] }),
      '空板块',
    ],
    [
      'a refused plate leaves the page empty',
      { statusCode: 200, header: {}, data: { code: 404, msg: '板块不存在' } },
      undefined,
    ],
    ['a failed request leaves the page empty', new Error('offline'), undefined],
  ])('%s', async (_, reply, title) => {
    // These replies are registered whole, without `ok()` around them, because the table already
    // holds refused and failed ones.
    t.http.on('GET', /\/product_plate(\?|$)/, reply as any);
    // No title is passed and the parameter is `id` instead of `plateId`. The title in the first
    // row can therefore only come from the reply.
    const m = mountPage(GoodsPlate, { param: { id: 9 } });
    await settle();
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe(title);
    expect(m.wrapper.findAll('[data-test="plate-tab"]')).toHaveLength(0);
    expect(asked()).toEqual([]);
    // Refused and failed plates are silent as well: the page stays empty and no toast appears.
    expect(t.toasts).toEqual([]);
  });
});
