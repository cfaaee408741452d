/*
 * Pins down what the goods cards, their tags and the small item card show for whole, missing and
 * damaged records. Most tests mount a component with a variation of one shared record and read the
 * drawn text, classes or picture address; a few call the record helpers directly. Taps end in a
 * mocked router, so a test sees which record was handed on without any navigation. Before each
 * test the host, the store and that mock are set up anew, so configuration words and call counts
 * do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { appStore } from '@/common/store';
import HsGoods from './hs-goods.vue';
import HsTagView from './hs-tag-view.vue';
import ShowItem from './show-item.vue';
import { sameGoods } from '@/common/favorites';
import { isPresent, priceParts, type GoodsRecord } from './goods-record';

const openDetail = vi.fn();
// Vitest moves this call above the imports, and the factory runs while they load, before the
// `openDetail` constant above is initialised. The arrow function puts off reading it until a tap;
// passing `openDetail` itself here would throw a ReferenceError.
vi.mock('@/common/router', () => ({
  openDetail: (g: unknown) => openDetail(g),
  jumpPlate: vi.fn(),
  navigateTo: vi.fn(),
}));

/**
 * Figures come both as numbers (`coupon_price`) and as text (`price`, `commission`), so the cards
 * are tried with either kind.
 */
const base: GoodsRecord = {
  num_iid: 101,
  laiyuan_type: 1,
  title: '夏季纯棉短袖T恤',
  img: 'https://img.example/1.jpg',
  price: '59.90',
  discount_price: '39.90',
  coupon_price: 20,
  commission: '3.50',
  volume: '1.2万',
  shop_title: '优衣旗舰店',
};

beforeEach(() => {
  installTestHost();
  // A new store for each test: the word "返利" that one test puts into the configuration would
  // otherwise replace the "佣金" that others expect.
  setActivePinia(createPinia());
  openDetail.mockReset();
});

describe('goods record', () => {
  // The pairs to watch are 0 against "0" and "" against false: `isPresent` compares strictly, so
  // the number 0 and the empty text are absent while "0" and false are present. A plain truthiness
  // test would get false wrong.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['', false],
    ['0', true],
    [0.5, true],
    ['abc', true],
    [false, true],
  ])('counts %j as present: %s', (v, want) => {
    expect(isPresent(v)).toBe(want);
  });

  it('compares num_iid loosely', () => {
    expect(sameGoods({ num_iid: 5 }, { num_iid: '5' })).toBe(true);
    expect(sameGoods({ num_iid: '5' }, { num_iid: '6' })).toBe(false);
    // Two records without `num_iid` are not the same product, although undefined equals undefined
    // in a loose comparison.
    expect(sameGoods({}, {})).toBe(false);
  });

  // "19.90" has its point at index 2, which gives "19" and "90". "20" has no point and gets the
  // decimals "0". Text that is no amount gives "--" with empty decimals, so that a card has
  // nothing to draw after the dashes.
  it.each([
    ['20', '20', '0'],
    ['19.90', '19', '90'],
    ['0.5', '0', '5'],
    ['', '--', ''],
    ['NaN', '--', ''],
  ])('splits discount price %s into %s and %s', (v, whole, decimals) => {
    expect(priceParts(v)).toEqual({ whole, decimals });
  });
});

