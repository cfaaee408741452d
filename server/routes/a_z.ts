/*
 * Answers catalogue requests and turns a pasted link into a purchase link for the signed-in user.
 * The plain goods lists share one search and differ only in the overrides each route passes, while
 * both brand calls start from the same shop rows. Handlers keep nothing between requests: they
 * read through the store, wrap results with ok and throw an error for a bad or unmatched request.
 */
import type { RoutePlugin } from '../context.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import {
  categoryRows,
  goodsById,
  goodsFromLink,
  goodsRecord,
  LIST_QUERY,
  searchGoods,
  shopGoods,
  shops,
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

/** Group `a_z`: category tree, link conversion and the goods lists of the smaller pages. */
export const azRoutes: RoutePlugin = async (app, { store, base, user, requireUser }) => {
  /** A goods list of one category (`cid`, 0 for all), sorted or filtered as the page asks. */
  const list = async (q: { cid?: number; page?: number }, o: Partial<SearchQuery>) => {
    // Spread order matters: the shared defaults come first, then the request's category and page,
    // and the route's overrides last, so a client cannot undo them.
    const r = await searchGoods(store, { ...LIST_QUERY, cid: q.cid ?? 0, page: pageOf(q.page), ...o });
    return ok({ list: r.list, has_next: r.has_next });
  };
  const listRoute = (url: string, o: Partial<SearchQuery>) =>
    app.post(url, { schema: { body: ListForm, response: replies(GoodsPage) } }, async (req) =>
      list(req.body, o),
    );

  app.post('/product/dtk_category', { schema: { response: replies(CategoryTree) } }, async () => {
    const rows = await categoryRows(store.db);
    // A row with parent_id 0 is a top category. The tree stops at two levels: a row whose parent
    // is not a top row appears nowhere in the reply.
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
      const ids = await goodsFromLink(store.db, link);
      // Both an undefined result and an empty list end in the 404 below. When several ids match,
      // the first one is used.
      const g = ids?.length ? await goodsById(store.db, ids[0]) : undefined;
      if (!g) throw new ApiError(404, '未识别到商品，请检查链接');
      // The link is made for this user's id, which user(req) can supply because requireUser ran in
      // preValidation.
      const l = await purchaseLink(store.db, base(req), g, user(req).id);
      return ok({ link: l.short_url, url: l.url, goods: goodsRecord(g) }, '转链成功');
    },
  );

  listRoute('/product/saletop', { sortField: 1 });
  listRoute('/product/fast_buy', { couponOnly: true });
  listRoute('/product/brand_hot', { sortField: 1 });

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
      // An empty or blank keyword keeps every shop; otherwise the match is a case-sensitive
      // substring.
      const all = (await shops(store.db)).filter((s) => !kw || s.name.includes(kw));
      const pg = pageOf(req.body.page);
      // Pages hold 20 shops and count from 1. With 45 shops, page 2 slices 20 to 40 and has_next
      // is 40 < 45, true; page 3 returns the last 5, and 60 < 45 is false.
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
      const shop = (await shops(store.db)).find((s) => s.id === req.body.brand_id);
      if (!shop) throw new ApiError(404, '品牌不存在');
      // Goods are looked up by shop name, so the requested id has to be resolved to its shop
      // first.
      const rows = await shopGoods(store, shop.name);
      return ok({
        brand: { id: shop.id, name: shop.name, logo: shop.logo },
        list: rows.map(goodsRecord),
        has_next: false,
      });
    },
  );
};
