import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db.ts';
import type { NewRow, Tables } from '../lib/tables.ts';
import { between, pick, rng } from '../lib/rng.ts';
import { CATEGORIES, derivedFields, img, insertRows, numIid, SHOPS } from './catalog.ts';
import { PRODUCT_CATEGORIES, productPrice, productTitle } from './products.ts';

/** Item numbers of the generated goods start here, clear of the seeded ones. */
const FIRST_SERIAL = 100_000;

/**
 * Fills the search catalogue up to `total` goods with generated ones of the demo's kind (every platform
 * and subcategory, the same words in the titles, pictures drawn by the server), for measurements and
 * tests at a larger size. The demo data itself stays as seeded; the same `total` gives the same goods.
 */
export async function fillCatalog(
  store: { db: Kysely<Tables>; dialect: Dialect },
  total: number,
): Promise<void> {
  const { db } = store;
  const { have } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('have'))
    .where('in_search', '=', 1)
    .executeTakeFirstOrThrow();
  const { last } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirstOrThrow();
  const r = rng(total);
  const goods: NewRow<'goods'>[] = [];
  {
    let id = last ?? 0;
    for (let k = have; k < total; k++) {
      id++;
      const laiyuan = (k % 5) + 1;
      const n = Math.floor(k / 5) + 1;
      const top = CATEGORIES[(k * 7 + laiyuan) % CATEGORIES.length];
      const subIndex = (n + laiyuan) % top.children.length;
      const price = productPrice(r, kindOf(top.id, subIndex));
      const coupon = pick(r, [0, 300, 500, 1000, 2000]);
      const discount = price - coupon;
      goods.push({
        id,
        num_iid: numIid(laiyuan, FIRST_SERIAL + n),
        laiyuan_type: laiyuan,
        coupon_id: coupon ? `cq${id.toString(36)}` : '',
        title: productTitle(r, kindOf(top.id, subIndex)),
        img: img(`goods/${id}.svg`),
        price_cents: price,
        discount_cents: discount,
        coupon_cents: coupon,
        commission_cents: Math.round((discount * between(r, 3, 18)) / 100),
        volume: between(r, 3, 60) * between(r, 10, 999),
        shop_title: pick(r, SHOPS[laiyuan]),
        gallery: JSON.stringify([1, 2, 3].map((j) => img(`goods/${id}-${j}.svg`))),
        detail_img: JSON.stringify([1, 2, 3, 4].map((j) => img(`detail/${id}-${j}.svg`))),
        ...derivedFields(laiyuan, top, subIndex, coupon, n),
        free_shipment: id % 3 === 0 ? 0 : 1,
        tkl: '',
      });
    }
  }
  await db.transaction().execute((trx) => insertRows(trx, 'goods', goods));
  if (store.dialect === 'sqlite') {
    // As after any bulk import: the triggers wrote the search indexes in many small segments, which each
    // query opens one by one; merged into one, a keyword lookup opens one.
    await sql`INSERT INTO goods_search (goods_search) VALUES ('optimize')`.execute(db);
    await sql`INSERT INTO goods_pairs (goods_pairs) VALUES ('optimize')`.execute(db);
  } else {
    // The ids were given: the next one the table hands out follows them. And the planner's statistics of
    // the grown table, so a search reads its indexes.
    await sql`SELECT setval(pg_get_serial_sequence('goods', 'id'), (SELECT MAX(id) FROM goods))`.execute(db);
    await sql`ANALYZE goods`.execute(db);
  }
}

/** The product kind of a top category's subcategory. */
function kindOf(topId: number, subIndex: number) {
  return PRODUCT_CATEGORIES.find((c) => c.id === topId)!.kinds[subIndex];
}
