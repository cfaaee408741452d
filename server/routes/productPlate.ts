import type { Ctx } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { int, page } from '../lib/params.ts';
import { LIST_QUERY, searchGoods } from '../lib/goods.ts';

interface PlateCategory {
  id: number;
  name: string;
  image: string;
  cid: number;
  laiyuan_type: number;
}

/** Group `productPlate`: goods plates with their categories. */
export function productPlateRoutes(ctx: Ctx): void {
  const { db, route } = ctx;

  route('/product_plate', ({ p }) => {
    const id = int(p, 'product_plate_id', { required: true, min: 0, max: 1e9, label: '板块' });
    const plate = db.prepare('SELECT * FROM plates WHERE id = ?').get(id) as
      { id: number; name: string; style: number; banner: string } | undefined;
    if (!plate) throw notFound('板块不存在');
    const cats = db
      .prepare('SELECT id, name, image FROM plate_categories WHERE plate_id = ? ORDER BY sort, id')
      .all(id) as PlateCategory[];
    return ok({
      id: plate.id,
      name: plate.name,
      style: plate.style,
      banner: JSON.parse(plate.banner),
      category: cats.map((c) =>
        c.image
          ? { id: c.id, name: c.name, title: c.name, image: c.image }
          : { id: c.id, name: c.name, title: c.name },
      ),
    });
  });

  route('/product_plate/product', ({ p }) => {
    const plateId = int(p, 'product_plate_id', { required: true, min: -1e9, max: 1e9, label: '板块' });
    const categoryId = int(p, 'category_id', { def: 0, min: 0, max: 1e9 });
    if (plateId < 0) return ok({ list: [], has_next: false });
    if (!db.prepare('SELECT 1 FROM plates WHERE id = ?').get(plateId)) throw notFound('板块不存在');
    let cat: PlateCategory | undefined;
    if (categoryId) {
      cat = db
        .prepare('SELECT * FROM plate_categories WHERE plate_id = ? AND id = ?')
        .get(plateId, categoryId) as PlateCategory | undefined;
      if (!cat) throw notFound('分类不存在');
    }
    const { list, has_next } = searchGoods(db, {
      ...LIST_QUERY,
      cid: cat?.cid ?? 0,
      sortField: int(p, 'sort_field', { def: 0, min: 0, max: 2 }),
      sortType: int(p, 'sort_type', { def: 0, min: 0, max: 2 }),
      couponOnly: plateId === 2,
      page: page(p),
      laiyuan: cat?.laiyuan_type ? [cat.laiyuan_type] : undefined,
    });
    return ok({ list, has_next });
  });
}
