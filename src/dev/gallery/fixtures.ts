/*
 * Builds made-up shop data for the gallery from an index alone: the same number gives the same
 * picture, goods record or order, so a view can be repeated exactly. Pictures are SVG text turned
 * into data URLs and need no network. The record builders pick titles, prices and states by
 * remainders of the index, and the two providers cut numbered records into pages behind a timer,
 * in the request and answer shapes of the list component. Indexes are expected to be whole numbers
 * from 0 up, since a negative remainder finds no palette entry.
 */
import {
  mdiBabyBottleOutline,
  mdiBagPersonal,
  mdiCart,
  mdiCellphone,
  mdiCoffee,
  mdiCrown,
  mdiFire,
  mdiFoodApple,
  mdiGiftOutline,
  mdiHeadphones,
  mdiHeartOutline,
  mdiLipstick,
  mdiShoeSneaker,
  mdiSofaOutline,
  mdiStarOutline,
  mdiTicketPercentOutline,
  mdiTruckFast,
  mdiTshirtCrew,
  mdiWallet,
  mdiWatch,
} from '@mdi/js';
import type { OrderRecord } from '@/common/api';
import type { GoodsRecord } from '@/components/goods/goods-record';
import type { ListPage, ListRequest } from '@/components/hs-list/keys';

/** Fixture data for the gallery: goods, slides, icon entries and pictures drawn as inline SVG. */

const PALETTE = [
  ['#ffe1d6', '#ff8a65'],
  ['#e3f2fd', '#64b5f6'],
  ['#e8f5e9', '#66bb6a'],
  ['#fff3e0', '#ffa726'],
  ['#f3e5f5', '#ba68c8'],
  ['#e0f7fa', '#26c6da'],
  ['#fce4ec', '#f06292'],
  ['#f1f8e9', '#9ccc65'],
];
/**
 * Ten glyphs against eight colour pairs: the two cycles meet again only after 40 pictures, so
 * `productPic(0)` and `productPic(8)` share colours but not the glyph, and `productPic(40)` equals
 * `productPic(0)`.
 */
const GLYPHS = [
  mdiTshirtCrew,
  mdiCellphone,
  mdiShoeSneaker,
  mdiBagPersonal,
  mdiHeadphones,
  mdiLipstick,
  mdiCoffee,
  mdiWatch,
  mdiBabyBottleOutline,
  mdiSofaOutline,
];

/**
 * The encoding is needed because the colours contain `#`, which would otherwise end the data and
 * start a URL fragment.
 */
const svgUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** A square product picture: soft gradient, a product glyph and a shadow. */
export function productPic(i: number): string {
  const [a, b] = PALETTE[i % PALETTE.length];
  const d = GLYPHS[i % GLYPHS.length];
  // The icon paths are drawn on a 24-unit square, so scale 9.2 makes them about 221 wide. Moved by
  // 90 and 80, the glyph ends near y 301, just above the shadow centred at y 320.
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs><rect width="400" height="400" fill="url(#g)"/><ellipse cx="200" cy="320" rx="110" ry="16" fill="#000" opacity="0.06"/><g transform="translate(90 80) scale(9.2)"><path d="${d}" fill="${b}"/></g></svg>`,
  );
}

/** A wide banner picture with a headline. */
export function bannerPic(i: number, title: string, w = 750, h = 300): string {
  const [a, b] = [
    ['#ff5f6d', '#ffc371'],
    ['#396afc', '#2948ff'],
    ['#11998e', '#38ef7d'],
    ['#fc466b', '#3f5efb'],
  ][i % 4];
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 90}" cy="${h / 2}" r="${h * 0.55}" fill="#fff" opacity="0.12"/><text x="48" y="${h / 2 - 10}" font-family="sans-serif" font-size="${Math.round(h / 6)}" font-weight="700" fill="#fff">${title}</text><text x="50" y="${h / 2 + h / 6}" font-family="sans-serif" font-size="${Math.round(h / 12)}" fill="#fff" opacity="0.85">领券立减 · 限时抢购</text></svg>`,
  );
}

/** A round coloured icon with a glyph (icon grids and tools). */
export function iconPic(i: number): string {
  // Steps of 3 through eight pairs still reach each pair, in the order 0, 3, 6, 1, 4, 7, 2, 5, so
  // neighbouring icons don't follow the palette's own order.
  const [a, b] = PALETTE[(i * 3) % PALETTE.length];
  const icons = [
    mdiGiftOutline,
    mdiTicketPercentOutline,
    mdiFire,
    mdiStarOutline,
    mdiFoodApple,
    mdiTruckFast,
    mdiCrown,
    mdiCart,
    mdiWallet,
    mdiHeartOutline,
  ];
  const d = icons[i % icons.length];
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="30" fill="${a}"/><g transform="translate(22 22) scale(2.17)"><path d="${d}" fill="${b}"/></g></svg>`,
  );
}

/** A picture of the picture grid, `h` high for a 375-wide cell. */
export function gridPic(i: number, w: number, h: number, title: string): string {
  const [a, b] = PALETTE[(i + 2) % PALETTE.length];
  // The text shrinks with low cells and stops growing in high ones: `h` 100 gives size 22 on
  // baseline 40, `h` 200 gives the caps, 32 and 56.
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${a}" stroke="#fff" stroke-width="2"/><circle cx="${w * 0.78}" cy="${h * 0.62}" r="${Math.min(w, h) * 0.28}" fill="${b}" opacity="0.5"/><text x="24" y="${Math.min(56, h * 0.4)}" font-family="sans-serif" font-size="${Math.min(32, h * 0.22)}" font-weight="700" fill="#333">${title}</text></svg>`,
  );
}