describe('hsGoods layouts', () => {
  // All four figures count as present for `isPresent`, since none is null, 0 or empty. Hiding the
  // coupon therefore takes the check for an amount as well. The forms differ on purpose: a number,
  // plain text, and text with a leading blank.
  const damaged = {
    ...base,
    price: Infinity,
    discount_price: 'NaN',
    coupon_price: 'NaN',
    commission: ' Infinity',
  } as unknown as GoodsRecord;
  it.each([1, 2, 3, 5])(
    'type %i shows "--" for figures that are not amounts, and no coupon or rebate tag',
    (type) => {
      const w = mount(HsGoods, { props: { type, info: damaged } });
      expect(w.text()).not.toMatch(/NaN|Infinity/);
      expect(w.text()).toContain('--');
      expect(w.find('.hs-quan').exists()).toBe(false);
    },
  );

  it('type 2 splits the price at the point and keeps "马上抢"', () => {
    const w = mount(HsGoods, { props: { type: 2, info: { ...base, discount_price: '19.90' } } });
    expect(w.find('.goods-c__whole').text()).toBe('19');
    expect(w.find('.goods-c__dec').text()).toBe('.90');
    expect(w.text()).toContain('马上抢');
    expect(w.text()).toContain('1.2万人已买');
    // A whole price still gets a decimal part: `priceParts` returns "0" for it, and the card puts
    // the point in front.
    const w2 = mount(HsGoods, { props: { type: 2, info: { ...base, discount_price: '20' } } });
    expect(w2.find('.goods-c__whole').text()).toBe('20');
    expect(w2.find('.goods-c__dec').text()).toBe('.0');
  });

  it('a coupon_price of "0" counts as present and reads "0元"', () => {
    // The text "0" is the special case here. The number 0 means that there is no coupon, as the
    // show-item test below expects, while "0" is drawn as an amount.
    const w = mount(HsGoods, { props: { type: 1, info: { ...base, coupon_price: '0' } } });
    expect(w.find('.hs-quan').exists()).toBe(true);
    expect(w.find('.hs-quan').text()).toContain('0元');
  });

  it.each([0, 2, 3, 4])('type %i hides the commission tag for a commission of 0', (type) => {
    const info = { ...base, commission: 0 };
    // Type 4 is a row of tiles and takes a list of records; the other types take one record.
    const w = mount(HsGoods, { props: { type, info: type === 4 ? [info] : info } });
    expect(w.find('.hs-tag').exists() || w.find('.hs-tag-black').exists()).toBe(false);
  });

  it('type 0 shows the label, a space, the sign and the amount', () => {
    const w = mount(HsGoods, { props: { type: 0, info: base } });
    expect(w.find('.hs-tag').text()).toBe('佣金 ¥3.50');
    expect(w.find('.goods-a__badge').text()).toBe('20元券');
  });

  it('the configuration word replaces "佣金" on every commission label', () => {
    appStore().config = { commission_txt: '返利' };
    const w = mount(HsGoods, { props: { type: 3, info: base } });
    expect(w.find('.hs-tag-black__label').text()).toBe('返利');
  });

  it('type 3 reads "券后 ¥ price", the old price and the volume; without coupon no "券后"', () => {
    const w = mount(HsGoods, { props: { type: 3, info: base } });
    // `textContent` is read because `text()` trims, and the blank before the sign is part of what
    // is checked: without a coupon "券后" goes but the blank stays.
    expect(w.find('.goods-d__price').element.textContent).toBe('券后 ¥ 39.90¥ 59.90');
    expect(w.find('.hs-quan__text').text()).toBe('20');
    expect(w.find('.hs-tag-black__text').text()).toBe('¥3.50');
    expect(w.find('.goods-d__volume').text()).toBe('销量1.2万');
    const bare = mount(HsGoods, {
      props: { type: 3, info: { ...base, coupon_price: null, shop_title: '' } },
    });
    expect(bare.find('.goods-d__price').element.textContent).toBe(' ¥ 39.90¥ 59.90');
    expect(bare.find('.hs-quan').exists()).toBe(false);
    expect(w.find('.goods-d__shop .shop-icon').exists()).toBe(true);
    expect(bare.find('.goods-d__shop .shop-icon').exists()).toBe(false);
  });

  it('the title starts with two en spaces and a no-break space; an unknown platform has no icon', () => {
    const w = mount(HsGoods, { props: { type: 3, info: { ...base, laiyuan_type: 9 } } });
    expect(w.find('.goods-title__text').text().startsWith('\u2002\u2002\u00a0')).toBe(false); // text() trims
    expect(w.find('.goods-title__text').element.textContent).toBe('\u2002\u2002\u00a0' + base.title);
    expect(w.find('.goods-title__icon').exists()).toBe(false);
    const tb = mount(HsGoods, { props: { type: 3, info: base } });
    expect(tb.find('.goods-title__icon').attributes('src')).toBe('/static/pt_taobao.png');
  });

  it("a tap on the second tile of a type 4 row opens that tile's record", async () => {
    const second = { ...base, num_iid: 202, title: '第二件' };
    const w = mount(HsGoods, { props: { type: 4, info: [base, second] } });
    const tiles = w.findAll('.goods-e__tile');
    expect(tiles).toHaveLength(2);
    await tiles[1].trigger('click');
    expect(openDetail).toHaveBeenCalledTimes(1);
    // The mock compares by equality, so the different `num_iid` and title are what tell the second
    // tile's record from the first one's.
    expect(openDetail).toHaveBeenCalledWith(second);
  });

  it('a tap on a single card hands the whole record to openDetail', async () => {
    const w = mount(HsGoods, { props: { type: 2, info: base } });
    await w.find('.goods-c__btn').trigger('click');
    expect(openDetail).toHaveBeenCalledWith(base);
  });
  // A list can hand an existing card another record instead of making a new card. The failure of
  // one picture must then end with that picture; if it stayed with the card, the placeholder would
  // cover the good picture of the next record.
  it.each([0, 1, 2, 3, 4])(
    'a type %i card given another record shows its picture, though the last one failed',
    async (type) => {
      const info = (r: GoodsRecord) => (type === 4 ? [r] : r);
      const w = mount(HsGoods, { props: { type, info: info(base) } });
      await w.find('img.hs-image__img').trigger('error');
      expect(w.find('img.hs-image__img').attributes('src')).toBe('/static/img_loading.jpg');
      await w.setProps({ info: info({ ...base, num_iid: 102, img: 'https://img.example/2.jpg' }) });
      expect(w.find('img.hs-image__img').attributes('src')).toBe('https://img.example/2.jpg');
    },
  );
});

