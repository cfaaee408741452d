/*
 * Builds the stored content of the app's pages as plain objects and writes it to the database as
 * JSON text. The builder functions take fixed data, with `link` shaping most navigation targets
 * and `img` the picture paths, and `seedLayouts` turns their results into rows of `layouts`,
 * `settings` and `activity_windows`. Pages refer to one another by id, so an id inside a link has
 * to match a row key or a plate seeded elsewhere. The order platform list is also read by
 * `seedUsers`, which makes the demo orders from it.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../lib/tables.ts';
import { img } from './catalog.ts';
import { NINE_NINE } from './products.ts';

/**
 * A navigation target. `plate` is a short page name or a full `/pages/...` path, and `param` is
 * normally an object; the 9块9 entry passes a JSON string instead, which is encoded again with the
 * whole layout and so needs a second parse when read.
 */
const link = (plate: string, name: string, param: unknown = {}) => ({ plate, name, param });

/**
 * Status 0 means all orders and is only a filter: the seeded orders carry 1 to 3, and
 * `seedIncomeMessages` picks the settled ones by status 2.
 */
export const ORDER_STATUS = [
  { txt: '全部', status: 0 },
  { txt: '即将到账', status: 1 },
  { txt: '已到账', status: 2 },
  { txt: '已失效', status: 3 },
];

/** Order platforms (`type` of the order endpoints). */
export const ORDER_PLATFORMS = [
  { name: '淘宝', search_type: 1, laiyuan: [1, 2] },
  { name: '京东', search_type: 2, laiyuan: [3] },
  { name: '拼多多', search_type: 3, laiyuan: [5] },
  { name: '唯品会', search_type: 4, laiyuan: [4] },
];

/**
 * Reaches the app only as `subject_color`; the home layout spells out the same two colours itself,
 * so a new theme has to be changed there too.
 */
export const THEME = ['#ff6034', '#ee0a24'];

/**
 * Two platform numberings live side by side here. In `search_item` 唯品会 is 3 and 拼多多 is 4, while
 * `order_item`, taken from `ORDER_PLATFORMS`, has them the other way round, so a search type must
 * not be used as an order type. `laiyuan` is left out of the result.
 */
export function appConfig() {
  return {
    subject_color: THEME,
    logo: img('logo.svg'),
    name: 'Vantoli',
    search_item: [
      { name: '淘宝', search_type: 1 },
      { name: '京东', search_type: 2 },
      { name: '唯品会', search_type: 3 },
      { name: '拼多多', search_type: 4 },
    ],
    search_tips_text: '复制标题, 搜隐藏优惠券',
    // A share code: a currency sign, eleven letters or digits, a currency sign.
    tkl_reg: '([¥￥$€₤][a-zA-Z0-9]{11}[¥￥$€₤])',
    commission_txt: '补贴',
    order_item: ORDER_PLATFORMS.map((p) => ({
      name: p.name,
      search_type: p.search_type,
      order_status: ORDER_STATUS,
    })),
    withdraw_desc:
      '<p><b>提现说明</b></p><ol><li>单笔提现金额不低于 1 元。</li><li>提现申请提交后 1-3 个工作日到账。</li>' +
      '<li>请确认绑定的微信账号与实名信息一致。</li></ol>',
    help_content: '@api/wap/#/help',
    app_download_url: img('qr/download.svg'),
    service_bgimg: img('banner/service.svg'),
    service_weixin: 'vantoli_kf',
    service_qq: '800123456',
    service_phone: '4008001234',
  };
}

/**
 * The `platform` numbers in these links are a third set, the keys of the `template` rows: 1 京东, 2
 * 唯品会, 3 拼多多.
 */
