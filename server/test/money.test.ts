/*
 * Drives withdrawals and account cancellation through the running app's HTTP routes, then checks
 * the outcome in the replies and directly in the database. A fresh server, a database handle and a
 * logged-in demo user are set up before each test and shared through module variables, so amounts
 * start from the same 128.50 every time. A payout account has to be bound before a withdrawal is
 * accepted, and cancelling needs an emptied balance with no payout or order still open, which the
 * cancellation tests arrange first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  DEMO_PHONE,
  loginByCode,
  multipart,
  png,
  sendCode,
  startServer,
  type TestServer,
  settleDemoMoney,
} from './helpers.ts';

let s: TestServer;
let db: TestServer['app']['store']['db'];
let token: string;
// The server is restarted for each test because the expected balances are absolute figures. The
// raised SMS limit leaves room for the codes that logging in and binding a payout account ask for.
beforeEach(async () => {
  s = await startServer({ SMS_PER_ADDRESS_HOURLY: '1000' });
  db = s.app.store.db;
  token = await loginByCode(s.app);
});
afterEach(async () => {
  await s.close();
});

/** Binds the demo user's payout account, as the payout account page does. */
async function bindPayout(t = token, phone = DEMO_PHONE) {
  // The code is requested for the same phone and session that then submit it, so a second user has
  // to pass both arguments, not just the token.
  const code = await sendCode(s.app, 4, phone, t);
  const r = await call(s.app, 'POST', '/user/zhifubao', { sms_code: code, name: '张三', account: 'wx_z' }, t);
  expect(r.body.code, r.body.msg).toBe(200);
}

/** A withdrawal as the app sends it, with its idempotency key. */
const withdraw = (amount: string, key?: string, t = token) =>
  s.app
    .inject({
      method: 'POST',
      url: '/api/user/withdraw',
      headers: { 'access-token': t, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: { amount },
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as { code: number; msg: string; data: any } }));

/**
 * The amount is a decimal string in yuan, such as '118.50', so the tests compare it as text and
 * not as a number.
 */
const balance = async (t = token) =>
  (await call(s.app, 'POST', '/user/earning_overview', {}, t)).body.data.useable_amount as string;
/**
 * Counts rows rather than trusting replies, since a replayed answer looks just like a new
 * withdrawal. Only user 1, the demo user, is counted.
 */
const withdrawals = async () =>
  Number(
    (
      await db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('withdrawals with an idempotency key', () => {
  it('executes 50 identical withdrawals sent at once with one key once, and answers each alike', async () => {
    await bindPayout();
    const key = 'k-0b6c4d2e9f1a4c7e';
    // None of the 50 calls is awaited before the next starts, so they overlap and the key has to
    // hold under concurrency, not merely on a later resend.
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw('10.00', key)));
    // Each is answered as the one that ran, or held back by the per-address request limit.
    const done = { code: 200, msg: '提现申请已提交', data: { balance: '118.50' } };
    // How many get past the request limit is not fixed, so the replies are split by code. At least
    // two must succeed, or no repeated answer would have been tested.
    const answered = replies.filter((r) => r.body.code === 200);
    for (const r of answered) expect(r.body).toEqual(done);
    for (const r of replies.filter((x) => x.body.code !== 200)) expect(r.status).toBe(429);
    expect(answered.length).toBeGreaterThan(1);
    expect(await balance()).toBe('118.50');
    expect(await withdrawals()).toBe(1);
  });

  it("answers the request client's resend after a lost reply as the first, paying nothing again", async () => {
    await bindPayout();
    const key = 'k-resend-0001';
    const first = await withdraw('10.00', key);
    // A withdrawal without a key moves the balance on to 108.50 before the resend. The resend must
    // still give the first reply with its 118.50, which shows that the stored answer is returned
    // and not one built from the current balance.
    expect((await withdraw('10.00')).body.data.balance).toBe('108.50');
    expect((await withdraw('10.00', key)).body).toEqual(first.body);
    expect(await balance()).toBe('108.50');
    expect(await withdrawals()).toBe(2);
  });

  it('executes withdrawals of different keys, and those without a key, each', async () => {
    await bindPayout();
    expect((await withdraw('10.00', 'key-one-0001')).body.code).toBe(200);
    expect((await withdraw('10.00', 'key-two-0002')).body.code).toBe(200);
    expect((await withdraw('10.00')).body.code).toBe(200);
    expect(await balance()).toBe('98.50');
    expect(await withdrawals()).toBe(3);
  });

  it("keeps one account's key apart from another's", async () => {
    await bindPayout();
    const other = await loginByCode(s.app, '13512349999');
    // The second account gets 50.00 directly in the database, so its own withdrawal leaves 40.00.
    // If keys were shared between accounts, it would receive the first account's answer instead.
    await db.updateTable('users').set({ balance_cents: 5000 }).where('phone', '=', '13512349999').execute();
    await bindPayout(other, '13512349999');
    expect((await withdraw('10.00', 'shared-key-01')).body.code).toBe(200);
    expect((await withdraw('10.00', 'shared-key-01', other)).body.data.balance).toBe('40.00');
  });

  // Each row runs after one accepted withdrawal of 10.00 under 'used-key-0001', so 128.50 has
  // become 118.50 and must stay there. The first row reuses that key with 20.00 and conflicts; the
  // others break the key's length or character rules.
  it.each([
    ['another amount under a used key', 'used-key-0001', '20.00', 409],
    ['a key too short', 'short', '10.00', 400],
    ['a key with other characters', 'key with spaces!', '10.00', 400],
    ['a key too long', 'k'.repeat(65), '10.00', 400],
  ])('refuses %s and pays nothing more', async (_what, key, amount, code) => {
    await bindPayout();
    expect((await withdraw('10.00', 'used-key-0001')).body.code).toBe(200);
    const r = await withdraw(amount, key);
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).toBe(code);
    expect(r.body.msg).toBeTruthy();
    expect(await balance()).toBe('118.50');
  });

  // A refusal must not use up the key: the first attempt fails for want of a payout account, and
  // the same key then pays out once.
  it('lets a refused withdrawal be asked again with its key once it can go through', async () => {
    const key = 'retry-key-0001';
    expect((await withdraw('10.00', key)).body.msg).toBe('请先绑定提现账户');
    await bindPayout();
    expect((await withdraw('10.00', key)).body.code).toBe(200);
    expect(await withdrawals()).toBe(1);
  });
});

