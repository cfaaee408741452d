import type { Kysely } from 'kysely';
import type { NewRow, Tables } from '../lib/tables.ts';
import { SEARCH_TYPE_PLATFORMS } from '../lib/goods.ts';
import { between, pick, rng } from '../lib/rng.ts';
import { NINE_NINE, PRODUCT_CATEGORIES, productKind, productPrice, productTitle } from './products.ts';

/** Picture addresses are written relative to the API base; replies turn "@api/" into the full address. */
export const img = (path: string) => `@api/img/${path}`;

/**
 * Subcategories carry no id of their own: it is worked out from the parent id and the position in
 * `children`, so reordering the names changes their ids.
 */
export interface TopCategory {
  id: number;
  name: string;
  children: string[];
}

export const CATEGORIES: TopCategory[] = PRODUCT_CATEGORIES.map((c) => ({
  id: c.id,
  name: c.name,
  children: c.kinds.map((k) => k.noun),
}));

/**
 * Keyed by laiyuan_type; the lists may differ in length, but each platform number in use needs
 * one.
 */
export const SHOPS: Record<number, string[]> = {
  1: ['悠然生活馆', '小熊家的店', '木子优选', '橙意百货'],
  2: ['天猫超市', '品牌官方旗舰店', '优品旗舰店', '源头工厂旗舰店'],
  3: ['京东自营', '京东超市', '数码专营店', '品质生活京东店'],
  4: ['唯品会特卖', '品牌折扣馆', '唯品自营'],
  5: ['拼多多百亿补贴', '农家直供', '工厂直销店', '好物严选'],
};

/** Item ids per platform, in the shape each platform uses. */
export function numIid(laiyuan: number, n: number): string {
  // A fixed step per platform keeps different n on different ids: platform 3 with n = 2 gives
  // 100012340000 + 74 = 100012340074. Any number outside 1 to 4 gets the form of platform 5.
  switch (laiyuan) {
    case 1:
      return String(680000000000 + n * 7919);
    case 2:
      return String(690000000000 + n * 7919);
    case 3:
      return String(100012340000 + n * 37);
    case 4:
      return String(6917000000 + n * 53);
    default:
      return String(330000000 + n * 4099);
  }
}

/** The one product that a keyword and a share code find alone (used by the clipboard dialog). */
export const UNIQUE_KEYWORD = '星空限定';
export const UNIQUE_TKL = '￥Vt8K2mQ9xZ1￥';
/** Searchable goods of each platform and subcategory, and so of each platform. */
export const GOODS_PER_SUBCATEGORY = 3;
export const GOODS_PER_PLATFORM = CATEGORIES.length * 4 * GOODS_PER_SUBCATEGORY;
/** Goods of each platform in the "9块9包邮" corner (besides the ones above). */
export const NINE_NINE_PER_PLATFORM = NINE_NINE.kinds.length;

/** Fields that follow from a product's platform, category and coupon. */
export function derivedFields(
  laiyuan: number,
  top: TopCategory,
  subIndex: number,
  couponCents: number,
  n: number,
) {
  // sub_cid must match the ids seedCatalog gives the subcategories: category 5 with subIndex 0 is
  // 501 in both. Without a coupon both dates are empty strings, and is_zy is set on platform 3 for
  // even n only.
  return {
    coupon_start: couponCents ? '2026.12.01' : '',
    coupon_end: couponCents ? '2027.01.31' : '',
    cid: top.id,
    sub_cid: top.id * 100 + subIndex + 1,
    is_mall: laiyuan === 2 ? 1 : 0,
    is_zy: laiyuan === 3 && n % 2 === 0 ? 1 : 0,
  };
}

interface GoodsSpec {
  title: string;
  price: number;
  coupon: number;
  tkl?: string;
  freeShipment?: number;
}

/** Rows per insert statement: far below either dialect's limit of bound values per statement. */
const ROWS_PER_INSERT = 500;

