import type { Kysely } from 'kysely';
import { between, pick, rng } from '../lib/rng.ts';
import type { NewRow, Tables } from '../lib/tables.ts';
import { CATEGORIES, derivedFields, img, insertRows, numIid, SHOPS } from './catalog.ts';
import { PRODUCT_CATEGORIES, productPrice, productTitle } from './products.ts';

/** The plate whose categories are long lists of their own (more than 100 goods each). */
export const LONG_PLATE_ID = 4;
/** Goods of each long category: six pages of 20 and a short last page. */
export const LONG_CATEGORY_GOODS = 125;
/** Top categories that get a long list in the long plate; one more category stays a short catalogue list. */
const LONG_CATEGORIES = CATEGORIES.slice(0, 6);

/**
 * Plate goods: the plate's own assortment, listed category by category in the plate's order. These
 * goods come with the plate feed, not with the search catalogue (`in_search` 0), so search results
 * stay as they were.
 */
export const PLATE_GOODS_SCHEMA = `
CREATE TABLE IF NOT EXISTS plate_goods (
  category_id INTEGER NOT NULL REFERENCES plate_categories(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (category_id, goods_id)
);
ALTER TABLE goods ADD COLUMN in_search INTEGER NOT NULL DEFAULT 1;
`;

/** Seeds the long plate: six categories of 125 goods of their own and a short one from the catalogue. */
export async function seedLongPlate(db: Kysely<Tables>): Promise<void> {
  await db
    .insertInto('plates')
    .values({
      id: LONG_PLATE_ID,
      name: '好物清单',
      style: 1,
      banner: JSON.stringify([
        {
          img: img('banner/plate-4.svg'),
          plate: { plate: 'goodsCate', name: '商品分类', param: {} },
        },
      ]),
    })
    .execute();
  const pcat = async (name: string, cid: number, sort: number) =>
    (
      await db
        .insertInto('plate_categories')
        .values({ plate_id: LONG_PLATE_ID, name, image: '', cid, laiyuan_type: 0, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const goods: NewRow<'goods'>[] = [];
  const list: NewRow<'plate_goods'>[] = [];
  const r = rng(20261224);
  const last = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  let id = Number(last?.n ?? 0);
  let serial = 0;
  for (const [i, top] of LONG_CATEGORIES.entries()) {
    const category = await pcat(top.name, 0, i);
    for (let n = 0; n < LONG_CATEGORY_GOODS; n++) {
      serial++;
      const laiyuan = (serial % 5) + 1;
      const subIndex = n % top.children.length;
      const price = productPrice(r, kindOf(top.id, subIndex));
      const coupon = pick(r, [0, 300, 500, 1000]) * (price > 3000 ? 1 : 0.5);
      const discount = price - coupon;
      id++;
      goods.push({
        id,
        num_iid: numIid(laiyuan, 1000 + serial),
        laiyuan_type: laiyuan,
        coupon_id: coupon ? `pl${(serial * 7927).toString(36)}` : '',
        title: productTitle(r, kindOf(top.id, subIndex)),
        img: img(`goods/${id}.svg`),
        price_cents: price,
        discount_cents: discount,
        coupon_cents: coupon,
        commission_cents: serial % 9 === 8 ? 0 : Math.round((discount * between(r, 3, 15)) / 100),
        volume: between(r, 1, 40) * between(r, 10, 999),
        shop_title: pick(r, SHOPS[laiyuan]),
        gallery: JSON.stringify([1, 2].map((k) => img(`goods/${id}-${k}.svg`))),
        detail_img: JSON.stringify([1, 2].map((k) => img(`detail/${id}-${k}.svg`))),
        ...derivedFields(laiyuan, top, subIndex, coupon, n),
        free_shipment: serial % 4 === 0 ? 0 : 1,
        tkl: '',
        in_search: 0,
      });
      list.push({ category_id: category, goods_id: id, sort: n });
    }
  }
  await insertRows(db, 'goods', goods);
  await insertRows(db, 'plate_goods', list);
  const short = CATEGORIES[LONG_CATEGORIES.length];
  await pcat(short.name, short.id, LONG_CATEGORIES.length);
}

/** The product kind of a top category's subcategory. */
function kindOf(topId: number, subIndex: number) {
  return PRODUCT_CATEGORIES.find((c) => c.id === topId)!.kinds[subIndex];
}