/** An unsettled order of the demo user, as the platform reports it, due to settle at `settleAt`. */
const addOrder = (orderNo: string, settleAt: number) =>
  db
    .insertInto('orders')
    .values({
      user_id: 1,
      type: 1,
      status: 1,
      order_no: orderNo,
      laiyuan_type: 1,
      title: 't',
      image: 'i',
      create_time: '2026-12-24 00:00:00',
      commission_cents: 500,
      settle_at: settleAt,
    })
    .execute();

describe('account cancellation', () => {
  const cancel = (t = token) => call(s.app, 'POST', '/user/unsubscribe', {}, t);
  /** The demo user's balance paid out, its payout done and its seeded orders settled. */
  async function emptyAccount() {
    // The order matters: binding permits the withdrawal, withdrawing the full 128.50 brings the
    // balance to zero, and settling then clears what is still pending. Each refusal case can then
    // add exactly one obstacle.
    await bindPayout();
    expect((await withdraw('128.50')).body.code).toBe(200);
    await settleDemoMoney(s.app);
  }

  // The obstacles are functions because the database handle is only assigned before each test,
  // after this table has been built. One reopens the withdrawal, the other adds an order due in an
  // hour.
  it.each([
    [
      'a withdrawal is still being paid out',
      () => db.updateTable('withdrawals').set({ status: 0 }).where('user_id', '=', 1).execute(),
      '您有正在处理的提现申请，请到账后再注销账号',
    ],
    [
      'an order has not settled yet',
      () => addOrder('2026122499999', Date.now() + 3600_000),
      '您有尚未结算的订单，请结算后再注销账号',
    ],
  ])('refuses while %s, says why, and keeps the account and its payout details', async (_w, arrange, msg) => {
    await emptyAccount();
    await arrange();
    const r = await cancel();
    expect(r.body).toMatchObject({ code: 400, msg });
    expect((await call(s.app, 'GET', '/user/info', undefined, token)).body.data.phone).toBe(DEMO_PHONE);
    expect(
      await db.selectFrom('withdrawals').select(['name', 'account']).where('user_id', '=', 1).execute(),
    ).toEqual([{ name: '张三', account: 'wx_z' }]);
  });

  it('deletes the uploaded avatar: it is no longer served', async () => {
    await emptyAccount();
    const up = multipart({}, [{ field: 'avatar', name: 'a.png', type: 'image/png', data: png(300) }]);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload: up.payload,
      headers: { ...up.headers, 'access-token': token },
    });
    // The reply holds a full URL, while an injected request needs only its path. Fetching it once
    // before cancelling proves that the later 404 comes from the cancellation.
    const path = new URL(r.json().data.avatar).pathname;
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    expect((await cancel()).body.code).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('never settles an order into a cancelled account', async () => {
    await emptyAccount();
    expect((await cancel()).body.code).toBe(200);
    // The platform reports an order of the account after it was cancelled.
    await addOrder('2026122499998', 0);
    // The order's settle time of 0 is long past, so this run would find it due. Crediting it would
    // turn the balance from 0 into 500 cents.
    await s.app.settleOrders();
    const after = await db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(after.balance_cents).toBe(0);
    // Income rows are matched by a description ending in the order number, so a credit that was
    // booked and then taken out of the balance again would still show up.
    const credited = await db
      .selectFrom('income')
      .select('id')
      .where('user_id', '=', 1)
      .where('desc', 'like', '%2026122499998')
      .execute();
    expect(credited).toEqual([]);
  });
});
