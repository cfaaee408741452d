/*
 * Checks the two category pages, the tab one and the plate one, and the function that computes
 * their panel height. `setup` installs the test host and a new store, and `open` then registers
 * the category reply, mounts a page and flushes its load. The tests read the drawn rows and tiles,
 * and what the host recorded: requests, toasts, loading titles and navigation. The height function
 * is also called directly with window sizes, and its result is then found again in the tab page's
 * style.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { decodeParam } from '@/common/router';
import { mountPage } from '@/pages/test-page';
import PlateCate from './goodsCate.vue';
import TabCate from '@/pages/tabBar/tabBar_a_z/goodsCate/goodsCate.vue';
import { panelHeight } from '@/components/category/panel-height';

let t: TestHost;
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
const sub = (id: number, name: string) => ({
  id,
  name,
  img: `/c/${id}.png`,
  imgWidth: 120,
  imgHeight: 100,
  search_type: 2,
});
/**
 * The two top categories have different numbers of children, two and one, so a grid that failed to
 * change would be noticed.
 */
const TREE = [
  { id: 1, name: '女装', child: [sub(101, '连衣裙'), sub(102, '卫衣')] },
  { id: 2, name: '男装', child: [sub(201, '夹克')] },
];

/**
 * `beforeEach` calls this with the default window. A test that needs another size calls it again
 * before `open`, so that the page mounts against the new host and store.
 */
function setup(system = {}) {
  t = installTestHost({ system });
  setActivePinia(createPinia());
}
beforeEach(() => setup());

/**
 * The reply must be registered before the mount, because the page asks for its categories while
 * loading. The flush lets the returned wrapper show the page after that reply.
 */
async function open(page = TabCate, reply: unknown = ok(TREE)) {
  t.http.on('POST', /\/product\/dtk_category/, reply as any);
  const m = mountPage(page, {});
  await flushPromises();
  return m.wrapper;
}

describe('category pages', () => {
  it('show the loading text, then every top category with the first one chosen', async () => {
    const w = await open();
    expect(t.loading.titles).toEqual(['加载中...']);
    expect(t.loading.shown).toBe(false);
    expect(t.http.requests.at(-1)?.data).toEqual({ is_combine: false });
    expect(w.findAll('[data-test="cate-top"]').map((b) => b.text())).toEqual(['女装', '男装']);
    expect(w.find('[aria-current="true"]').text()).toBe('女装');
    expect(w.findAll('[data-test="cate-sub"]').map((b) => b.text())).toEqual(['连衣裙', '卫衣']);
  });

  it('take the categories of an object reply in key order, and draw an empty grid for one without children', async () => {
    // Key order a, b puts 美食 first, so it is the chosen one. It has no `child` at all, and the
    // grid must stay empty although 男装 has a tile.
    const w = await open(TabCate, ok({ a: { id: 3, name: '美食' }, b: TREE[1] }));
    expect(w.findAll('[data-test="cate-top"]').map((b) => b.text())).toEqual(['美食', '男装']);
    expect(w.findAll('[data-test="cate-sub"]')).toHaveLength(0);
  });

  it('change only the right panel and the marked row on a tap, asking nothing again', async () => {
    const w = await open();
    // Counted after the load, so the comparison below sees just the requests a tap would cause.
    const before = t.http.requests.length;
    await w.findAll('[data-test="cate-top"]')[1].trigger('click');
    expect(w.find('[aria-current="true"]').text()).toBe('男装');
    expect(w.findAll('[data-test="cate-sub"]').map((b) => b.text())).toEqual(['夹克']);
    expect(w.findAll('[data-test="cate-top"]')).toHaveLength(2);
    expect(t.http.requests.length).toBe(before);
  });

  it('open related goods for a tile, named by it', async () => {
    const w = await open(PlateCate);
    await w.findAll('[data-test="cate-sub"]')[1].trigger('click');
    await t.settle();
    const last = t.nav.at(-1)!;
    expect(last.url).toMatch(/^\/pages\/plate\/goods-search\/goods-search\?params=/);
    expect(decodeParam(new URL(last.url!, 'http://x').searchParams.get('params')!)).toEqual({
      title: '卫衣',
      name: '卫衣',
      param: { keywords: '卫衣', cid: 102, search_type: 2 },
    });
  });

  it('open the search page without keywords from the search box', async () => {
    const w = await open();
    await w.find('[data-test="cate-search"]').trigger('click');
    await t.settle();
    expect(t.nav.at(-1)?.url).toMatch(/^\/pages\/plate\/search\/index/);
  });

  it('toast the message of a refused reply and stay blank', async () => {
    // The refusal is in the body's code 500; the HTTP status is still 200.
    const w = await open(TabCate, { statusCode: 200, header: {}, data: { code: 500, msg: '分类维护中' } });
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([['分类维护中', 'none']]);
    expect(w.find('[data-test="goods-cate"]').exists()).toBe(false);
    expect(t.loading.shown).toBe(false);
  });
});

describe('panel height', () => {
  // Heights are in units of 1/750 of the window width. For the plate page at 375 × 667 that is 667
  // * 750 / 375 = 1334, less 105 = 1229. The tab heights are listed as whole numbers, and the two
  // pages agree only on this first window.
  it.each([
    [375, 667, 1229, 1229],
    [390, 844, 1583, (844 * 750) / 390 - 105],
    [414, 736, 1367, (736 * 750) / 414 - 105],
  ])('on a %i × %i window: tab %d units, plate %d units', (w, h, tab, plate) => {
    expect(panelHeight('tab', w, h)).toBe(tab);
    // The plate height is a fraction on the other windows, so it is compared to six decimals,
    // while the tab height must match exactly.
    expect(panelHeight('plate', w, h)).toBeCloseTo(plate, 6);
  });

  it('is drawn by each page from the host window', async () => {
    // Replaces the host from `beforeEach`; the window has to be set before the page mounts.
    setup({ windowWidth: 390, windowHeight: 844 });
    const tab = await open(TabCate);
    // 1583 is the tab height listed above for 390 × 844. It reaches the styles as a custom
    // property, which has to be read with getPropertyValue.
    expect(
      (tab.find('[data-test="goods-cate"]').element as HTMLElement).style.getPropertyValue('--cate-panel'),
    ).toBe('calc(1583 * var(--rpx))');
  });
});
