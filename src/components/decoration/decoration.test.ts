/*
 * Checks the decoration blocks of a page: search bar, carousel, entry pages and tool list, along
 * with the helpers that size them and read their data. The search bar and the carousel are mounted
 * separately and meet only through the bus, where the carousel's colours reach the bar and the
 * bar's merged colours go out again. Tests listen on that bus, and slide changes are emitted by
 * hand on the slider component, so no real swipe is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { on, resetBus } from '@/common/bus';
import TopSearch from './top-search.vue';
import Carousel from './carousel.vue';
import Eye from './eye.vue';
import ZxTools from './zx-tools.vue';
import HsSlider from '../carousel/hs-slider.vue';
import { eyePageHeight, eyePages } from './eye';
import { addressOf, eyeEntryLink, pictureOf, type EyeEntry } from './types';

const router = vi.hoisted(() => ({ jumpPlate: vi.fn(), navigateTo: vi.fn(), openDetail: vi.fn() }));
vi.mock('@/common/router', () => router);

beforeEach(() => {
  installTestHost();
  setActivePinia(createPinia());
  router.jumpPlate.mockReset();
  router.navigateTo.mockReset();
});
// Listeners on the bus outlast a test, and no test here unmounts its components. Without this, a
// search bar from an earlier test could still answer a later carousel.
afterEach(() => resetBus());

/**
 * `sub` gets the index from 0 and decides which entries have a sub-title; without it none has one.
 */
const entries = (n: number, sub?: (i: number) => string | undefined): EyeEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    img: `/e${i}.png`,
    title: `入口${i}`,
    sub_title: sub?.(i),
    plate: { plate: 'goodsPlate', name: `p${i}` },
  }));

