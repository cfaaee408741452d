/*
 * Checks the picture grid, the banner, its dots, the carousel and the icon row by mounting them
 * with small made-up data. A tap shows up in one of two ways: as a call of the mocked router, or
 * as an event the component emits for its parent. The host and Pinia are installed before each
 * mount, and theme colours set on the store reach the dots through that same Pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { appStore } from '@/common/store';
import PicGrid from './pic-grid.vue';
import HsBanner from './hs-banner.vue';
import HsSwiperDot from './hs-swiper-dot.vue';
import ActiveCarousel from './active-carousel.vue';
import HsEye from './hs-eye.vue';
import { gridLayout } from './pic-grid';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a value made by
 * `vi.hoisted`; a plain constant would not be set yet when the components import the router.
 */
const router = vi.hoisted(() => ({ jumpPlate: vi.fn(), navigateTo: vi.fn(), openDetail: vi.fn() }));
vi.mock('@/common/router', () => router);

beforeEach(() => {
  installTestHost();
  setActivePinia(createPinia());
  // The mock lives as long as the file. Without the reset, a tap recorded in one test could
  // satisfy `toHaveBeenCalledWith` in a later one.
  router.jumpPlate.mockReset();
});

/**
 * Builds new objects on each call, so tests compare plates by value: `pics(3)[2].plate` equals the
 * plate of the mounted third picture without being the same object.
 */
const pics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    img: { key: `/pic${i}.png` },
    plate: { plate: 'goodsPlate', name: `p${i}` },
  }));

