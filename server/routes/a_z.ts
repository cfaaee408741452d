import type { Ctx } from '../context.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import { int, page, text, type Params } from '../lib/params.ts';
import {
  goodsFromLink,
  goodsRecord,
  LIST_QUERY,
  searchGoods,
  type GoodsRow,
  type SearchQuery,
} from '../lib/goods.ts';
import { purchaseLink } from '../lib/links.ts';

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
export function azRoutes(ctx: Ctx): void {
  const { db, route } = ctx;
  /** A goods list of one category (`cid`, 0 for all), sorted or filtered as the page asks. */
  const list = (p: Params, q: Partial<SearchQuery>) => {
    const cid = int(p, 'cid', { def: 0, min: 0, max: 1e9 });
    const r = searchGoods(db, { ...LIST_QUERY, cid, page: page(p), ...q });
    return ok({ list: r.list, has_next: r.has_next });
  };

  route('/product/dtk_category', () => {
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

  route(
    '/product/link_convert',
    ({ req, p, user }) => {
      const link = text(p, 'link', { required: true, max: 2000, label: '链接' }).trim();
      if (!link) throw badRequest('请输入商品链接');
      const ids = goodsFromLink(db, link);
      if (!ids || !ids.length) throw new ApiError(404, '未识别到商品，请检查链接');
      const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(ids[0]) as GoodsRow;
      const l = purchaseLink(db, ctx.base(req), g, user.id);
      return ok({ link: l.short_url, url: l.url, goods: goodsRecord(g) }, '转链成功');
    },
    { auth: true },
  );

  route('/product/saletop', ({ p }) => list(p, { sortField: 1 }));

  route('/product/fast_buy', ({ p }) => list(p, { couponOnly: true }));

  const shops = () =>
    db
      .prepare(
        'SELECT shop_title AS name, MIN(id) AS id, MIN(img) AS logo, SUM(volume) AS sales FROM goods GROUP BY shop_title ORDER BY id',
      )
      .all() as { id: number; name: string; logo: string; sales: number }[];

  route('/product/brand', ({ p }) => {
    const kw = text(p, 'keyword', { max: 50 }).trim();
    const all = shops().filter((s) => !kw || s.name.includes(kw));
    const pg = page(p);
    return ok({
      list: all.slice((pg - 1) * 20, pg * 20).map((s) => ({ id: s.id, name: s.name, logo: s.logo })),
      has_next: pg * 20 < all.length,
    });
  });

  route('/product/brand_hot', ({ p }) => list(p, { sortField: 1 }));

  route('/product/brand_detail', ({ p }) => {
    const brandId = int(p, 'brand_id', { required: true, min: 1, max: 1e9, label: '品牌' });
    const shop = shops().find((s) => s.id === brandId);
    if (!shop) throw new ApiError(404, '品牌不存在');
    const rows = db
      .prepare('SELECT * FROM goods WHERE shop_title = ? ORDER BY id')
      .all(shop.name) as GoodsRow[];
    return ok({
      brand: { id: shop.id, name: shop.name, logo: shop.logo },
      list: rows.map(goodsRecord),
      has_next: false,
    });
  });
}