describe('colour sync', () => {
  it("the search bar keeps its own start colour and takes a slide's only end colour", () => {
    const sent: unknown[] = [];
    // Must be registered before the mount, because the bar sends its colours as it is created.
    on('changeTopSearchBgColor', (p) => sent.push(p));
    mount(TopSearch, { props: { content: { bgStartColor: '#111111', bgEndColor: '#222222' } } });
    expect(sent).toEqual([{ bgStartColor: '#111111', bgEndColor: '#222222' }]);
    const c = mount(Carousel, { props: { content: [{ img: '/s0.jpg', bgEndColor: '#ff0000' }] } });
    // The slide has no start colour, so the bar's own #111111 stays and only the end changes from
    // #222222 to #ff0000.
    expect(sent.at(-1)).toEqual({ bgStartColor: '#111111', bgEndColor: '#ff0000' });
    // the carousel's own background is that one colour alone
    expect(c.attributes('style')).toMatch(/background-color: (#ff0000|rgb\(255, 0, 0\))/);
    // The fallback keeps the check valid when the element has no style attribute at all.
    expect(c.attributes('style') ?? '').not.toContain('gradient');
  });

  it("a carousel sends its first slide's colours on creation and draws nothing without slides", async () => {
    const got: unknown[] = [];
    on('changeCarousel', (p) => got.push(p));
    const c = mount(Carousel, {
      props: {
        content: [{ img: '/a.jpg', bgStartColor: '#010101', bgEndColor: '#020202', bgImg: '/bg.jpg' }],
      },
    });
    // Read right after the mount, without waiting for a tick: the colours go out during creation.
    // The background picture is not part of the message.
    expect(got).toEqual([{ bgStartColor: '#010101', bgEndColor: '#020202' }]);
    await c.vm.$nextTick();
    expect(c.find('.d-carousel__bg').attributes('src')).toBe('/bg.jpg');
    expect(
      mount(Carousel, { props: { content: [] } })
        .find('.d-carousel')
        .exists(),
    ).toBe(false);
  });

  it("each slide change sends that slide's colours on to the search bar and its background", async () => {
    const sent: unknown[] = [];
    on('changeTopSearchBgColor', (p) => sent.push(p));
    const t = mount(TopSearch, { props: { content: { bgStartColor: '#111111', bgEndColor: '#222222' } } });
    const c = mount(Carousel, {
      props: {
        content: [
          { img: '/0.jpg', bgStartColor: '#aa0000', bgEndColor: '#bb0000' },
          { img: '/1.jpg', bgStartColor: '#00aa00', bgEndColor: '#00bb00', bgImg: '/bg1.jpg' },
        ],
      },
    });
    // `current` counts from 0, so this shows the second slide, the only one with a `bgImg`.
    c.findComponent(HsSlider).vm.$emit('change', { current: 1 });
    await c.vm.$nextTick();
    expect(sent.at(-1)).toEqual({ bgStartColor: '#00aa00', bgEndColor: '#00bb00' });
    // The test DOM may write a colour as hex or as rgb(), so both spellings pass.
    expect(t.attributes('style')).toMatch(
      /linear-gradient\(to right, (#00aa00|rgb\(0, 170, 0\)), (#00bb00|rgb\(0, 187, 0\))\)/,
    );
    expect(c.find('.d-carousel__bg').attributes('src')).toBe('/bg1.jpg');
  });

  it('a slide tap follows its plate link; a tap on the search bar opens the search page', async () => {
    const plate = { plate: 'goodsPlate', name: '爆款', param: { id: 3 } };
    const c = mount(Carousel, { props: { content: [{ img: '/a.jpg', plate }] } });
    await c.find('.d-carousel__img').trigger('click');
    expect(router.jumpPlate).toHaveBeenCalledWith(plate);
    const t = mount(TopSearch, { props: { content: { assistPic: '/assist.png' } } });
    expect(t.find('.top-search__icon').attributes('src')).toBe('/static/search_icon.png');
    expect(t.text()).toContain('请输入关键词搜索');
    await t.find('.top-search__assist').trigger('click');
    // Checked before the bar itself is tapped, since that tap calls `navigateTo` too and would
    // hide a call made by the assist picture.
    expect(router.navigateTo).not.toHaveBeenCalled();
    await t.find('.top-search__bar').trigger('click');
    expect(router.navigateTo).toHaveBeenCalledWith('search');
  });
});

describe('Eye', () => {
  // 23 entries fill two pages of 10 and leave 3 for the last; no entries give no page at all, not
  // one empty page.
  it.each([
    [11, [10, 1]],
    [10, [10]],
    [23, [10, 10, 3]],
    [0, []],
  ])('cuts %i entries into pages of %j', (n, sizes) => {
    expect(eyePages(entries(n)).map((p) => p.length)).toEqual(sizes);
  });

  // Ten entries make two rows of five: 2 × 110 = 220. One sub-title anywhere raises every row of
  // the page, so 2 × 135 = 270. Empty sub-titles count as none, and a row that is not full still
  // takes its whole height, so 3 entries or 1 give 110.
  it.each([
    ['no sub-title', entries(10), 220],
    ['one sub-title', entries(10, (i) => (i === 7 ? '领券' : undefined)), 270],
    ['empty sub-titles', entries(3, () => ''), 110],
    ['one entry', entries(1), 110],
  ])('a page with %s is %i units high', (_n, page, h) => {
    expect(eyePageHeight(page)).toBe(h);
  });

  it("shows dots only for more than one page and follows the shown page's height", async () => {
    const w = mount(Eye, { props: { content: { eyes: entries(11) } } });
    expect(w.findAll('.d-eye__cell')).toHaveLength(11);
    expect(w.find('.hs-slider__dots').exists()).toBe(true);
    expect(w.find('.d-eye__slider').attributes('style')).toContain('calc(220 * var(--rpx))');
    // The second page holds only the eleventh entry, one row, so the slider shrinks from 220 to
    // 110 units.
    w.findComponent(HsSlider).vm.$emit('change', { current: 1 });
    await w.vm.$nextTick();
    expect(w.find('.d-eye__slider').attributes('style')).toContain('calc(110 * var(--rpx))');
    const single = mount(Eye, { props: { content: { eyes: entries(4) } } });
    expect(single.find('.hs-slider__dots').exists()).toBe(false);
    expect(
      mount(Eye, { props: { content: { eyes: [] } } })
        .find('.d-eye')
        .exists(),
    ).toBe(false);
  });

  it('a tap on an entry follows its plate link', async () => {
    const list = entries(3);
    const w = mount(Eye, { props: { content: { eyes: list } } });
    await w.findAll('.d-eye__cell')[2].trigger('click');
    expect(router.jumpPlate).toHaveBeenCalledWith(list[2].plate);
  });
});

describe('zxTools', () => {
  // Only tools with an odd index get a second line, which is why the grid test expects exactly
  // 说明1, 说明3 and 说明5.
  const tools = Array.from({ length: 6 }, (_, i) => ({
    name: { first: `工具${i}`, second: i % 2 ? `说明${i}` : undefined },
    img: `/t${i}.png`,
    plate: { plate: 'info', name: `t${i}` },
  }));

  it('grid form: a header and rows of four (4 + 2 for six tools)', () => {
    const w = mount(ZxTools, { props: { data: { topStyle: { is_row: 1, name: '常用工具' }, list: tools } } });
    expect(w.find('.zx-tools__header').text()).toBe('常用工具');
    expect(w.findAll('.zx-tools__grid-row').map((r) => r.findAll('.zx-tools__cell').length)).toEqual([4, 2]);
    expect(w.findAll('.zx-tools__second').map((s) => s.text())).toEqual(['说明1', '说明3', '说明5']);
  });

  it('list form: one row per tool with the arrow glyph; no header without a name', async () => {
    const w = mount(ZxTools, { props: { data: { topStyle: { is_row: 0, name: '' }, list: tools } } });
    const rows = w.findAll('.zx-tools__row');
    expect(rows).toHaveLength(6);
    expect(w.find('.zx-tools__header').exists()).toBe(false);
    expect(rows[0].find('[data-icon="youfan"]').exists()).toBe(true);
    // The second tool is used because the first, at index 0, has no second line.
    expect(rows[1].find('.zx-tools__row-second').text()).toBe('说明1');
    await rows[4].trigger('click');
    expect(router.jumpPlate).toHaveBeenCalledWith(tools[4].plate);
  });
});

describe('layout formats', () => {
  it('takes a "pic" picture from `picture` when `img` is text, and reads picture objects by key', () => {
    // A text `img` gives way to `picture` when there is one and serves as the address itself when
    // there is none; an `img` object is read by its key.
    expect(addressOf(pictureOf({ img: 'plain', picture: { key: '/p.png' } }))).toBe('/p.png');
    expect(addressOf(pictureOf({ img: { key: '/i.png' } }))).toBe('/i.png');
    expect(addressOf(pictureOf({ img: '/only.png' }))).toBe('/only.png');
  });

  it('makes a platform eye entry with a text plate its own plate link', () => {
    // With a text plate the link is put together from the entry's own fields, so it is compared by
    // value.
    expect(eyeEntryLink({ plate: 'goodsCate', name: '女装', param: { cid: 2 } })).toEqual({
      plate: 'goodsCate',
      name: '女装',
      param: { cid: 2 },
    });
    const link = { plate: 'custom', name: 'x', param: '{}' };
    // A plate that is already a link is handed back as the same object, with the entry's name 'y'
    // left out and the text `param` not parsed.
    expect(eyeEntryLink({ plate: link, name: 'y' })).toBe(link);
  });
});
