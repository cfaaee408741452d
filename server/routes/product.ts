import type { Ctx } from '../context.ts';
import { UNAUTHORIZED } from '../context.ts';
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts';
import { int, page, text, type Params } from '../lib/params.ts';
import { goodsDetail, goodsFromLink, searchGoods, type GoodsRow, type SearchFilter } from '../lib/goods.ts';
import { purchaseLink } from '../lib/links.ts';
import { randomHex, sha256 } from '../lib/crypto.ts';
import { CATEGORIES } from '../seed/catalog.ts';

/** The Taobao authorisation key handed to the app's authorisation dialog. */
export const TB_AUTH_APP_KEY = process.env.TB_AUTH_APP_KEY || '34567890';

/** `filter` arrives as JSON text (a GET query) or as an object. */
export function readFilter(raw: unknown): SearchFilter {
  let f: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw.trim()) return {};
    try {
      f = JSON.parse(raw);
    } catch {
      throw badRequest('筛选条件格式错误');
    }
  }
  if (f === undefined || f === null || f === '') return {};
  if (typeof f !== 'object' || Array.isArray(f)) throw badRequest('筛选条件格式错误');
  const o = f as Record<string, unknown>;
  const price = (v: unknown) => {
    if (v === undefined || v === null || v === '') return undefined;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
    return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : undefined;
  };
  const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
  return {
    min_price: price(o.min_price),
    max_price: price(o.max_price),
    is_mall: flag(o.is_mall),
    free_shipment: flag(o.free_shipment),
    is_zy: flag(o.is_zy),
  };
}

export function findGoods(ctx: Ctx, p: Params): GoodsRow {
  const laiyuan = int(p, 'laiyuan_type', { required: true, min: 1, max: 99, label: '平台' });
  const iid = text(p, 'num_iid', { required: true, max: 64, label: '商品' });
  const row = ctx.db
    .prepare('SELECT * FROM goods WHERE laiyuan_type = ? AND num_iid = ?')
    .get(laiyuan, iid) as GoodsRow | undefined;
  // Taobao and Tmall share item ids: a Tmall item asked for as Taobao (or the other way round) is the same item.
  const alt =
    !row && (laiyuan === 1 || laiyuan === 2)
      ? (ctx.db.prepare('SELECT * FROM goods WHERE laiyuan_type IN (1, 2) AND num_iid = ?').get(iid) as
          GoodsRow | undefined)
      : undefined;
  const g = row ?? alt;
  if (!g) throw notFound('商品不存在或已下架');
  return g;
}

/** Group `product`: goods, search, words and the purchase link. */
export function productRoutes(ctx: Ctx): void {
  const { db, route } = ctx;

  route('/product/detail', ({ p }) => ok(goodsDetail(findGoods(ctx, p))));

  route('/product/buy', ({ req, p, viewer }) => {
    if (!viewer) throw UNAUTHORIZED();
    const g = findGoods(ctx, p);
    if ((g.laiyuan_type === 1 || g.laiyuan_type === 2) && !viewer.tb_auth_at) {
      throw new ApiError(11028, '请先完成淘宝授权', { app_key: TB_AUTH_APP_KEY });
    }
    if (g.laiyuan_type === 5 && !viewer.pdd_auth_at) {
      throw new ApiError(11029, '请先完成拼多多授权', { url: pddAuthUrl(ctx, req, viewer.id) });
    }
    return ok(purchaseLink(db, ctx.base(req), g, viewer.id));
  });

  route('/product/hot_word', () =>
    ok((db.prepare('SELECT word FROM hot_words ORDER BY id').all() as { word: string }[]).map((r) => r.word)),
  );

  route('/product/associational_word', ({ p }) => {
    const kw = text(p, 'keywords', { max: 100 }).trim();
    if (!kw) return ok([]);
    const words = new Set<string>();
    const nouns = CATEGORIES.flatMap((c) => [c.name, ...c.children]);
    for (const n of nouns) if (n.includes(kw) || kw.includes(n)) words.add(n);
    for (const n of nouns)
      if (n.includes(kw)) for (const s of ['新款', '正品', '女', '男']) words.add(`${n} ${s}`);
    for (const s of ['新款', '包邮', '旗舰店', '正品']) words.add(`${kw} ${s}`);
    return ok([...words].slice(0, 10));
  });

  route('/product/search', ({ p }) => {
    const keywords = text(p, 'keywords', { max: 500 }).trim();
    const searchType = int(p, 'search_type', { def: 0, min: 0, max: 99 });
    const ids = keywords ? goodsFromLink(db, keywords) : null;
    const result = searchGoods(db, {
      searchType,
      keywords: ids ? '' : keywords,
      cid: int(p, 'cid', { def: 0, min: 0, max: 1e9 }),
      sortField: int(p, 'sort_field', { def: 0, min: 0, max: 2 }),
      sortType: int(p, 'sort_type', { def: 0, min: 0, max: 2 }),
      couponOnly: int(p, 'is_coupon', { def: 0, min: 0, max: 1 }) === 1,
      filter: readFilter(p.filter),
      page: page(p),
      pageSize: 20,
      ids: ids ?? undefined,
    });
    return ok({ list: result.list, has_next: result.has_next });
  });
}

/** The server's own Pinduoduo authorisation page, with a one-time state bound to the user. */
export function pddAuthUrl(ctx: Ctx, req: Parameters<Ctx['base']>[0], userId: number): string {
  const state = randomHex(16);
  ctx.db
    .prepare('INSERT INTO pdd_states (state_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(state), userId, Date.now() + 30 * 60 * 1000);
  return `${ctx.base(req)}/wap/pdd-auth.html?state=${state}`;
}
