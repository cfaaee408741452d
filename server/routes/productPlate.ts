/*
 * Serves a plate's header data and the goods listed under it. The list has two sources: a category
 * with goods of its own is paged from those, and anything else falls through to the shared goods
 * search, narrowed by the category's cid and platform where it has them. The plate and a requested
 * category are looked up before either source is read.
 */
import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { goodsRecord, LIST_QUERY, searchGoods } from '../lib/goods.ts';
import { ownGoodsPage, plateById, plateCategories, plateCategory } from '../lib/plates.ts';
import { GoodsPage, pageOf, PlateForm, PlateGoodsForm, PlateInfo, replies } from '../lib/schema.ts';

/** 今日爆款: today's best sellers with a coupon. */
const HOT_PLATE_ID = 2;

/** Goods a page of a plate list holds. */
const PLATE_PAGE = 20;

/** Group `productPlate`: goods plates with their categories. */
export const productPlateRoutes: RoutePlugin = async (app, { store }) => {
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
      const plate = await plateById(store.db, id);
      if (!plate) throw notFound('板块不存在');
      const cats = await plateCategories(store.db, id);
      // The banner column holds JSON text and is parsed here so that the reply nests it as data. A
      // category without an image leaves the key out instead of sending an empty one.
      return ok({
        id: plate.id,
        name: plate.name,
        style: plate.style,
        banner: JSON.parse(plate.banner) as unknown,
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
      // A negative plate id gets an empty last page instead of the not-found error, without
      // touching the database.
      if (plateId < 0) return ok({ list: [], has_next: false });
      if (!(await plateById(store.db, plateId))) throw notFound('板块不存在');
      // Category 0, or none given, means the whole plate and needs no lookup, so the check below
      // refuses only a non-zero id that found nothing.
      const cat = categoryId ? await plateCategory(store.db, plateId, categoryId) : undefined;
      if (categoryId && !cat) throw notFound('分类不存在');
      const pg = pageOf(q.page);
      // A category with goods of its own lists them in the plate's order.
      const own = cat ? await ownGoodsPage(store, cat.id, pg, PLATE_PAGE) : null;
      if (own) return ok({ list: own.rows.map(goodsRecord), has_next: own.hasNext });
      // LIST_QUERY is spread first so that the fields after it override its defaults.
      const { list, has_next } = await searchGoods(store, {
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