describe('hs-tag-view', () => {
  // The text "false" has to count as off. It is a non-empty string, so a plain truthiness test
  // would draw the ticket for it.
  it.each([
    [false, false],
    ['false', false],
    [true, true],
    ['1', true],
  ])('black given as %j draws the ticket: %s', (black, ticket) => {
    const w = mount(HsTagView, { props: { text: '¥1', black } });
    expect(w.find('.hs-tag-black').exists()).toBe(ticket);
  });

  // A type without a style of its own, such as 7, falls back to `hs-tag--knone`.
  it.each([
    [0, 'hs-tag--k0'],
    [1, 'hs-tag--k1'],
    [2, 'hs-tag--k2'],
    [7, 'hs-tag--knone'],
  ])('type %i gives %s', (type, cls) => {
    const w = mount(HsTagView, { props: { text: 'x', type } });
    expect(w.find('.hs-tag').classes()).toContain(cls);
  });

  it('puts the label first only with isYJ on', () => {
    expect(mount(HsTagView, { props: { text: '¥2', isYJ: true } }).text()).toBe('佣金¥2');
    expect(mount(HsTagView, { props: { text: '¥2' } }).text()).toBe('¥2');
  });
});

describe('showItem', () => {
  // This card uses the full-width sign "￥", unlike the "¥" of the goods cards. A commission of 0
  // and a missing one look the same: label and sign stay, with no figure after them.
  it('shows the coupon, the fixed "佣金" and the signs; without commission nothing after the sign', async () => {
    const w = mount(ShowItem, { props: { item: base } });
    expect(w.find('.show-item__quan').text()).toBe('券20元');
    expect(w.find('.show-item__yj').text()).toBe('佣金￥3.50');
    expect(w.find('.show-item__logo').attributes('src')).toBe('/static/a-z/images/taobaoLogo.png');
    const bare = mount(ShowItem, { props: { item: { ...base, coupon_price: 0, commission: undefined } } });
    expect(bare.find('.show-item__quan').exists()).toBe(false);
    expect(bare.find('.show-item__yj').text()).toBe('佣金￥');
    const zero = mount(ShowItem, { props: { item: { ...base, commission: 0 } } });
    expect(zero.find('.show-item__yj').text()).toBe('佣金￥');
    await bare.trigger('click');
    expect(openDetail).toHaveBeenCalledTimes(1);
  });
});
