/*
 * Answers product requests with thin handlers that wrap results with ok and report failures by
 * throwing. Detail and purchase both look a product up by platform and item number through
 * findGoods, so an unknown pair ends in the same not-found error. Search gathers its query into
 * one searchGoods call, after readFilter has turned the loosely typed filter into cents and
 * booleans. Word suggestions are built in memory from the category names.
 */
import type { RoutePlugin } from '../context.ts';
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts';
import {
  goodsByKey,
  goodsDetail,
  goodsFromLink,
  hotWords,
  searchGoods,
  type GoodsRow,
  type SearchFilter,
} from '../lib/goods.ts';
import type { Store } from '../lib/store.ts';
import { purchaseLink } from '../lib/links.ts';
import { pddAuthUrl } from '../lib/channels.ts';
import {
  GoodsDetail,
  GoodsKey,
  GoodsPage,
  pageOf,
  PurchaseLink,
  replies,
  SearchForm,
  Words,
  WordsForm,
} from '../lib/schema.ts';
import { CATEGORIES } from '../seed/catalog.ts';

/** `filter` arrives as JSON text (a GET query) or as an object. */
export function readFilter(raw: unknown): SearchFilter {
  let f: unknown = raw;
  if (typeof raw === 'string') {
    // JSON.parse throws on blank text, so an empty query value is taken as no filter first.
    if (!raw.trim()) return {};
    try {
      f = JSON.parse(raw);
    } catch {
      throw badRequest('筛选条件格式错误');
    }
  }
  // Tested after parsing too, because the JSON texts null and "" parse without error.
  if (f === undefined || f === null || f === '') return {};
  if (typeof f !== 'object' || Array.isArray(f)) throw badRequest('筛选条件格式错误');
  const o = f as Record<string, unknown>;
  // Turns a price into whole cents: 19.99 * 100 is 1998.9999999999998 in floating point, and
  // rounding gives 1999. A negative or unreadable price becomes undefined instead of failing the
  // request, while 0 is kept.
  const price = (v: unknown) => {
    if (v === undefined || v === null || v === '') return undefined;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
    return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : undefined;
  };
  // Compared value by value because the texts '0' and 'false' would pass a plain truth test.
  const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
  return {
    min_price: price(o.min_price),
    max_price: price(o.max_price),
    is_mall: flag(o.is_mall),
    free_shipment: flag(o.free_shipment),
    is_zy: flag(o.is_zy),
  };
}

async function findGoods(store: Store, laiyuan: number, iid: string): Promise<GoodsRow> {
  const g = await goodsByKey(store.db, laiyuan, iid);
  if (!g) throw notFound('商品不存在或已下架');
  return g;
}

/** Group `product`: goods, search, words and the purchase link. */
export const productRoutes: RoutePlugin = async (
  app,
  { store, base, user, requireUser, tbAuthAppKey, secret },
) => {
  app.get(
    '/product/detail',
    { schema: { querystring: GoodsKey, response: replies(GoodsDetail) } },
    async (req) => ok(goodsDetail(await findGoods(store, req.query.laiyuan_type, req.query.num_iid))),
  );

  app.post(
    '/product/buy',
    { schema: { body: GoodsKey, response: replies(PurchaseLink) }, preValidation: requireUser },
    async (req) => {
      const viewer = user(req);
      const g = await findGoods(store, req.body.laiyuan_type, req.body.num_iid);
      // The authorisation checks come before purchaseLink, so a refused viewer gets no link; the
      // error carries what the client needs to start authorising.
      if ((g.laiyuan_type === 1 || g.laiyuan_type === 2) && !viewer.tb_auth_at) {
        throw new ApiError(11028, '请先完成淘宝授权', { app_key: tbAuthAppKey });
      }
      if (g.laiyuan_type === 5 && !viewer.pdd_auth_at) {
        throw new ApiError(11029, '请先完成拼多多授权', { url: pddAuthUrl(secret, base(req), viewer.id) });
      }
      return ok(await purchaseLink(store.db, base(req), g, viewer.id));
    },
  );

  app.post('/product/hot_word', { schema: { response: replies(Words) } }, async () =>
    ok(await hotWords(store.db)),
  );

  app.post(
    '/product/associational_word',
    {
      schema: {
        body: WordsForm,
        response: replies(Words),
      },
    },
    async (req) => {
      const kw = (req.body.keywords ?? '').trim();
      // Every noun contains the empty string, so a blank keyword would match them all.
      if (!kw) return ok([]);
      // The Set drops repeats but keeps insertion order, so the cut to ten favours plain nouns,
      // then nouns with a suffix, then the keyword with one. A keyword that equals one noun and
      // matches no other gives 1 + 4 + 4 words less the repeated 新款 and 正品, so 7.
      const words = new Set<string>();
      const nouns = CATEGORIES.flatMap((c) => [c.name, ...c.children]);
      for (const n of nouns) if (n.includes(kw) || kw.includes(n)) words.add(n);
      for (const n of nouns)
        if (n.includes(kw)) for (const s of ['新款', '正品', '女', '男']) words.add(`${n} ${s}`);
      for (const s of ['新款', '包邮', '旗舰店', '正品']) words.add(`${kw} ${s}`);
      return ok([...words].slice(0, 10));
    },
  );

  app.get(
    '/product/search',
    {
      config: { sharedReply: true },
      schema: {
        querystring: SearchForm,
        response: replies(GoodsPage),
      },
    },
    async (req) => {
      const q = req.query;
      const keywords = (q.keywords ?? '').trim();
      // A keyword recognised as a link is searched by the ids found, and its text is blanked below
      // so that it does not narrow the result as well.
      const ids = keywords ? await goodsFromLink(store.db, keywords) : null;
      const result = await searchGoods(store, {
        searchType: q.search_type ?? 0,
        keywords: ids ? '' : keywords,
        cid: q.cid ?? 0,
        sortField: q.sort_field ?? 0,
        sortType: q.sort_type ?? 0,
        couponOnly: q.is_coupon === 1,
        filter: readFilter(q.filter),
        page: pageOf(q.page),
        pageSize: 20,
        ids: ids ?? undefined,
      });
      return ok({ list: result.list, has_next: result.has_next });
    },
  );
};
