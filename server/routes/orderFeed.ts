import type { Kysely } from 'kysely';
import type { RoutePlugin } from '../context.ts';
import { ApiError, notFound, ok } from '../lib/envelope.ts';
import {
  DEFAULT_SETTLE_MS,
  feedLink,
  linkOrders,
  placeOrder,
  refundOrder,
  STATUS_TEXT,
  type FeedLink,
} from '../lib/feed.ts';
import { yuan } from '../lib/money.ts';
import { FeedAction, FeedClaimForm, FeedForm, FeedLinkReply, replies } from '../lib/schema.ts';
import type { Tables } from '../lib/tables.ts';
import { feedTokenLink, issueFeedToken, spendFeedToken } from '../lib/tracking.ts';

const LINK_GONE = '购买链接不存在或已失效，请从 App 重新打开';

/**
 * Group `feed` (demo mode only): the demo purchase page's stand-in for the platforms' order reports.
 * The page knows its purchase link by the single-use token in its address, which only the app's
 * own purchase link carries; what it does is done for that link's user and goods only. Each order
 * or refund spends the token and hands the page the next one, in the same transaction as the act,
 * so a refused act spends nothing and two acts with one token do one thing.
 */
export const orderFeedRoutes: RoutePlugin = async (app, { store, opts }) => {
  if (!opts?.demo) return;
  const settleMs = opts.settleMs ?? DEFAULT_SETTLE_MS;
  const limit = { rateLimit: { max: 60, timeWindow: 60_000 } };

  const linkOf = async (db: Kysely<Tables>, k: string): Promise<FeedLink> => {
    const id = await feedTokenLink(db, k);
    const link = id === undefined ? undefined : await feedLink(db, id);
    if (!link) throw notFound(LINK_GONE);
    return link;
  };
  /** Spends the token for `act` on its link, in one transaction; the reply carries the next token. */
  const spend = <T>(k: string, act: (trx: Kysely<Tables>, link: FeedLink) => Promise<T>) =>
    store.db.transaction().execute(async (trx): Promise<T & { next: string }> => {
      const link = await linkOf(trx, k);
      if (!(await spendFeedToken(trx, k))) throw notFound(LINK_GONE);
      return { ...(await act(trx, link)), next: await issueFeedToken(trx, link.link_id) };
    });
  /** The orders bought through the link (the newest 20), or the one of that number, as the page shows them. */
  const ordersOf = async (db: Kysely<Tables>, t: string, orderNo?: string) =>
    (await linkOrders(db, t, orderNo)).map((o) => ({
      order_no: o.order_no,
      status: o.status,
      status_txt: STATUS_TEXT[o.status] ?? '',
      pay_price: yuan(o.pay_cents),
      commission: yuan(o.commission_cents),
      create_time: o.create_time,
    }));

  app.get(
    '/feed/link',
    { schema: { querystring: FeedForm, response: replies(FeedLinkReply) }, config: limit },
    async (req) => {
      const link = await linkOf(store.db, req.query.k);
      return ok({
        title: link.title,
        img: link.img,
        laiyuan_type: link.laiyuan_type,
        pay_price: yuan(link.pay_cents),
        commission: yuan(link.commission_cents),
        orders: await ordersOf(store.db, link.tracking_id),
      });
    },
  );

  app.post(
    '/feed/order',
    { schema: { body: FeedForm, response: replies(FeedAction) }, config: limit },
    async (req) => {
      const done = await spend(req.body.k, async (trx, link) => {
        const placed = await placeOrder(trx, link, settleMs);
        return (await ordersOf(trx, link.tracking_id, placed.order_no))[0];
      });
      return ok(done, '下单成功');
    },
  );

  app.post(
    '/feed/refund',
    {
      schema: { body: FeedClaimForm, response: replies(FeedAction) },
      config: limit,
    },
    async (req) => {
      const orderNo = req.body.order_no.trim();
      const done = await spend(req.body.k, async (trx, link) => {
        const refunded = await refundOrder(trx, link.tracking_id, orderNo);
        const [o] = await ordersOf(trx, link.tracking_id, orderNo);
        if (!o) throw notFound('订单不存在');
        if (!refunded) throw new ApiError(409, o.status === 2 ? '订单已结算，不能退款' : '订单已退款');
        return o;
      });
      return ok(done, '退款成功');
    },
  );
};