describe('picGrid', () => {
  it('draws each picture as a button named by the page it opens, or 活动 without a name', () => {
    const data = pics(4);
    // A name of spaces only counts as no name, so this picture gets the fallback text.
    data[1].plate = { plate: 'goodsPlate', name: '  ' };
    const w = mount(PicGrid, { props: { data: { type: 5, data }, laiyuan: 'platform' } });
    expect(w.findAll('button.pic-grid__pic img').map((i) => i.attributes('alt'))).toEqual([
      'p0',
      '活动',
      'p2',
      'p3',
    ]);
  });

  // The type is looked at before the count: 4 pictures alone give B, but type 5 turns them into a
  // row, and the text '5' does the same because it is converted to a number. Types 1 and 2 leave
  // the choice to the count, and 6 pictures have no letter of their own.
  it.each([
    [undefined, 1, 'row'],
    [undefined, 2, 'row'],
    [1, 3, 'A'],
    [1, 4, 'B'],
    [2, 5, 'C'],
    [1, 6, 'row'],
    [0, 3, 'row'],
    [5, 4, 'row'],
    [6, 5, 'row'],
    ['5', 4, 'row'],
  ])('type %j with %i pictures gives layout %s', (type, n, want) => {
    expect(gridLayout(type, n)).toBe(want);
    // `laiyuan` must be 'platform' here: the pictures are in `data`, which is ignored otherwise,
    // and no picture would be drawn.
    const w = mount(PicGrid, { props: { data: { name: 'pic', type, data: pics(n) }, laiyuan: 'platform' } });
    expect(w.attributes('data-layout')).toBe(want);
    expect(w.findAll('img')).toHaveLength(n);
  });

  it('draws one row of four 187.5-unit pictures for type 5', () => {
    const w = mount(PicGrid, { props: { data: { type: 5, data: pics(4) }, laiyuan: 'platform' } });
    const pictures = w.findAll('button.pic-grid__pic');
    expect(pictures).toHaveLength(4);
    // 750 / 4 = 187.5, so four pictures fill the frame width exactly.
    for (const p of pictures) expect(p.attributes('style')).toContain('calc(187.5 * var(--rpx))');
  });

  it('puts picture 1 alone on the left in layouts A and B, pictures 3 and 4 side by side in B', () => {
    const b = mount(PicGrid, { props: { data: { type: 1, data: pics(4) }, laiyuan: 'platform' } });
    const cols = b.findAll('.pic-grid__col');
    expect(cols).toHaveLength(2);
    // `data-index` counts from 0, so '0' is picture 1, and '2' and '3' below are pictures 3 and 4.
    expect(cols[0].findAll('.pic-grid__pic').map((i) => i.attributes('data-index'))).toEqual(['0']);
    expect(
      cols[1]
        .find('.pic-grid__row')
        .findAll('.pic-grid__pic')
        .map((i) => i.attributes('data-index')),
    ).toEqual(['2', '3']);
    const c = mount(PicGrid, { props: { data: { type: 1, data: pics(5) }, laiyuan: 'platform' } });
    expect(c.findAll('.pic-grid__col').map((col) => col.findAll('img').length)).toEqual([1, 2, 2]);
  });

  it('uses `list` when given, `data` only on platform tabs, and follows a tapped picture', async () => {
    // Neither a `list` nor the platform mark is given, so the three pictures in `data` are left
    // out.
    expect(mount(PicGrid, { props: { data: { data: pics(3) } } }).findAll('img')).toHaveLength(0);
    const w = mount(PicGrid, { props: { data: { list: pics(3) } } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/pic0.png', '/pic1.png', '/pic2.png']);
    await w.find('[data-index="2"]').trigger('click');
    expect(router.jumpPlate).toHaveBeenCalledWith(pics(3)[2].plate);
    const row = mount(PicGrid, { props: { data: { list: pics(6) } } });
    await row.find('[data-index="5"]').trigger('click');
    // The tap on the first grid is still recorded in the mock, so this looks at the last call
    // alone.
    expect(router.jumpPlate).toHaveBeenLastCalledWith(pics(6)[5].plate);
  });
});

describe('hs-banner', () => {
  // Plays the arrival of a picture. The natural sizes have no setter, so they are defined on the
  // element itself, and before the event, whose handler needs them. Use it once per picture:
  // properties defined this way cannot be redefined with other values.
  function load(img: HTMLImageElement, w: number, h: number) {
    Object.defineProperty(img, 'naturalWidth', { value: w });
    Object.defineProperty(img, 'naturalHeight', { value: h });
    img.dispatchEvent(new Event('load'));
  }

  it("starts at the first item's imgH and only grows with taller pictures", async () => {
    const w = mount(HsBanner, {
      props: { data: [{ img: { key: '/a.png', imgH: 300 } }, { img: { key: '/b.png' } }] },
    });
    expect(w.attributes('data-height')).toBe('300');
    const imgs = w.findAll('img');
    // At 750 wide this picture is 200 high, less than the 300 already reached, so the height
    // stays.
    load(imgs[0].element as HTMLImageElement, 750, 200);
    await w.vm.$nextTick();
    expect(w.attributes('data-height')).toBe('300');
    load(imgs[1].element as HTMLImageElement, 375, 200); // 750 * 200 / 375 = 400
    await w.vm.$nextTick();
    expect(w.attributes('data-height')).toBe('400');
  });

  it('starts at 0 for text pictures and raises clickItem with the item', async () => {
    const data = [
      { img: '/a.png', id: 1 },
      { img: '/b.png', id: 2 },
    ];
    const w = mount(HsBanner, { props: { data } });
    expect(w.attributes('data-height')).toBe('0');
    await w.findAll('img')[1].trigger('click');
    // `emitted` holds one argument list per event: a single event with the item as its only
    // argument.
    expect(w.emitted('clickItem')).toEqual([[data[1]]]);
  });
});

describe('hs-swiper-dot', () => {
  it.each([
    ['indexes', 20, 20],
    ['scroll', 15, 3],
    ['default', 5, 5],
  ])('mode %s starts with %ix%i markers', (mode, w, h) => {
    const d = mount(HsSwiperDot, { props: { info: [1, 2, 3], current: 1, mode } });
    const style = d.findAll('.hs-swiper-dot__mark')[0].attributes('style');
    expect(style).toContain(`width: ${w}px`);
    expect(style).toContain(`height: ${h}px`);
  });

  it('sizes a later mode change differently, highlights the current marker in the end theme colour, dotsStyles override', async () => {
    // The last of the theme colours is the one expected on the current marker; `current: 1` is the
    // second marker, counted from 0.
    appStore().themeColors = ['#000001', '#0000ff'];
    const d = mount(HsSwiperDot, { props: { info: [1, 2], current: 1, mode: 'indexes' } });
    expect(d.findAll('.hs-swiper-dot__mark').map((m) => m.text())).toEqual(['1', '2']);
    expect(d.findAll('.hs-swiper-dot__mark')[1].attributes('style')).toMatch(
      /background-color: (#0000ff|rgb\(0, 0, 255\))/,
    );
    await d.setProps({ mode: 'scroll' });
    // A marker mounted in scroll mode is 15px wide, one switched to it later 18px, so the two
    // cases need separate tests.
    expect(d.findAll('.hs-swiper-dot__mark')[0].attributes('style')).toContain('width: 18px');
    await d.setProps({ mode: 'dot' });
    expect(d.findAll('.hs-swiper-dot__mark')[0].attributes('style')).toContain('width: 8px');
    await d.setProps({ dotsStyles: { width: 30 } });
    expect(d.findAll('.hs-swiper-dot__mark')[0].attributes('style')).toContain('width: 30px');
    await d.findAll('.hs-swiper-dot__mark')[0].trigger('click');
    expect(d.emitted('clickItem')).toEqual([[0]]);
  });
});

describe('activeCarousel and hs-eye', () => {
  it("a tap on the third picture follows the third item's plate link", async () => {
    const items = pics(4).map((p, i) => ({ img: `/ac${i}.png`, plate: p.plate }));
    const w = mount(ActiveCarousel, { props: { data: items } });
    const imgs = w.findAll('.hs-banner__img');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['/ac0.png', '/ac1.png', '/ac2.png', '/ac3.png']);
    await imgs[2].trigger('click');
    expect(router.jumpPlate).toHaveBeenCalledWith(items[2].plate);
  });

  it('hs-eye raises jump with the tapped entry', async () => {
    const data = [
      { img: '/1.png', name: '女装', plate: 'goodsCate' },
      { img: '/2.png', name: '数码', plate: 'goodsCate' },
    ];
    const w = mount(HsEye, { props: { data } });
    expect(w.findAll('.hs-eye__name').map((n) => n.text())).toEqual(['女装', '数码']);
    await w.findAll('.hs-eye__cell')[1].trigger('click');
    expect(w.emitted('jump')).toEqual([[data[1]]]);
  });
});
