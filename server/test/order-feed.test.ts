/*
 * Follows a purchase from the product link through the demo order feed to settlement, refund and
 * claims, calling the HTTP routes as the app and the purchase page would. One server is shared by
 * nearly all tests, so they use new accounts to keep their orders apart and put back shared
 * product data they change. Control over an order passes along a chain of feed tokens: buying
 * gives the first, and each accepted order or refund hands out the next. Time is mostly simulated
 * by passing a moment to the settlement run, and platform reports are simulated by inserting
 * orders into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLAIM_BUYER_TEXT,
  CLAIM_LATE_LINK_TEXT,
  CLAIM_NOT_FOUND_TEXT,
  CLAIM_REVIEW_TEXT,
} from '../routes/order.ts';
import { sha256 } from '../lib/crypto.ts';
import { call, DEMO_PHONE, loginByCode, startServer, type TestServer } from './helpers.ts';

// The tests reach the server's database through its store, so that they can move a product's rebate
// or report an order the way a platform would.
const SETTLE_MS = 3_600_000;
let s: TestServer;
/**
 * Incremented before use, so the first account is 13700000001. A number is not reused on the
 * shared server, which keeps one test's orders and balance out of another's.
 */
let phones = 13700000000;
const newUser = () => loginByCode(s.app, String(++phones));

beforeAll(async () => {
  // With a delay of one hour, orders stay unsettled while the tests run unless a test passes a
  // later time itself. Every new account logs in with an SMS code, hence the high limit.
  s = await startServer({ DEMO_SETTLE_MS: String(SETTLE_MS), SMS_PER_ADDRESS_HOURLY: '1000' });
});
afterAll(async () => {
  await s.close();
});
/**
 * A function and not a constant, because the server does not exist until the setup hook has run.
 */
const store = () => s.app.store.db;

/** A Taobao authorisation as the app's web window makes it: the page's grant, then /tb_auth. */
async function authoriseTaobao(token: string) {
  // The grant is issued to the logged-in user and must be redeemed with the same session. The
  // buyer name is returned because the claim tests put it on reported orders.
  const grant = await call(s.app, 'POST', '/tb/grant', { app_key: '34567890' }, token);
  expect(grant.body.code, grant.body.msg).toBe(200);
  const r = await call(s.app, 'GET', '/tb_auth', { access_token: grant.body.data.access_token }, token);
  expect(r.body.code, r.body.msg).toBe(200);
  return grant.body.data.buyer as string;
}

/** A Taobao product with a rebate, as the detail page shows it. */
async function taobaoDetail() {
  // A rebate above zero is needed for the commission checks to tell a credited order from an
  // uncredited one. Taking the first match means that repeated calls in a test lead to the same
  // product.
  const g = (await call(s.app, 'GET', '/product/search?search_type=1&page=1')).body.data.list.find(
    (x: any) => x.laiyuan_type === 1 && Number(x.commission) > 0,
  );
  return (await call(s.app, 'GET', `/product/detail?laiyuan_type=1&num_iid=${g.num_iid}`)).body.data;
}

/** The feed token of the purchase page's address that `/product/buy` gives the user for the goods. */
async function buy(token: string, g: { laiyuan_type: number; num_iid: string }) {
  const r = await call(
    s.app,
    'POST',
    '/product/buy',
    { laiyuan_type: g.laiyuan_type, num_iid: g.num_iid },
    token,
  );
  expect(r.body.code, r.body.msg).toBe(200);
  return new URL(r.body.data.url).searchParams.get('k')!;
}