const TITLES = [
  '夏季新款纯棉短袖T恤男女同款宽松百搭打底衫',
  '无线蓝牙耳机降噪运动跑步长续航超长待机',
  '网面透气运动鞋男士休闲跑步鞋轻便减震',
  '大容量双肩包学生书包电脑包通勤旅行背包',
  '头戴式游戏耳机电竞有线带麦克风',
  '哑光口红丝绒雾面持久不掉色小众品牌',
  '挂耳咖啡黑咖啡粉现磨美式无蔗糖 30 包',
  '智能手表运动心率血氧监测防水长续航',
  '婴儿奶瓶宽口径防胀气新生儿玻璃奶瓶',
  '北欧布艺沙发小户型客厅简约现代三人位',
];
/**
 * The empty name is deliberate data: records with `i % 6 === 4` show how a card looks without a
 * shop.
 */
const SHOPS = ['优品旗舰店', '数码专营店', '运动官方店', '箱包生活馆', '', '美妆优选'];

/** One goods record; `opts` overrides fields (coupon and commission on and off). */
export function goods(i: number, opts: Partial<GoodsRecord> = {}): GoodsRecord {
  // Worked for `i` = 3: price 39 + 111 + 0.9 = 150.90, coupon 30, after coupon 120.90. As 3 % 7 is
  // 3, the discount price is the whole number "121"; commission is "9.67" and volume "4.3万".
  const price = 39 + ((i * 37) % 260) + 0.9;
  const coupon = [5, 10, 20, 30, 50][i % 5];
  // The floor of 1 matters where the coupon exceeds the price: `goods(239)` costs 42.90 with a
  // coupon of 50 and gets "1.00" instead of a negative amount.
  const after = Math.max(1, price - coupon);
  // `opts` is spread last and nothing is recomputed from it: overriding `price` leaves
  // `discount_price` and `commission` as derived from the index.
  return {
    num_iid: 600000 + i,
    laiyuan_type: (i % 5) + 1,
    coupon_id: `c${i}`,
    title: TITLES[i % TITLES.length],
    img: productPic(i),
    price: price.toFixed(2),
    discount_price: i % 7 === 3 ? String(Math.round(after)) : after.toFixed(2),
    coupon_price: coupon,
    commission: (after * 0.08).toFixed(2),
    volume: i % 3 === 0 ? `${(i % 9) + 1}.${i % 10}万` : String(100 + i * 13),
    shop_title: SHOPS[i % SHOPS.length],
    ...opts,
  };
}

export const goodsList = (n: number, from = 0): GoodsRecord[] =>
  Array.from({ length: n }, (_, i) => goods(from + i));

/** A list provider over `total` fixture goods, `size` a page, answering after `delay` ms. */
export function fixtureProvider(total: number, size = 20, delay = 30) {
  return (req: ListRequest): Promise<ListPage<GoodsRecord>> =>
    new Promise((resolve) => {
      // Pages count from 1. With `total` 45 and `size` 20, page 3 starts at 40 and holds 5 goods
      // with `has_next` false; page 4 starts at 60 and is empty.
      const start = (req.page - 1) * size;
      const list = start < total ? goodsList(Math.min(size, total - start), start) : [];
      // A re-sort shows: by sales, or by price in the chosen direction, within each page.
      const num = (v: unknown) => parseFloat(String(v ?? '0')) * (String(v).endsWith('万') ? 10000 : 1);
      // `num` makes both volume forms comparable, "4.3万" as 43000 and "113" as 113. This order is
      // always descending; `sort_type` counts only for the price.
      if (req.sort_field === 1) list.sort((a, b) => num(b.volume) - num(a.volume));
      if (req.sort_field === 2)
        list.sort((a, b) => (num(a.discount_price) - num(b.discount_price)) * (req.sort_type === 1 ? 1 : -1));
      setTimeout(() => resolve({ list, has_next: start + size < total, request_id: 'fixture' }), delay);
    });
}

/** A fixture order record, number `i`. */
export function orderRecord(i: number): OrderRecord {
  const g = goods(i);
  // Status, description and `can_delete` all run on `i % 3`, so they stay in step; change their
  // lists together. `commission` is the number 0 for each fourth order and text otherwise, so
  // views meet both types.
  return {
    id: i + 1,
    order_no: String(20261201000000 + i),
    laiyuan_type: (i % 5) + 1,
    status_txt: ['已付款', '已结算', '已失效'][i % 3],
    image: g.img,
    img: g.img,
    title: g.title,
    num_iid: g.num_iid,
    create_time: '2026-12-20 08:36:00',
    commission: i % 4 === 0 ? 0 : '12.30',
    pay_price: '99.00',
    desc: ['确认收货后次月25日结算', '补贴已结算至账户余额', '订单已退款，补贴失效'][i % 3],
    can_delete: i % 3 !== 0,
  };
}

/** A list provider over `total` fixture orders, `size` a page, answering after `delay` ms. */
export function orderProvider(total: number, size = 10, delay = 20) {
  return (req: ListRequest): Promise<ListPage<OrderRecord>> =>
    new Promise((resolve) => {
      const start = (req.page - 1) * size;
      const n = start < total ? Math.min(size, total - start) : 0;
      // Numbering continues across pages: page 2 of size 10 holds orders 10 to 19, with ids 11 to
      // 20.
      const list = Array.from({ length: n }, (_, k) => orderRecord(start + k));
      setTimeout(() => resolve({ list, has_next: start + size < total }), delay);
    });
}