/** Inserts the rows in order, in statements of a few hundred rows each. */
export async function insertRows<T extends 'goods' | 'plate_goods' | 'categories' | 'plate_categories'>(
  db: Kysely<Tables>,
  table: T,
  rows: NewRow<T>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
      .execute();
}

export async function seedCatalog(db: Kysely<Tables>): Promise<void> {
  const categories: NewRow<'categories'>[] = [];
  CATEGORIES.forEach((c, i) => {
    categories.push({
      id: c.id,
      parent_id: 0,
      name: c.name,
      img: img(`cate/${c.id}.svg`),
      img_w: 0,
      img_h: 0,
      search_type: 1,
      sort: i,
    });
    c.children.forEach((child, j) => {
      const id = c.id * 100 + j + 1;
      categories.push({
        id,
        parent_id: c.id,
        name: child,
        img: img(`cate/${id}.svg`),
        img_w: 120,
        img_h: 120,
        search_type: (j % 4) + 1,
        sort: j,
      });
    });
  });
  await insertRows(db, 'categories', categories);

  const r = rng(20260227);
  const goods: NewRow<'goods'>[] = [];
  let id = 0;
  const add = (laiyuan: number, n: number, top: TopCategory, subIndex: number, o: GoodsSpec) => {
    id++;
    const discount = o.price - o.coupon;
    const commission = n % 7 === 6 ? 0 : Math.round((discount * between(r, 3, 18)) / 100);
    goods.push({
      id,
      num_iid: numIid(laiyuan, n),
      laiyuan_type: laiyuan,
      coupon_id: o.coupon ? `cp${(id * 104729).toString(36)}` : '',
      title: o.title,
      img: img(`goods/${id}.svg`),
      price_cents: o.price,
      discount_cents: discount,
      coupon_cents: o.coupon,
      commission_cents: commission,
      volume: between(r, 3, 60) * between(r, 10, 999),
      shop_title: pick(r, SHOPS[laiyuan]),
      gallery: JSON.stringify([1, 2, 3].map((k) => img(`goods/${id}-${k}.svg`))),
      detail_img: JSON.stringify([1, 2, 3, 4].map((k) => img(`detail/${id}-${k}.svg`))),
      ...derivedFields(laiyuan, top, subIndex, o.coupon, n),
      free_shipment: o.freeShipment ?? (id % 3 === 0 ? 0 : 1),
      tkl: o.tkl ?? (laiyuan <= 2 ? `Vt${String(id).padStart(9, '0')}` : ''),
    });
  };
  const digital = CATEGORIES[4];
  // The one product that a keyword and a share code find alone: a pair of Taobao earphones.
  add(1, 1, digital, 0, {
    title: `${UNIQUE_KEYWORD} 蓝牙耳机 主动降噪 超长续航 入耳式`,
    price: 29900,
    coupon: 2000,
    tkl: UNIQUE_TKL.replace(/[¥￥$€₤]/g, ''),
  });
  for (let laiyuan = 1; laiyuan <= 5; laiyuan++) {
    let n = laiyuan === 1 ? 1 : 0;
    CATEGORIES.forEach((top, c) => {
      PRODUCT_CATEGORIES[c].kinds.forEach((k, subIndex) => {
        // Taobao's first pair of earphones is the unique product above.
        const skip = laiyuan === 1 && top === digital && subIndex === 0 ? 1 : 0;
        for (let i = skip; i < GOODS_PER_SUBCATEGORY; i++) {
          const price = productPrice(r, k);
          // A coupon worth at most a quarter of the price.
          const coupon = Math.min(
            pick(r, [0, 300, 500, 1000, 2000, 3000, 0, 1000]),
            Math.floor(price / 400) * 100,
          );
          add(laiyuan, ++n, top, subIndex, { title: productTitle(r, k), price, coupon });
        }
      });
    });
    // The 9块9 corner: everyday goods at ¥9.90 or less after the coupon, always shipped free.
    for (const noun of NINE_NINE.kinds) {
      const k = productKind(noun)!;
      const top = CATEGORIES.find((c) => c.children.includes(noun))!;
      const coupon = pick(r, [0, 100, 200, 300, 500]);
      const pay = pick(r, [390, 490, 590, 690, 790, 890, NINE_NINE.maxCents]);
      add(laiyuan, ++n, top, top.children.indexOf(noun), {
        title: `${NINE_NINE.keyword} ${productTitle(r, k)}`,
        price: pay + coupon,
        coupon,
        freeShipment: 1,
      });
    }
  }

  await insertRows(db, 'goods', goods);

  await fitCategorySearchTypes(db);

  const banner = (b: unknown) => JSON.stringify(b);
  await db
    .insertInto('plates')
    .values([
      {
        id: 1,
        name: '为你推荐',
        style: 1,
        banner: banner([
          {
            img: img('banner/plate-1.svg'),
            plate: { plate: 'goodsSearch', name: '好物推荐', param: { keywords: '新款' } },
          },
        ]),
      },
      {
        id: 2,
        name: '今日爆款',
        style: 2,
        banner: banner([{ img: img('banner/plate-2.svg'), plate: { plate: '', name: '', param: {} } }]),
      },
      { id: 3, name: '单一分类', style: 2, banner: '[]' },
    ])
    .execute();
  const pcat = (
    plate_id: number,
    name: string,
    image: string,
    cid: number,
    laiyuan_type: number,
    sort: number,
  ) => ({
    plate_id,
    name,
    image,
    cid,
    laiyuan_type,
    sort,
  });
  await insertRows(db, 'plate_categories', [
    pcat(1, '精选', '', 0, 0, 0),
    ...CATEGORIES.map((c, i) => pcat(1, c.name, '', c.id, 0, i + 1)),
    ...['淘宝', '天猫', '京东', '唯品会', '拼多多'].map((name, i) =>
      pcat(2, name, img(`icon/platform-${i + 1}.svg`), 0, i + 1, i),
    ),
    pcat(3, '全部', '', 0, 0, 0),
  ]);

  await db
    .insertInto('hot_words')
    .values(
      ['蓝牙耳机', '连衣裙', '保温杯', '坚果', '口红', '纸尿裤', '跑步鞋', '四件套'].map((word) => ({
        word,
      })),
    )
    .execute();
}