/** The tracking id of the user's purchase link of the goods. */
const trackingOf = async (token: string, numIid: string) =>
  (
    await store()
      .selectFrom('purchase_links as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .innerJoin('tokens as t', 't.user_id', 'p.user_id')
      .select('p.tracking_id')
      .where('g.num_iid', '=', numIid)
      .where('t.token_hash', '=', sha256(token))
      .executeTakeFirstOrThrow()
  ).tracking_id;

/** Places an order on the purchase page: the reply carries the page's next token. */
const order = (k: string) => call(s.app, 'POST', '/feed/order', { k });
/**
 * An accepted refund spends its token just as an order does and returns the next one, so callers
 * must carry on with the token from the reply.
 */
const refund = (k: string, orderNo: string) => call(s.app, 'POST', '/feed/refund', { k, order_no: orderNo });

/**
 * In these tests status 1 lists paid orders, 2 settled and 3 lapsed ones. Status 0 is asked for
 * where the state does not matter; it also returns paid orders.
 */
const orders = async (token: string, type: number, status: number) =>
  (await call(s.app, 'GET', `/order?type=${type}&status=${status}&page=1`, undefined, token)).body.data.list;
const overview = async (token: string) =>
  (await call(s.app, 'POST', '/user/earning_overview', {}, token)).body.data;

describe('the order feed', () => {
  it('turns a purchase into a paid order with the rebate the detail showed, then settles it once', async () => {
    const token = await newUser();
    await authoriseTaobao(token);
    const detail = await taobaoDetail();
    const k = await buy(token, detail);
    expect(k).toMatch(/^[A-Za-z0-9_-]{32}$/);

    // Opening the page only reads: the same token still places the order below. The rebate shown
    // here has to match the detail page, because the order takes it over.
    const page = await call(s.app, 'GET', `/feed/link?k=${k}`);
    expect(page.body.data).toMatchObject({ commission: detail.commission, orders: [] });
    const placed = await order(k);
    expect(placed.body).toMatchObject({ code: 200, data: { status: 1, commission: detail.commission } });
    const orderNo = placed.body.data.order_no;

    const [paid] = await orders(token, 1, 1);
    expect(paid).toMatchObject({
      order_no: orderNo,
      status: 1,
      title: detail.title,
      img: detail.img,
      pay_price: detail.discount_price,
      commission: detail.commission,
    });
    // The rebate is announced as waiting but is not yet part of the balance, so it cannot be
    // withdrawn before settlement.
    expect(await overview(token)).toMatchObject({
      balance: '0.00',
      wait_settlement_amount: detail.commission,
    });

    // Read after the order was placed, so the true due time is no later than this moment plus the
    // delay. One minute short of an hour must settle nothing, and one second past it must settle
    // the order.
    const placedAt = Date.now();
    expect(await s.app.settleOrders(placedAt + SETTLE_MS - 60_000)).toBe(0);
    const due = placedAt + SETTLE_MS + 1000;
    // The result is the number of orders settled on the whole server, not for this user. An exact
    // 1 therefore depends on no other order being due at that moment, which holds while this test
    // runs before the others that place orders.
    expect(await s.app.settleOrders(due)).toBe(1);
    // Again, and again later: nothing more is credited.
    expect(await s.app.settleOrders(due)).toBe(0);
    expect(await s.app.settleOrders(due + SETTLE_MS)).toBe(0);

    // Compared as a whole object: the rebate must have left the waiting amount and appear once in
    // the balance, the usable amount and the running total.
    expect(await overview(token)).toEqual({
      balance: detail.commission,
      useable_amount: detail.commission,
      wait_settlement_amount: '0.00',
      accumulate_subsidy: detail.commission,
    });
    // The order has to move from the paid list to the settled one, not show up in both.
    expect((await orders(token, 1, 2)).map((o: any) => o.order_no)).toEqual([orderNo]);
    expect(await orders(token, 1, 1)).toEqual([]);
    const income = (await call(s.app, 'GET', '/user/detail?type=2&page=1', undefined, token)).body.data
      .detail;
    expect(income).toEqual([expect.objectContaining({ type: 1, amount: detail.commission })]);
    expect(income[0].desc).toContain(orderNo);
    const messages = (await call(s.app, 'GET', '/user/message?category=2&page=1', undefined, token)).body.data
      .message;
    expect(messages).toHaveLength(1);
    expect(messages[0].content.text).toContain(`${detail.commission} 元`);
  });

  it('keeps the rebate the link showed when the product’s rebate changes later', async () => {
    const token = await newUser();
    await authoriseTaobao(token);
    const detail = await taobaoDetail();
    const k = await buy(token, detail);
    const before = detail.commission;
    // Adds to the stored value in the database instead of writing a fixed one, so that a later
    // call with the negated amount restores the product exactly.
    const moveRebate = (by: number) =>
      store()
        .updateTable('goods')
        .set((eb) => ({ commission_cents: eb('commission_cents', '+', by) }))
        .where('laiyuan_type', '=', 1)
        .where('num_iid', '=', detail.num_iid)
        .execute();
    // Raises the rebate by 123 cents, that is 1.23, after the link was issued. The order must keep
    // the amount recorded with the link and not read the product again.
    await moveRebate(123);
    try {
      expect((await order(k)).body.data.commission).toBe(before);
      // A link issued again shows the new rebate, and so does the order bought through it.
      const shownNow = (await taobaoDetail()).commission;
      // Makes sure that the change reached the detail page; otherwise the comparison for the
      // second link would prove nothing.
      expect(shownNow).not.toBe(before);
      const again = await buy(token, detail);
      expect(again).not.toBe(k);
      expect((await order(again)).body.data.commission).toBe(shownNow);
    } finally {
      // Runs even when a check fails, because the product belongs to the shared server and later
      // tests read its rebate.
      await moveRebate(-123);
    }
  });

  it('lapses an order refunded before it settles, and never credits its rebate', async () => {
    const token = await newUser();
    await authoriseTaobao(token);
    const first = (await order(await buy(token, await taobaoDetail()))).body.data;
    const refunded = first.order_no;
    const kept = (await order(first.next)).body.data;

    // The tokens form one chain: the first order's next token places the second, and the second's
    // next token refunds the first. A refund may thus name an earlier order of the link, not just
    // the latest.
    const r = await refund(kept.next, refunded);
    expect(r.body).toMatchObject({
      code: 200,
      data: { order_no: refunded, status: 3, status_txt: '已失效' },
    });
    // This token is used three times below. Two refunds are refused with 409 and leave it valid,
    // and the order that follows finally spends it.
    let k = r.body.data.next;
    // A refused refund spends no token.
    expect((await refund(k, refunded)).body).toMatchObject({ code: 409, msg: '订单已退款' });
    expect((await orders(token, 1, 3)).map((o: any) => o.order_no)).toEqual([refunded]);
    // Only the order that was kept still counts as waiting; the refunded rebate is gone as soon as
    // the order lapses.
    expect((await overview(token)).wait_settlement_amount).toBe(kept.commission);

    // At least one and not exactly one, because orders left unsettled by other tests on this
    // server may fall due at the same simulated time.
    expect(await s.app.settleOrders(Date.now() + SETTLE_MS + 1000)).toBeGreaterThanOrEqual(1);
    expect((await overview(token)).balance).toBe(kept.commission);
    expect((await orders(token, 1, 3)).map((o: any) => o.order_no)).toEqual([refunded]);
    // A settled order can no longer be refunded.
    expect((await refund(k, kept.order_no)).body).toMatchObject({ code: 409, msg: '订单已结算，不能退款' });
    k = (await order(k)).body.data.next;
    expect(k).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The order just placed is paid but not settled, so the balance still holds a single rebate.
    expect((await overview(token)).balance).toBe(kept.commission);
  });

  // Both users hold valid tokens for the same product, so the refusal can only come from the order
  // belonging to the other link. It is answered as not found, and the order stays paid.
  it("refunds only the orders of the page's own link", async () => {
    const a = await newUser();
    const b = await newUser();
    await authoriseTaobao(a);
    await authoriseTaobao(b);
    const detail = await taobaoDetail();
    const ka = await buy(a, detail);
    const kb = await buy(b, detail);
    expect(ka).not.toBe(kb);
    const ofA = (await order(ka)).body.data.order_no;
    expect((await refund(kb, ofA)).body.code).toBe(404);
    expect((await orders(a, 1, 1)).map((o: any) => o.order_no)).toEqual([ofA]);
  });

  // Two kinds of refusal: a token of the right form that matches nothing gives HTTP 200 with code
  // 404 in the body, while a missing or badly formed one is rejected with HTTP 400 before any
  // lookup could succeed.
  it.each([
    ['an unknown token', { k: 'A'.repeat(32) }, 200, 404],
    ['a malformed token', { k: "vt' OR 1=1 --" }, 400, 400],
    ['a tracking id instead of the token', { k: 'vt0000000000000000' }, 400, 400],
    ['no token', {}, 400, 400],
  ])('refuses %s', async (_what, body, status, code) => {
    const r = await call(s.app, 'POST', '/feed/order', body);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
  });

  it('settles on its own timer, DEMO_SETTLE_MS after payment', async () => {
    // A server of its own with a delay of 300 ms, since the shared one would take an hour. Nothing
    // here calls the settlement run, so the balance can only change through the server's timer.
    const quick = await startServer({ DEMO_SETTLE_MS: '300' });
    try {
      const token = await loginByCode(quick.app, '13700009999');
      const grant = await call(quick.app, 'POST', '/tb/grant', { app_key: '34567890' }, token);
      await call(quick.app, 'GET', '/tb_auth', { access_token: grant.body.data.access_token }, token);
      const g = (await call(quick.app, 'GET', '/product/search?search_type=1&page=1')).body.data.list[0];
      const link = await call(quick.app, 'POST', '/product/buy', g, token);
      const k = new URL(link.body.data.url).searchParams.get('k');
      const placed = (await call(quick.app, 'POST', '/feed/order', { k })).body.data;
      // Polling for up to five seconds avoids relying on the exact moment the timer fires.
      await expect
        .poll(
          async () => (await call(quick.app, 'POST', '/user/earning_overview', {}, token)).body.data.balance,
          {
            timeout: 5000,
          },
        )
        .toBe(placed.commission);
    } finally {
      await quick.close();
    }
  });

  // The token is well formed, so in demo mode this call would get HTTP 200 with code 404 in the
  // body. An HTTP status of 404 shows that the route itself is absent.
  it('is not served outside demo mode', async () => {
    const live = await startServer({ DEMO: '0' });
    try {
      expect((await call(live.app, 'POST', '/feed/order', { k: 'A'.repeat(32) })).status).toBe(404);
    } finally {
      await live.close();
    }
  });
});

describe("the purchase page's feed token", () => {
  it('places one order per token: a replay, or ten sent at once, place nothing more', async () => {
    const token = await newUser();
    await authoriseTaobao(token);
    const k = await buy(token, await taobaoDetail());
    const first = await order(k);
    expect(first.body.code).toBe(200);
    // A spent token is treated as unknown for orders and refunds alike, so a replay cannot even
    // undo the order it once placed.
    expect((await order(k)).body).toMatchObject({ code: 404 });
    expect((await refund(k, first.body.data.order_no)).body).toMatchObject({ code: 404 });
    const next = first.body.data.next;
    // All ten requests carry the same unspent token and overlap. Exactly one may win, which
    // together with the first order makes two; checking the token and spending it separately could
    // let more through.
    const burst = await Promise.all(Array.from({ length: 10 }, () => order(next)));
    expect(burst.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect((await orders(token, 1, 1)).length).toBe(2);
  });

  it('is not derivable from what others can see: the tracking id and the short link drive nothing', async () => {
    const token = await newUser();
    await authoriseTaobao(token);
    const detail = await taobaoDetail();
    const link = (
      await call(s.app, 'POST', '/product/buy', { laiyuan_type: 1, num_iid: detail.num_iid }, token)
    ).body.data;
    // The tracking id is read from the database because the replies must not contain it, as the
    // next checks confirm for the long and the short address.
    const t = await trackingOf(token, detail.num_iid);
    expect(link.url).not.toContain(t);
    expect(link.short_url).not.toContain(t);
    const short = await s.app.inject({ method: 'GET', url: new URL(link.short_url).pathname });
    expect(short.statusCode).toBe(302);
    const shown = new URL(String(short.headers.location));
    // The redirect carries only the product's id and type. A feed token in it would let whoever
    // receives the short link place orders on the page.
    expect([...shown.searchParams.keys()].sort()).toEqual(['id', 'type']);
    expect(String(short.headers.location)).not.toContain(t);
    // The id is tried under its own name for reading and ordering, and then in the token's place.
    // An accepted call would leave an order in the list, which must stay empty.
    for (const r of [
      await call(s.app, 'GET', `/feed/link?t=${t}`),
      await call(s.app, 'POST', '/feed/order', { t }),
      await call(s.app, 'POST', '/feed/order', { k: t }),
    ])
      expect(r.body.code).not.toBe(200);
    expect(await orders(token, 1, 0)).toEqual([]);
  });
});

describe('the Taobao authorisation page', () => {
  it("hands out a grant that only its own user can use, once, naming the user's buyer account", async () => {
    const a = await newUser();
    const b = await newUser();
    const grant = (await call(s.app, 'POST', '/tb/grant', { app_key: '34567890' }, a)).body.data;
    expect(grant.buyer).toMatch(/^tb_v[0-9a-f]{6}$/);
    // The wrong user tries first on purpose: the failure must not use up the grant, since its
    // owner still redeems it in the next call. Only the owner's success does, so the third call is
    // refused.
    expect((await call(s.app, 'GET', '/tb_auth', { access_token: grant.access_token }, b)).body.code).toBe(
      400,
    );
    expect((await call(s.app, 'GET', '/tb_auth', { access_token: grant.access_token }, a)).body.code).toBe(
      200,
    );
    expect((await call(s.app, 'GET', '/tb_auth', { access_token: grant.access_token }, a)).body.code).toBe(
      400,
    );
    // A grant is also refused for another app key, and without a login, because it has to be bound
    // to a user.
    expect((await call(s.app, 'POST', '/tb/grant', { app_key: 'other' }, a)).body.code).toBe(400);
    expect((await call(s.app, 'POST', '/tb/grant', { app_key: '34567890' })).body.code).toBe(401);
  });

  it.each(['abcdef', 'granted-by-user', 'x'.repeat(48)])(
    'takes no token it did not issue (%s) for an authorisation',
    async (made) => {
      const a = await newUser();
      const r = await call(s.app, 'GET', '/tb_auth', { access_token: made }, a);
      expect(r.body).toMatchObject({ code: 400, msg: '授权信息不正确' });
      // The profile is read back to show that a refused token leaves the account unauthorised, not
      // merely that an error was returned.
      expect((await call(s.app, 'GET', '/user/info', undefined, a)).body.data.tb_auth).toBe(0);
    },
  );
});

describe('order claims', () => {
  // Shared by both helpers that report orders, so order numbers stay unique on the common server.
  // They also use different prefixes.
  let seq = 0;
  /** A platform reports an order that nobody owns yet. */
  async function reportOrder(o: { num_iid: string; at: number; buyer?: string; tracking?: string | null }) {
    // The counter is padded to three digits, so a value of 7 gives 2026122499007.
    const orderNo = `2026122499${String(++seq).padStart(3, '0')}`;
    // The order is stored without an owner, as a claim needs. Its time is cut from the ISO form to
    // UTC text such as '2026-12-24 10:20:30'; local time would shift it against the moment a link
    // was created and could change the verdict.
    await store()
      .insertInto('orders')
      .values({
        user_id: null,
        type: 1,
        status: 1,
        order_no: orderNo,
        laiyuan_type: 1,
        num_iid: o.num_iid,
        title: 't',
        image: 'i',
        create_time: new Date(o.at).toISOString().replace('T', ' ').slice(0, 19),
        buyer: o.buyer ?? null,
        tracking_id: o.tracking ?? null,
      })
      .execute();
    return orderNo;
  }
  /** How many claims of an order wait for review. */
  const reviewsOf = async (orderNo: string) =>
    (
      await store()
        .selectFrom('order_claims as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('o.order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
    ).n;
  const claim = (token: string, orderNo: string) =>
    call(s.app, 'POST', '/order/retrieve', { type: 1, order_no: orderNo }, token);
  const hour = 3600_000;

  // Each row is one kind of evidence with the answer it leads to. A matching buyer or an earlier
  // link grants the order, contrary evidence refuses it, and having neither sends the claim to
  // review.
  it.each([
    ['the order was placed by the buyer account of the authorisation', 'same-buyer', 200, '找回成功'],
    ['the user was given a link for the product before the order', 'link-before', 200, '找回成功'],
    ['another buyer account placed it', 'other-buyer', 403, CLAIM_BUYER_TEXT],
    ['the link was given only after the order', 'link-after', 403, CLAIM_LATE_LINK_TEXT],
    ["the order came through another user's link", 'other-link', 404, CLAIM_NOT_FOUND_TEXT],
    ['nothing tells either way', 'nothing', 202, CLAIM_REVIEW_TEXT],
  ])('when %s: %s', async (_what, kind, code, msg) => {
    const token = await newUser();
    const detail = await taobaoDetail();
    // The user is authorised in every case, so the buyer account is known throughout. What varies
    // is the buyer, time and tracking id on the order, and whether a link exists.
    const buyer = await authoriseTaobao(token);
    let orderNo: string;
    // No link is issued in these two cases, so the buyer name alone decides.
    if (kind === 'same-buyer' || kind === 'other-buyer') {
      orderNo = await reportOrder({
        num_iid: detail.num_iid,
        at: Date.now(),
        buyer: kind === 'same-buyer' ? buyer : 'tb_else',
      });
    } else if (kind === 'link-before') {
      // The order carries no buyer, so the link is the only evidence. Dating the order an hour
      // ahead puts it clearly after the link, whatever the rounding to whole seconds does.
      await buy(token, detail);
      orderNo = await reportOrder({ num_iid: detail.num_iid, at: Date.now() + hour });
    } else if (kind === 'link-after') {
      // Dated an hour back, so the link issued next is certainly too late to have led to the
      // order.
      orderNo = await reportOrder({ num_iid: detail.num_iid, at: Date.now() - hour });
      await buy(token, detail);
    } else if (kind === 'other-link') {
      const other = await newUser();
      await authoriseTaobao(other);
      await buy(other, detail);
      // The claimant also holds an earlier link for the same product, which would be enough on its
      // own. The order's tracking id points to the other user and must take precedence.
      await buy(token, detail);
      const t = await trackingOf(other, detail.num_iid);
      orderNo = await reportOrder({ num_iid: detail.num_iid, at: Date.now() + hour, tracking: t });
    } else {
      orderNo = await reportOrder({ num_iid: detail.num_iid, at: Date.now() });
    }
    const r = await claim(token, orderNo);
    expect(r.body).toMatchObject({ code, msg });
    const listed = (await orders(token, 1, 0)).map((o: any) => o.order_no);
    // Only a granted claim puts the order in the user's list, and only an undecided one leaves a
    // row for review; a refusal must do neither.
    expect(listed.includes(orderNo)).toBe(code === 200);
    expect(await reviewsOf(orderNo)).toBe(code === 202 ? 1 : 0);
  });

  it('takes the buyer account of the Pinduoduo authorisation as evidence too', async () => {
    const token = await newUser();
    const url = (await call(s.app, 'GET', '/pdd/auth_url', undefined, token)).body.data.url;
    const state = new URL(url).searchParams.get('state');
    // The grant is called without a login token, so the state taken from the authorisation address
    // is what ties it to the user.
    expect((await call(s.app, 'POST', '/pdd/grant', { state })).body.code).toBe(200);
    const { ucode } = (await call(s.app, 'GET', '/user/info', undefined, token)).body.data;
    const g = (await call(s.app, 'GET', '/product/search?search_type=4&page=1')).body.data.list[0];
    expect(g.laiyuan_type).toBe(5);
    // No link is issued for this product and no tracking id is set, which leaves the buyer name as
    // the deciding evidence.
    const report = async (buyer: string) => {
      const orderNo = `2026122498${String(++seq).padStart(3, '0')}`;
      await store()
        .insertInto('orders')
        .values({
          user_id: null,
          type: 3,
          status: 1,
          order_no: orderNo,
          laiyuan_type: 5,
          num_iid: g.num_iid,
          title: 't',
          image: 'i',
          create_time: '2026-12-24 00:00:00',
          buyer,
        })
        .execute();
      return orderNo;
    };
    // The authorised buyer name is built from the user's code in lower case. An order under that
    // name is granted, one under a different name is refused.
    const mine = await report(`pdd_${ucode.toLowerCase()}`);
    const other = await report('pdd_someone');
    expect((await call(s.app, 'POST', '/order/retrieve', { type: 3, order_no: mine }, token)).body.code).toBe(
      200,
    );
    expect(
      (await call(s.app, 'POST', '/order/retrieve', { type: 3, order_no: other }, token)).body,
    ).toMatchObject({
      code: 403,
      msg: CLAIM_BUYER_TEXT,
    });
  });

  it('queues a claim for review once, however often it is sent', async () => {
    const token = await newUser();
    const orderNo = await reportOrder({ num_iid: (await taobaoDetail()).num_iid, at: Date.now() });
    // Every repeat gets the same 202, so the user sees no difference, while the claim already
    // waiting is kept and no second row is added.
    for (let i = 0; i < 3; i++) expect((await claim(token, orderNo)).body.code).toBe(202);
    expect(await reviewsOf(orderNo)).toBe(1);
  });

  it('answers an unknown number, an order another account claimed and one of its link alike', async () => {
    const a = await newUser();
    const b = await newUser();
    const detail = await taobaoDetail();
    await authoriseTaobao(a);
    await buy(a, detail);
    const claimedNo = await reportOrder({ num_iid: detail.num_iid, at: Date.now() + hour });
    expect((await claim(a, claimedNo)).body.code).toBe(200);
    // The account that already owns the order gets a conflict, unlike a stranger, who is told
    // below that it was not found.
    expect((await claim(a, claimedNo)).body.code).toBe(409);
    // This order has no owner yet, but its tracking id belongs to the first user's link, so only
    // that user may claim it.
    const viaLinkNo = await reportOrder({
      num_iid: detail.num_iid,
      at: Date.now() + hour,
      tracking: await trackingOf(a, detail.num_iid),
    });
    const answers = await Promise.all([claimedNo, viaLinkNo, '2026122400000'].map((no) => claim(b, no)));
    // Whole bodies are compared, so the second user cannot tell from the answer whether an order
    // number exists.
    for (const r of answers) {
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 404, msg: CLAIM_NOT_FOUND_TEXT, data: null });
    }
  });

  it("never gives a stranger an order of another account's link, whatever buyer account the stranger names", async () => {
    const owner = await newUser();
    const stranger = await newUser();
    const detail = await taobaoDetail();
    const ownerBuyer = await authoriseTaobao(owner);
    await buy(owner, detail);
    // The stranger's grant names the stranger's own account, whatever the request says.
    const grant = await call(
      s.app,
      'POST',
      '/tb/grant',
      { app_key: '34567890', buyer: ownerBuyer },
      stranger,
    );
    // The buyer sent in the request must be ignored. If it were honoured, a user could name
    // someone else's account and then claim that person's orders.
    expect(grant.body.data.buyer).not.toBe(ownerBuyer);
    await call(s.app, 'GET', '/tb_auth', { access_token: grant.body.data.access_token }, stranger);
    // Even an order whose buyer account is the stranger's loses to the link it came through.
    const strangerBuyer = grant.body.data.buyer;
    // The tracking id outranks the buyer both ways: the stranger is refused even when named as
    // buyer, and the owner is granted the order even when the buyer is the stranger. The stranger
    // asks first, which also shows that a refused claim leaves the order free.
    for (const buyer of [ownerBuyer, strangerBuyer]) {
      const no = await reportOrder({
        num_iid: detail.num_iid,
        at: Date.now() + hour,
        buyer,
        tracking: await trackingOf(owner, detail.num_iid),
      });
      expect((await claim(stranger, no)).body).toMatchObject({ code: 404, msg: CLAIM_NOT_FOUND_TEXT });
      expect((await claim(owner, no)).body.code).toBe(200);
    }
  });

  it.each([
    [1, '2026122310001'],
    [2, '2026122320001'],
    [3, '2026122330001'],
  ])(
    'lets the demo account claim its seeded unclaimed order (type %i, %s), and no one else',
    async (type, no) => {
      // The stranger has to try before the demo account does: once claimed, the order would be
      // refused for having an owner, and the test would not show that the seeded evidence protects
      // it.
      const stranger = await newUser();
      const refused = await call(s.app, 'POST', '/order/retrieve', { type, order_no: no }, stranger);
      expect(refused.body).toMatchObject({ code: 404, msg: CLAIM_NOT_FOUND_TEXT });
      const demo = await loginByCode(s.app, DEMO_PHONE);
      const r = await call(s.app, 'POST', '/order/retrieve', { type, order_no: no }, demo);
      expect(r.body).toMatchObject({ code: 200, msg: '找回成功', data: { order_no: no } });
      expect((await orders(demo, type, 0)).map((o: any) => o.order_no)).toContain(no);
    },
  );

  it("seeds the demo account's evidence: its links came before the orders, and its buyer accounts placed two of them", async () => {
    // The inner join drops orders without a matching link, so getting three rows back already
    // proves that each seeded order has one.
    const rows = await store()
      .selectFrom('orders as o')
      .innerJoin('purchase_links as p', 'p.tracking_id', 'o.tracking_id')
      .select(['o.type', 'o.create_time', 'o.buyer', 'p.created_at as link_at'])
      .where('o.order_no', 'in', ['2026122310001', '2026122320001', '2026122330001'])
      .orderBy('o.type')
      .execute();
    // The second order names no buyer and so depends on its link alone.
    expect(rows.map((r) => r.buyer)).toEqual(['tb_vt8888', null, 'pdd_vt8888']);
    // The order time is text without a zone, while the link time is in milliseconds. Adding the T
    // and Z makes it parse as UTC, so that both sides compare on the same scale.
    for (const r of rows) expect(r.link_at).toBeLessThan(Date.parse(`${r.create_time.replace(' ', 'T')}Z`));
  });
});

describe('the order list', () => {
  it('gives 2,000 orders in 40 pages or fewer, each order once, newest first, the last page saying no more', async () => {
    const token = await newUser();
    const { user_id: userId } = await store()
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirstOrThrow();
    // An existing order serves as the pattern and fills the columns this test does not care about.
    // Its id is left out so that the database assigns a new one to each copy.
    const { id: _id, ...model } = await store()
      .selectFrom('orders')
      .selectAll()
      .where('type', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Copies share the pattern's creation time, which leaves the order of insertion to decide
    // their place in the list. The index is part of the number, so index 1999 becomes
    // 770000001999.
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      ...model,
      user_id: userId,
      order_no: `77${String(i).padStart(10, '0')}`,
    }));
    // Four inserts of 500 rows keep the number of bound values in a single statement down.
    for (let i = 0; i < rows.length; i += 500)
      await store()
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute();

    const seen: string[] = [];
    let pages = 0;
    // Continues for as long as the server reports another page. The limit is checked inside the
    // loop so that a flag that never turns false fails the test instead of running on; 2,000
    // orders in 40 pages means 50 on each.
    for (let more = true; more;) {
      const { list, has_next } = (
        await call(s.app, 'GET', `/order?type=1&status=0&page=${++pages}`, undefined, token)
      ).body.data;
      seen.push(...list.map((o: { order_no: string }) => o.order_no));
      more = has_next;
      expect(pages).toBeLessThanOrEqual(40);
    }
    // The account is new, so these 2,000 distinct numbers are its whole list; an order skipped at
    // a page boundary would make the set smaller.
    expect(new Set(seen).size).toBe(2000);
    // Same time for all: the newest insert first.
    expect(seen[0]).toBe('770000001999');
    expect(seen.at(-1)).toBe('770000000000');
  });
});