function homeLayout() {
  const eyes = [
    {
      img: img('icon/jd.svg'),
      title: '京东',
      sub_title: '自营好物',
      plate: link('platform', '京东', { platform: 1 }),
    },
    { img: img('icon/wph.svg'), title: '唯品会', plate: link('platform', '唯品会', { platform: 2 }) },
    { img: img('icon/pdd.svg'), title: '拼多多', plate: link('platform', '拼多多', { platform: 3 }) },
    { img: img('icon/hot.svg'), title: '今日爆款', plate: link('goodsPlate', '今日爆款', { plateId: 2 }) },
    { img: img('icon/cate.svg'), title: '商品分类', plate: link('goodsCate', '商品分类') },
    {
      img: img('icon/nine.svg'),
      title: '9块9',
      plate: link('goodsSearch', '9块9包邮', JSON.stringify({ keywords: NINE_NINE.keyword, style: 1 })),
    },
    { img: img('icon/link.svg'), title: '一键转链', plate: link('links', '一键转链') },
    { img: img('icon/fav.svg'), title: '收藏夹', plate: link('cetions', '收藏夹') },
    { img: img('icon/record.svg'), title: '浏览记录', plate: link('record', '浏览记录') },
    { img: img('icon/service.svg'), title: '联系客服', plate: link('service', '联系客服') },
    { img: img('icon/custom.svg'), title: '好货随选', plate: link('custom', '', { id: 1 }) },
  ];
  // Slides don't all carry the same fields: only the second has `bgImg`, and the third has no
  // `bgStartColor`. Plate 4 is the long plate that `seedLongPlate` creates under `LONG_PLATE_ID`.
  return [
    {
      type: 'TopSearch',
      data: {
        bgStartColor: '#ff6034',
        bgEndColor: '#ee0a24',
        searchColor: '#ffffff',
        borderSize: 1,
        borderColor: '#ffffff',
        searchIcon: '',
        textColor: '#999999',
        assistPic: img('pic/assist.svg'),
      },
    },
    {
      type: 'Carousel',
      data: [
        {
          img: img('banner/home-1.svg'),
          plate: link('goodsPlate', '好物清单', { plateId: 4 }),
          bgStartColor: '#ff6034',
          bgEndColor: '#ee0a24',
        },
        {
          img: img('banner/home-2.svg'),
          plate: link('platform', '京东', { platform: 1 }),
          bgStartColor: '#e1251b',
          bgEndColor: '#f4511e',
          bgImg: img('banner/home-bg.svg'),
        },
        {
          img: img('banner/home-3.svg'),
          plate: link('custom', '好货随选', { id: 1 }),
          bgEndColor: '#7b3ff2',
        },
      ],
    },
    { type: 'Eye', data: { eyes } },
    { type: 'ProductPlate', data: { plate: { id: 1 }, style: 1 } },
  ];
}

/**
 * Here a tool's `name` is an object with `first` and an optional `second` line, not a string as in
 * the home layout.
 */
function centerLayout() {
  return [
    {
      type: 'Account',
      data: { bgc_start: '#3b3b3b', bgc_end: '#1c1c1c', base: 0, txt: '每月25日结算上月已到账的补贴' },
    },
    {
      type: 'Order',
      // Each shortcut names its order platform (`search_type` of the configuration's order_item).
      data: [
        { img: img('icon/order-tb.svg'), name: '淘宝订单', type: 1 },
        { img: img('icon/order-jd.svg'), name: '京东订单', type: 2 },
        { img: img('icon/order-pdd.svg'), name: '拼多多订单', type: 3 },
        { img: img('icon/order-wph.svg'), name: '唯品会订单', type: 4 },
      ],
    },
    {
      type: 'Tools',
      data: {
        topStyle: { is_row: 1, name: '常用工具' },
        list: [
          {
            name: { first: '收支明细' },
            img: img('icon/detail.svg'),
            plate: link('/pages/plate/userDetail/userDetail', '收支明细'),
          },
          { name: { first: '我的好友' }, img: img('icon/friends.svg'), plate: link('friends', '我的好友') },
          {
            name: { first: '邀请好友', second: '赚奖励' },
            img: img('icon/invite.svg'),
            plate: link('inviteFriend', '邀请好友'),
          },
          {
            name: { first: '订单找回' },
            img: img('icon/retrieval.svg'),
            plate: link('retrieval', '订单找回', { type: 1 }),
          },
          { name: { first: '一键转链' }, img: img('icon/link.svg'), plate: link('links', '一键转链') },
          { name: { first: '消息中心' }, img: img('icon/message.svg'), plate: link('info', '消息中心') },
        ],
      },
    },
    {
      type: 'Tools',
      data: {
        topStyle: { is_row: 0, name: '更多服务' },
        list: [
          {
            name: { first: '联系客服', second: '9:00-21:00' },
            img: img('icon/service.svg'),
            plate: link('service', '联系客服'),
          },
          { name: { first: '收藏夹' }, img: img('icon/fav.svg'), plate: link('cetions', '收藏夹') },
          { name: { first: '浏览记录' }, img: img('icon/record.svg'), plate: link('record', '浏览记录') },
          {
            name: { first: '账户与安全' },
            img: img('icon/safe.svg'),
            plate: link('accountSafe', '账户与安全'),
          },
          {
            name: { first: '帮助中心' },
            img: img('icon/help.svg'),
            plate: link('outwin', '帮助中心', { url: '@api/wap/#/help' }),
          },
        ],
      },
    },
  ];
}

