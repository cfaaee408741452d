/*
 * Lets a purchase link's holder see the link, place an order through it and refund that order,
 * without a login. The tracking id `t` is the key to everything: each handler first resolves it to
 * a link, and then works with the `tracking_id` of that link. The changes themselves are made by
 * `placeOrder` and `refundOrder`; afterwards the order is read back through `ordersOf`, so replies
 * show its stored state.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../context.ts';
import { ApiError, notFound, ok } from '../lib/envelope.ts';
import {
  DEFAULT_SETTLE_MS,
  feedLink,
  placeOrder,
  refundOrder,
  STATUS_TEXT,
  type FeedLink,
} from '../lib/feed.ts';
import { yuan } from '../lib/money.ts';
import { Form, replies, text } from '../lib/schema.ts';

/** A tracking id as purchase links carry it (`t`). */
const tracking = Type.String({ pattern: '^vt[0-9a-f]{16}$', maxLength: 18, description: '购买链接' });

const FeedOrder = Type.Object({
  order_no: Type.String(),
  status: Type.Integer(),
  status_txt: Type.String(),
  pay_price: Type.String(),
  commission: Type.String(),
  create_time: Type.String(),
});

const FeedLinkReply = Type.Object({
  title: Type.String(),
  img: Type.String(),
  laiyuan_type: Type.Integer(),
  pay_price: Type.String(),
  commission: Type.String(),
  orders: Type.Array(FeedOrder),
});

/**
 * Sent for any well-formed tracking id that `feedLink` does not find; a malformed one already
 * fails the schema's pattern.
 */
const LINK_GONE = '购买链接不存在或已失效';

/**
 * Group `feed` (demo mode only): the demo purchase page's stand-in for the platforms' order reports.
 * The page knows its purchase link by the tracking id in its address; what it does is done for that
 * link's user and goods only.
 */
export const orderFeedRoutes: RoutePlugin = async (app, { db, opts }) => {
  // Returning before the first registration means that outside demo mode none of these paths
  // exists at all.
  if (!opts?.demo) return;
  const settleMs = opts.settleMs ?? DEFAULT_SETTLE_MS;
  const limit = { rateLimit: { max: 60, timeWindow: 60_000 } };

  // Handlers call this before touching orders, so an unknown link ends the request before anything
  // is written.
  const linkOf = (t: string): FeedLink => {
    const link = feedLink(db, t);
    if (!link) throw notFound(LINK_GONE);
    return link;
  };
  /** The orders bought through the link (the newest 20), or the one of that number. */
  const ordersOf = (t: string, orderNo?: string) =>
    (
      db
        .prepare(
          `SELECT order_no, status, pay_cents, commission_cents, create_time FROM orders
            WHERE tracking_id = ? ${orderNo === undefined ? '' : 'AND order_no = ?'} ORDER BY id DESC LIMIT 20`,
        )
        .all(t, ...(orderNo === undefined ? [] : [orderNo])) as {
        order_no: string;
        status: number;
        pay_cents: number;
        commission_cents: number;
        create_time: string;
      }[]
    ).map((o) => ({
      order_no: o.order_no,
      status: o.status,
      status_txt: STATUS_TEXT[o.status] ?? '',
      pay_price: yuan(o.pay_cents),
      commission: yuan(o.commission_cents),
      create_time: o.create_time,
    }));

  app.get(
    '/feed/link',
    { schema: { querystring: Form({ t: tracking }), response: replies(FeedLinkReply) }, config: limit },
    async (req) => {
      const link = linkOf(req.query.t);
      return ok({
        title: link.title,
        img: link.img,
        laiyuan_type: link.laiyuan_type,
        pay_price: yuan(link.pay_cents),
        commission: yuan(link.commission_cents),
        orders: ordersOf(link.tracking_id),
      });
    },
  );

  app.post(
    '/feed/order',
    { schema: { body: Form({ t: tracking }), response: replies(FeedOrder) }, config: limit },
    async (req) => {
      const link = linkOf(req.body.t);
      const placed = placeOrder(db, link, settleMs);
      // The number from `placeOrder` narrows the query to the new order, so the first element is
      // the whole reply.
      return ok(ordersOf(link.tracking_id, placed.order_no)[0], '下单成功');
    },
  );

  app.post(
    '/feed/refund',
    {
      schema: { body: Form({ t: tracking, order_no: text(40, '订单号') }), response: replies(FeedOrder) },
      config: limit,
    },
    async (req) => {
      const link = linkOf(req.body.t);
      const orderNo = req.body.order_no.trim();
      // The refund is tried first and its outcome is judged after the read below. That read
      // separates two failures: no such order under this link gives not found, while an existing
      // order that was not refunded gives 409.
      const refunded = refundOrder(db, link.tracking_id, orderNo);
      const [o] = ordersOf(link.tracking_id, orderNo);
      if (!o) throw notFound('订单不存在');
      // `o` was read after the attempt, so its status names the obstacle: 2 means settled, and any
      // other status is reported as already refunded.
      if (!refunded) throw new ApiError(409, o.status === 2 ? '订单已结算，不能退款' : '订单已退款');
      return ok(o, '退款成功');
    },
  );
};
