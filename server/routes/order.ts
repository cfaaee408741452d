import type { RoutePlugin } from '../context.ts';
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts';
import {
  Nothing,
  Order,
  OrderClaimForm,
  OrderDeleteForm,
  OrderPage,
  OrdersForm,
  pageOf,
  replies,
} from '../lib/schema.ts';
import type { Kysely } from 'kysely';
import { yuan } from '../lib/money.ts';
import { trackedBuyer } from '../lib/tracking.ts';
import { STATUS_TEXT, timeOf } from '../lib/feed.ts';
import {
  claimOrder,
  deleteOrder,
  fileClaimReview,
  firstLinkAt,
  orderByNumber,
  ordersPage,
  type OrderRow,
} from '../lib/orders.ts';
import type { UserRow } from '../lib/session.ts';
import type { Tables } from '../lib/tables.ts';

export const CLAIM_REVIEW_TEXT =
  '未找到您通过本应用购买链接下单的记录，已提交人工审核，审核通过后将显示在您的订单列表中';
export const CLAIM_BUYER_TEXT = '该订单的下单账号与您授权的账号不一致';
export const CLAIM_LATE_LINK_TEXT =
  '该订单的下单时间早于您领取该商品购买链接的时间，不是通过您的购买链接下单的';
/**
 * The one answer for a number that is unknown, an order bought through another account's link and
 * an order another account has claimed: none of them tells a stranger that the number exists.
 */
export const CLAIM_NOT_FOUND_TEXT = '未找到该订单，请核对订单号后重试';

/** Mine; bought through another account's link; nothing tells either way; or refused, saying why. */
type Verdict = 'mine' | 'other-link' | 'review' | { refused: string };

/**
 * Whether an unclaimed order is the user's, by the strongest evidence there is, all of it
 * established by this server. The purchase link first: an order that came through the user's link
 * (its tracking id) is the user's, and one that came through another account's link never is,
 * whatever else matches. Then the buyer account: the user's authorisation on the order's platform
 * stands for the account that placed it, or for another. Last, the user was given a link for that
 * product before the order was placed, or only after. With nothing to go on either way, a person
 * reviews the claim.
 */
async function claimEvidence(db: Kysely<Tables>, me: UserRow, o: OrderRow): Promise<Verdict> {
  const tracked = await trackedBuyer(db, o.tracking_id);
  if (tracked !== null) return tracked === me.id ? 'mine' : 'other-link';
  const account = o.type === 1 ? me.tb_buyer : o.type === 3 ? me.pdd_buyer : null;
  if (o.buyer && account) return o.buyer === account ? 'mine' : { refused: CLAIM_BUYER_TEXT };
  const at = await firstLinkAt(db, me.id, o.num_iid, o.laiyuan_type);
  if (at === null) return 'review';
  return at <= timeOf(o.create_time) ? 'mine' : { refused: CLAIM_LATE_LINK_TEXT };
}

const STATUS_DESC: Record<number, string> = {
  1: '确认收货后次月25日结算',
  2: '补贴已结算至账户余额',
  3: '订单已退款，补贴失效',
};

export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    order_no: o.order_no,
    laiyuan_type: o.laiyuan_type,
    status: o.status,
    status_txt: STATUS_TEXT[o.status] ?? '',
    image: o.image,
    img: o.image,
    title: o.title,
    num_iid: o.num_iid,
    coupon_id: o.coupon_id,
    create_time: o.create_time,
    commission: yuan(o.commission_cents),
    pay_price: yuan(o.pay_cents),
    // An order of the demo order feed settles on its own shortly after payment.
    desc: o.status === 1 && o.settle_at !== null ? '演示订单，付款后自动结算' : (STATUS_DESC[o.status] ?? ''),
    can_delete: o.status !== 1,
  };
}

/**
 * Orders per page of `/order`. The catalogue leaves the size to the server; a list asks one page per
 * arrival at its end, so 2,000 orders at ten a page took 200 round trips (3.3 s on this machine).
 */
const ORDER_PAGE_SIZE = 50;

/** Group `order`: the user's orders per order platform and status, delete and retrieve. */
export const orderRoutes: RoutePlugin = async (app, { store, user, requireUser }) => {
  app.get(
    '/order',
    {
      schema: {
        querystring: OrdersForm,
        response: replies(OrderPage),
      },
      preValidation: requireUser,
    },
    async (req) => {
      const q = req.query;
      const status = q.status ?? 0;
      const keywords = (q.keywords ?? '').trim();
      const { rows, hasNext } = await ordersPage(
        store,
        user(req).id,
        { type: q.type, status, keywords },
        pageOf(q.page),
        ORDER_PAGE_SIZE,
      );
      return ok({ list: rows.map(orderRecord), has_next: hasNext });
    },
  );

  // GET, as the catalogue has it; the user's token travels in a header, so no other site can send it.
  app.get(
    '/order/delete',
    {
      schema: {
        querystring: OrderDeleteForm,
        response: replies(Nothing),
      },
      preValidation: requireUser,
    },
    async (req) => {
      const { id } = req.query;
      const type = req.query.type ?? 0;
      const refused = await deleteOrder(store.db, user(req).id, id, type);
      if (refused === 'not-found') throw notFound('订单不存在');
      if (refused === 'unsettled') throw new ApiError(403, '未结算的订单暂不能删除');
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/order/retrieve',
    {
      schema: {
        body: OrderClaimForm,
        response: replies(Order),
      },
      preValidation: requireUser,
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (req) => {
      const me = user(req);
      const orderNo = req.body.order_no.trim();
      if (!/^\d{6,30}$/.test(orderNo)) throw badRequest('订单号格式不正确');
      // The order list's retrieval sends only the number; the retrieval page also sends the platform.
      const type = req.body.type ?? 0;
      const o = await orderByNumber(store.db, orderNo, type);
      if (o && o.user_id === me.id) throw new ApiError(409, '该订单已在您的订单列表中');
      // Unknown, claimed by another account, or bought through another account's link: one answer.
      const notFound404 = () => notFound(CLAIM_NOT_FOUND_TEXT);
      if (!o || o.user_id !== null) throw notFound404();
      const verdict = await claimEvidence(store.db, me, o);
      if (verdict === 'other-link') throw notFound404();
      if (verdict === 'review') {
        // Nothing shows the order is the user's, and nothing shows it is not: a person checks it.
        await fileClaimReview(store.db, o.id, me.id);
        throw new ApiError(202, CLAIM_REVIEW_TEXT);
      }
      if (verdict !== 'mine') throw new ApiError(403, verdict.refused);
      if (!(await claimOrder(store.db, o.id, me.id))) throw notFound404();
      return ok(orderRecord(o), '找回成功');
    },
  );
};