/**
 * Builds a custom page by id. `SLIDES` is looked up by slide name; a name missing there gives an
 * undefined `plate`, which `JSON.stringify` drops, leaving a slide without a link.
 */
function customLayout(id: number) {
  // Each slide opens what its picture says (BANNERS in images.ts names them).
  const SLIDES: Record<string, ReturnType<typeof link>> = {
    今日爆款: link('goodsPlate', '今日爆款', { plateId: 2 }),
    口红专场: link('goodsSearch', '口红专场', { keywords: '口红' }),
    坚果零食: link('goodsSearch', '坚果零食', { keywords: '坚果' }),
  };
  // Position matters: entry i belongs to picture number i + 1, so reordering a list moves the
  // links but not the pictures.
  const names: Record<string, string[]> = {
    'custom-a': ['今日爆款', '口红专场', '坚果零食'],
    'custom-b': ['今日爆款', '口红专场'],
    'custom-c': ['今日爆款'],
  };
  // For example, `slides('custom-b', 2)` gives `custom-b-1.svg` opening 今日爆款 and `custom-b-2.svg`
  // opening 口红专场. A larger `n` than the list adds nothing, and an unknown prefix throws.
  const slides = (prefix: string, n: number) =>
    names[prefix].slice(0, n).map((name, i) => ({
      img: img(`banner/${prefix}-${i + 1}.svg`),
      plate: SLIDES[name],
    }));
  if (id === 1) {
    return [
      { type: 'ActiveCarousel', data: slides('custom-a', 3) },
      { type: 'Carousel', data: [{ img: img('banner/home-1.svg'), plate: link('search', '') }] },
      { type: 'ActiveCarousel', data: slides('custom-b', 2) },
    ];
  }
  // Any id other than 1 gets this single slide; `seedLayouts` uses it for page 2, which the
  // platform pages link to.
  return [{ type: 'ActiveCarousel', data: slides('custom-c', 1) }];
}

