import type { RoutePlugin } from '../context.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import {
  goodsFromLink,
  goodsRecord,
  LIST_COLUMNS,
  LIST_QUERY,
  listRows,
  searchGoods,
  type GoodsRow,
  type SearchQuery,
} from '../lib/goods.ts';
import { purchaseLink } from '../lib/links.ts';
import {
  BrandListForm,
  BrandPage,
  BrandZone,
  BrandZoneForm,
  CategoryTree,
  GoodsPage,
  LinkConverted,
  LinkForm,
  ListForm,
  pageOf,
  replies,
} from '../lib/schema.ts';

interface CategoryRow {
  id: number;
  parent_id: number;
  name: string;
  img: string;
  img_w: number;
  img_h: number;
  search_type: number;
}

/** Group `a_z`: category tree, link conversion and the goods lists of the smaller pages. */
export const azRoutes: RoutePlugin = async (app, { db, base, user, requireUser }) => {
  /** A goods list of one category (`cid`, 0 for all), sorted or filtered as the page asks. */
  const list = (q: { cid?: number; page?: number }, o: Partial<SearchQuery>) => {
    const r = searchGoods(db, { ...LIST_QUERY, cid: q.cid ?? 0, page: pageOf(q.page), ...o });
    return ok({ list: r.list, has_next: r.has_next });
  };
  const listRoute = (url: string, o: Partial<SearchQuery>) =>
    app.post(url, { schema: { body: ListForm, response: replies(GoodsPage) } }, async (req) =>
      list(req.body, o),
    );

  app.post('/product/dtk_category', { schema: { response: replies(CategoryTree) } }, async () => {
    const rows = db.prepare('SELECT * FROM categories ORDER BY parent_id, sort, id').all() as CategoryRow[];
    const tops = rows.filter((r) => r.parent_id === 0);
    return ok(
      tops.map((t) => ({
        id: t.id,
        name: t.name,
        img: t.img,
        child: rows
          .filter((c) => c.parent_id === t.id)
          .map((c) => ({
            id: c.id,
            name: c.name,
            img: c.img,
            imgWidth: c.img_w,
            imgHeight: c.img_h,
            search_type: c.search_type,
          })),
      })),
    );
  });

  app.post(
    '/product/link_convert',
    {
      schema: {
        body: LinkForm,
        response: replies(LinkConverted),
      },
      preValidation: requireUser,
    },
    async (req) => {
      const link = req.body.link.trim();
      if (!link) throw badRequest('请输入商品链接');
      const ids = goodsFromLink(db, link);
      if (!ids || !ids.length) throw new ApiError(404, '未识别到商品，请检查链接');
      const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(ids[0]) as GoodsRow;
      const l = purchaseLink(db, base(req), g, user(req).id);
      return ok({ link: l.short_url, url: l.url, goods: goodsRecord(g) }, '转链成功');
    },
  );

  listRoute('/product/saletop', { sortField: 1 });
  listRoute('/product/fast_buy', { couponOnly: true });
  listRoute('/product/brand_hot', { sortField: 1 });

  const shops = () =>
    db
      .prepare(
        'SELECT shop_title AS name, MIN(id) AS id, MIN(img) AS logo, SUM(volume) AS sales FROM goods WHERE in_search = 1 GROUP BY shop_title ORDER BY id',
      )
      .all() as { id: number; name: string; logo: string; sales: number }[];

  app.post(
    '/product/brand',
    {
      schema: {
        body: BrandListForm,
        response: replies(BrandPage),
      },
    },
    async (req) => {
      const kw = (req.body.keyword ?? '').trim();
      const all = shops().filter((s) => !kw || s.name.includes(kw));
      const pg = pageOf(req.body.page);
      return ok({
        list: all.slice((pg - 1) * 20, pg * 20).map((s) => ({ id: s.id, name: s.name, logo: s.logo })),
        has_next: pg * 20 < all.length,
      });
    },
  );

  app.post(
    '/product/brand_detail',
    {
      schema: {
        body: BrandZoneForm,
        response: replies(BrandZone),
      },
    },
    async (req) => {
      const shop = shops().find((s) => s.id === req.body.brand_id);
      if (!shop) throw new ApiError(404, '品牌不存在');
      const rows = listRows(
        db,
        `SELECT ${LIST_COLUMNS} FROM goods WHERE shop_title = ? AND in_search = 1 ORDER BY id`,
        [shop.name],
      );
      return ok({
        brand: { id: shop.id, name: shop.name, logo: shop.logo },
        list: rows.map(goodsRecord),
        has_next: false,
      });
    },
  );
};
