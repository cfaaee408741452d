import type { Kysely } from 'kysely';
import { LIST_COLUMNS, listRows, type ListRow } from './goods.ts';
import { statement } from './prepared.ts';
import { readPage } from './paging.ts';
import type { Store } from './store.ts';
import type { Row, Tables } from './tables.ts';

/** The goods plates, their categories, and the goods a category holds of its own. */

export type PlateRow = Row<'plates'>;
export type PlateCategoryRow = Row<'plate_categories'>;

const plateRead = statement('plate', (db, b) =>
  db.selectFrom('plates').selectAll().where('id', '=', b<number>('id')),
);

export async function plateById(db: Kysely<Tables>, id: number): Promise<PlateRow | undefined> {
  return (await plateRead(db, { id }))[0];
}

const categoriesOf = statement('plate categories', (db, b) =>
  db
    .selectFrom('plate_categories')
    .select(['id', 'name', 'image'])
    .where('plate_id', '=', b<number>('plate'))
    .orderBy('sort')
    .orderBy('id'),
);

/** A plate's categories in their order. */
export const plateCategories = (db: Kysely<Tables>, plateId: number) => categoriesOf(db, { plate: plateId });

const categoryRead = statement('plate category', (db, b) =>
  db
    .selectFrom('plate_categories')
    .selectAll()
    .where('plate_id', '=', b<number>('plate'))
    .where('id', '=', b<number>('id')),
);

/** One category of the plate, if it is one of the plate's. */
export async function plateCategory(
  db: Kysely<Tables>,
  plateId: number,
  categoryId: number,
): Promise<PlateCategoryRow | undefined> {
  return (await categoryRead(db, { plate: plateId, id: categoryId }))[0];
}

/**
 * A page of the goods a category holds of its own, in the plate's order (ties by id), with one more
 * for `hasNext`; null when the category has none (its list then comes from the catalogue).
 */
export async function ownGoodsPage(
  store: Store,
  categoryId: number,
  page: number,
  size: number,
): Promise<{ rows: ListRow[]; hasNext: boolean } | null> {
  const any = await store.db
    .selectFrom('plate_goods')
    .select('goods_id')
    .where('category_id', '=', categoryId)
    .limit(1)
    .executeTakeFirst();
  if (!any) return null;
  return readPage(
    store.db
      .selectFrom('plate_goods as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(LIST_COLUMNS.map((c) => `g.${c}` as const))
      .where('p.category_id', '=', categoryId)
      .orderBy('p.sort')
      .orderBy('g.id'),
    page,
    size,
    (q) => listRows(store, q),
  );
}
