import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { goodsRecord, LIST_COLUMNS, LIST_QUERY, listRows, searchGoods } from '../lib/goods.ts';
import { GoodsPage, pageOf, PlateForm, PlateGoodsForm, PlateInfo, replies } from '../lib/schema.ts';

interface PlateCategory {
  id: number;
  name: string;
  image: string;
  cid: number;
  laiyuan_type: number;
}

/** 今日爆款: today's best sellers with a coupon. */
const HOT_PLATE_ID = 2;

/** Goods a page of a plate list holds. */
const PLATE_PAGE = 20;

/** The list's columns of a plate's own goods (joined as `g`). */
const PLATE_GOODS_COLUMNS = LIST_COLUMNS.split(', ')
  .map((c) => `g.${c}`)
  .join(', ');

/** Group `productPlate`: goods plates with their categories. */
export const productPlateRoutes: RoutePlugin = async (app, { db }) => {
  const hasOwnGoods = (categoryId: number) =>
    Boolean(db.prepare('SELECT 1 FROM plate_goods WHERE category_id = ? LIMIT 1').get(categoryId));

  app.get(
    '/product_plate',
    {
      schema: {
        querystring: PlateForm,
        response: replies(PlateInfo),
      },
    },
    async (req) => {
      const id = req.query.product_plate_id;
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
    },
  );

  app.get(
    '/product_plate/product',
    {
      config: { sharedReply: true },
      schema: {
        querystring: PlateGoodsForm,
        response: replies(GoodsPage),
      },
    },
    async (req) => {
      const q = req.query;
      const plateId = q.product_plate_id;
      const categoryId = q.category_id ?? 0;
      if (plateId < 0) return ok({ list: [], has_next: false });
      if (!db.prepare('SELECT 1 FROM plates WHERE id = ?').get(plateId)) throw notFound('板块不存在');
      let cat: PlateCategory | undefined;
      if (categoryId) {
        cat = db
          .prepare('SELECT * FROM plate_categories WHERE plate_id = ? AND id = ?')
          .get(plateId, categoryId) as PlateCategory | undefined;
        if (!cat) throw notFound('分类不存在');
      }
      const pg = pageOf(q.page);
      if (cat && hasOwnGoods(cat.id)) {
        // A category with goods of its own lists them in the plate's order.
        const rows = listRows(
          db,
          `SELECT ${PLATE_GOODS_COLUMNS} FROM plate_goods p JOIN goods g ON g.id = p.goods_id WHERE p.category_id = ? ORDER BY p.sort, g.id LIMIT ? OFFSET ?`,
          [cat.id, PLATE_PAGE + 1, (pg - 1) * PLATE_PAGE],
        );
        return ok({ list: rows.slice(0, PLATE_PAGE).map(goodsRecord), has_next: rows.length > PLATE_PAGE });
      }
      const { list, has_next } = searchGoods(db, {
        ...LIST_QUERY,
        cid: cat?.cid ?? 0,
        // 今日爆款 (plate 2) lists the best sellers first unless another order is asked for.
        sortField: q.sort_field || (plateId === HOT_PLATE_ID ? 1 : 0),
        sortType: q.sort_type ?? 0,
        couponOnly: plateId === HOT_PLATE_ID,
        page: pg,
        laiyuan: cat?.laiyuan_type ? [cat.laiyuan_type] : undefined,
      });
      return ok({ list, has_next });
    },
  );
};