/** Platform pages 1 (JD), 2 (Vipshop), 3 (Pinduoduo): category tabs with banner, pic and eye sections. */
function platformTemplate(platform: number) {
  // Gives each platform its own pictures, such as `banner/p2-1.svg` for platform 2.
  const tag = `p${platform}`;
  // Used by both the 精选 and 数码 tabs, so a change here shows in both.
  const banner = {
    name: 'banner',
    data: [1, 2].map((i) => ({
      img: img(`banner/${tag}-${i}.svg`),
      plate: link('goodsPlate', '今日爆款', { plateId: 2 }),
    })),
  };
  // `picture` comes as a string, as an object with a `key`, or not at all, so a reader has to
  // accept all three.
  const pic = {
    name: 'pic',
    type: 1,
    data: [
      {
        img: img(`pic/${tag}-1-tall.svg`),
        picture: '',
        plate: link('goodsSearch', '数码好物', { keywords: '蓝牙耳机' }),
      },
      {
        img: img(`pic/${tag}-2.svg`),
        picture: { key: img(`pic/${tag}-2b.svg`) },
        plate: link('goodsSearch', '美食', { keywords: '坚果' }),
      },
      { img: img(`pic/${tag}-3.svg`), plate: link('custom', '好货随选', { id: 2 }) },
    ],
  };
  // Targets come in two shapes: the first two entries hold the page name in `plate` with `param`
  // beside it, the others nest a whole link. `platform + 1` converts the template number to the
  // search numbering: 1 becomes 2 (京东), 2 becomes 3 (唯品会), 3 becomes 4 (拼多多).
  const eye = {
    name: 'eye',
    data: [
      { img: img('cate/5.svg'), name: '数码', plate: 'goodsSearch', param: { keywords: '充电宝' } },
      {
        img: img('cate/3.svg'),
        name: '美食',
        plate: 'goodsSearch',
        param: { keywords: '咖啡', search_type: platform + 1 },
      },
      {
        img: img('cate/4.svg'),
        name: '美妆',
        plate: link('/pages/plate/goods-search/goods-search', '美妆', { keywords: '面膜' }),
      },
      {
        img: img('cate/6.svg'),
        name: '家居',
        plate: link('goodsSearch', '家居', { keywords: '收纳盒' }),
      },
      { img: img('icon/cate.svg'), name: '分类', plate: link('goodsCate', '商品分类') },
    ],
  };
  // Apart from '0', each `cid` is the id of a top category in `PRODUCT_CATEGORIES`, as text. A
  // tab's `set` may be empty, and a section may have no data.
  return [
    { name: '精选', cid: '0', set: [banner, pic, eye] },
    {
      name: '女装',
      cid: '1',
      set: [
        {
          name: 'pic',
          type: 5,
          data: [1, 2, 3, 4].map((i) => ({
            img: img(`pic/${tag}-w${i}.svg`),
            plate: link('goodsSearch', '女装', { keywords: '连衣裙' }),
          })),
        },
      ],
    },
    { name: '美食', cid: '3', set: [] },
    { name: '数码', cid: '5', set: [banner] },
    { name: '家居', cid: '6', set: [{ name: 'video', data: [] }] },
  ];
}

/**
 * Runs on every first start, demo or not, so nothing here may depend on the demo account. The
 * inserts have no conflict handling and are meant for tables without these rows.
 */
export async function seedLayouts(db: Kysely<Tables>): Promise<void> {
  // `key` is text, so numeric page ids are passed as strings; the home and center pages, one of
  // each kind, use an empty key.
  const layout = (kind: string, key: string, content: unknown) => ({
    kind,
    key,
    content: JSON.stringify(content),
  });
  // Seven rows in all. Each `platform` or `custom` id used in a link above needs its row here.
  await db
    .insertInto('layouts')
    .values([
      layout('home', '', homeLayout()),
      layout('center', '', centerLayout()),
      layout('custom', '1', customLayout(1)),
      layout('custom', '2', customLayout(2)),
      ...[1, 2, 3].map((p) => layout('template', String(p), platformTemplate(p))),
    ])
    .execute();
  // The stored value is a snapshot: a later edit to `appConfig` does not alter a row already
  // written.
  await db
    .insertInto('settings')
    .values({ key: 'app_config', value: JSON.stringify(appConfig()) })
    .execute();

  // Activity windows: one per position, each at most once a day (frequency 2), each opening a page.
  const windows: [number, number, ReturnType<typeof link>][] = [
    [1, 0, link('goodsPlate', '今日爆款', { plateId: 2 })],
    [2, 1, link('goodsSearch', '拼多多好物', { keywords: '儿童玩具', search_type: 4 })],
    [3, 2, link('goodsSearch', '京东好物', { keywords: '智能手表', search_type: 2 })],
    [4, 3, link('goodsSearch', '唯品会特卖', { keywords: '羊毛衫', search_type: 3 })],
    [5, 4, link('inviteFriend', '邀请好友')],
  ];
  // The id also picks the picture, so window 3 sits at position 2 and shows `activity/3.svg`. The
  // search types in these links follow `search_item`, not the order platforms.
  await db
    .insertInto('activity_windows')
    .values(
      windows.map(([id, position, plate]) => ({
        id,
        position,
        frequency: 2,
        bg_img: img(`activity/${id}.svg`),
        jump_plate: JSON.stringify(plate),
        sort: 0,
      })),
    )
    .execute();
}