/**
 * A subcategory's tile searches one search platform that has goods of it, so the related-goods page
 * it opens is never empty for want of data: of those, the platform chosen least often so far, so the
 * tiles spread over the platforms.
 */
async function fitCategorySearchTypes(db: Kysely<Tables>): Promise<void> {
  const typeOf = new Map<number, number>();
  for (const [searchType, platforms] of Object.entries(SEARCH_TYPE_PLATFORMS))
    for (const p of platforms) typeOf.set(p, Number(searchType));
  const rows = await db
    .selectFrom('goods')
    .select((eb) => ['sub_cid', 'laiyuan_type', eb.fn.countAll<number>().as('n')])
    .groupBy(['sub_cid', 'laiyuan_type'])
    .execute();
  const counts = new Map<number, Map<number, number>>();
  for (const r of rows) {
    const type = typeOf.get(r.laiyuan_type);
    if (!type) continue;
    const m = counts.get(r.sub_cid) ?? new Map<number, number>();
    m.set(type, (m.get(type) ?? 0) + Number(r.n));
    counts.set(r.sub_cid, m);
  }
  const chosen = new Map<number, number>();
  for (const sub of [...counts.keys()].sort((a, b) => a - b)) {
    const m = counts.get(sub)!;
    const [type] = [...m.keys()]
      .filter((t) => (m.get(t) ?? 0) > 0)
      .sort((a, b) => (chosen.get(a) ?? 0) - (chosen.get(b) ?? 0) || a - b);
    chosen.set(type, (chosen.get(type) ?? 0) + 1);
    await db.updateTable('categories').set({ search_type: type }).where('id', '=', sub).execute();
  }
}
