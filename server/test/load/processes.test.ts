/*
 * Fires concurrent requests or a backlog of due orders at a cluster, then reads the tables through
 * the cluster's store to check what was really written, not just what was answered. Each test
 * makes its own user, so tests can share one cluster per database without counting each other's
 * rows. The settlement tests send no request: they insert due orders, poll until the server
 * processes have settled them in the background, and count the results per order. The kill test
 * has a cluster to itself because it leaves it one process short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync, newToken, sha256 } from '../../lib/crypto.ts';
import type { Store } from '../../lib/store.ts';
import { startCluster, post, type Cluster } from '../cluster.ts';
import { dueOrders } from '../due-orders.ts';

/**
 * Three server processes of one deployment on one database, behind a round-robin proxy: the promises
 * the server makes hold across processes, not only inside one. On PostgreSQL (TEST_DATABASE_URL; `npm
 * test` and .ci/run provide it) and on one SQLite file.
 */
const requirePostgres =
  !!process.env.VANTOLI_REQUIRE_POSTGRES || ['true', '1'].includes(process.env.CI ?? '');
// Throwing while the module loads fails the run, where otherwise the PostgreSQL half would drop
// out with only a warning. CI counts only as 'true' or '1', but VANTOLI_REQUIRE_POSTGRES counts
// with any non-empty value, even '0'.
if (!process.env.TEST_DATABASE_URL && requirePostgres)
  throw new Error('CI runs these tests on PostgreSQL: TEST_DATABASE_URL is not set');
if (!process.env.TEST_DATABASE_URL)
  console.warn('The three-process tests on PostgreSQL are skipped: TEST_DATABASE_URL is not set.');
const dialects = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/** A user of its own, with a balance, a payout account and a sign-in token. */
async function newUser(store: Store, o: { balance?: number; tbBuyer?: string; passwordHash?: string } = {}) {
  // The random part is padded to eight digits so the phone has eleven: 1234 gives 13900001234.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const { id } = await store.db
    .insertInto('users')
    .values({
      phone,
      ucode: `T${phone}`,
      balance_cents: o.balance ?? 0,
      zhifubao_name: '测试',
      zhifubao_account: `${phone}@pay.test`,
      tb_buyer: o.tbBuyer ?? null,
      password_hash: o.passwordHash ?? null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The table holds only the hash of the token; the plain one goes back to the caller, who sends
  // it as the access-token header. It is valid for an hour, longer than any test here may run.
  const token = newToken();
  await store.db
    .insertInto('tokens')
    .values({
      token_hash: sha256(token),
      user_id: id,
      created_at: Date.now(),
      expires_at: Date.now() + 3600_000,
    })
    .execute();
  return { id, phone, token };
}

/**
 * Polls every 100 ms. The condition is tested before the deadline, so it runs at least once and a
 * late success still counts; a slow check is not cut short, so the wait can run somewhat over
 * `ms`.
 */
async function until(what: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Per order number: its income rows and its earnings messages, and the user's balance. */
async function settledOnce(store: Store, userId: number, orderNos: string[]) {
  const income = await store.db.selectFrom('income').select('desc').where('user_id', '=', userId).execute();
  const messages = await store.db
    .selectFrom('messages')
    .select('text')
    .where('user_id', '=', userId)
    .execute();
  // Every expected order starts at zero, so one that was never settled shows as 0 and 0 instead of
  // being absent. A row for an order outside the list finds no entry and throws, which fails the
  // test as well.
  const counts = new Map(orderNos.map((n) => [n, { income: 0, messages: 0 }]));
  // The order number is the last word of the income description.
  for (const r of income) counts.get(r.desc.split(' ').pop()!)!.income++;
  // In the message it stands between spaces after 订单; a text without one gives no match and
  // throws.
  for (const r of messages) counts.get(/订单 (\S+) /.exec(r.text)![1])!.messages++;
  const { balance_cents } = await store.db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { counts: [...counts.values()], balance: balance_cents };
}

describe.each(dialects)('three server processes on one %s database', (dialect) => {
  let c: Cluster;
  beforeAll(async () => {
    // Settlement looks for due orders every 200 ms in each process; the login limit per address is
    // out of the way of the password lockout.
    c = await startCluster({ dialect, env: { DEMO_SETTLE_MS: '800', LOGIN_PER_ADDRESS_MINUTE: '1000' } });
  }, 180_000);
  // `c` is still unset if the cluster failed to start, and closing must not hide that first error.
  afterAll(() => c?.close(), 60_000);

  it('pay out at most the balance to 50 withdrawals at once', async () => {
    const u = await newUser(c.store, { balance: 1000 });
    // Every request has its own idempotency key, so these are 50 separate withdrawals and not
    // repeats of one.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          c,
          '/user/withdraw',
          { amount: 3 },
          { 'access-token': u.token, 'idempotency-key': `withdraw-${i}-key` },
        ),
      ),
    );
    const paid = await c.store.db
      .selectFrom('withdrawals')
      .select('amount_cents')
      .where('user_id', '=', u.id)
      .execute();
    const total = paid.reduce((n, w) => n + w.amount_cents, 0);
    const { balance_cents } = await c.store.db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(total).toBeLessThanOrEqual(1000);
    // Catches a lost update: if two processes both read 1000 and each wrote back its own result,
    // there would be two payouts but only one deduction.
    expect(balance_cents).toBe(1000 - total);
    // Every payout made was answered as made, and at least one went through.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(paid.length);
    expect(paid.length).toBeGreaterThan(0);
  });

  it('give an order claimed 50 times at once by two users one owner', async () => {
    const [a, b] = [
      await newUser(c.store, { tbBuyer: 'tb_shared' }),
      await newUser(c.store, { tbBuyer: 'tb_shared' }),
    ];
    const orderNo = `77${Date.now()}`;
    // The order has no owner, and its buyer name is the one both users carry, so each has an equal
    // claim to it.
    await c.store.db
      .insertInto('orders')
      .values({
        user_id: null,
        type: 1,
        status: 1,
        order_no: orderNo,
        laiyuan_type: 1,
        title: '无主订单',
        image: '@api/img/goods/1.svg',
        create_time: '2026-12-24 00:00:00',
        buyer: 'tb_shared',
      })
      .execute();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Odd requests come from the first user and even ones from the second, 25 each.
        const who = i % 2 ? a : b;
        return post(c, '/order/retrieve', { order_no: orderNo, type: 1 }, { 'access-token': who.token }).then(
          (r) => ({ ...r, who: who.id }),
        );
      }),
    );
    const { user_id } = await c.store.db
      .selectFrom('orders')
      .select('user_id')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    const won = replies.filter((r) => r.code === 200);
    // One comparison checks two things: exactly one claim succeeded, and the user told so is the
    // owner in the table. A second success fails it even if it went to the same user.
    expect(won.map((r) => r.who)).toEqual([user_id]);
  });

  it('evaluate at most the allowed number of 200 password guesses at once', async () => {
    // newUser stores no password hash by default, and this test needs an account whose password
    // can be guessed wrong.
    const u = await newUser(c.store, { passwordHash: hashPasswordSync('right-password1', 10) });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(c, '/login', {
          identity_type: 1,
          validate_type: 1,
          identifier: u.phone,
          credential: `wrong-${i}`,
        }),
      ),
    );
    expect(replies.every((r) => r.code !== 200)).toBe(true);
    // Each guess that reaches the password check is counted first; the free ones are all there are.
    const counted = await c.store.db
      .selectFrom('login_failures')
      .select('failures')
      .where('key', '=', `pair\n${u.phone}\n127.0.0.1`)
      .executeTakeFirstOrThrow();
    expect(counted.failures).toBeGreaterThan(0);
    expect(counted.failures).toBeLessThanOrEqual(5);
    // Stricter than the count above: five guesses may be counted, but at most four replies may say
    // that the password was wrong.
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThan(5);
  });

  it('settle 100 orders due at once once each, with one income row and one message each', async () => {
    const u = await newUser(c.store);
    const orderNos = await dueOrders(c.store, u.id, `88${Date.now()}`, 100, 7);
    // Orders start at status 1 and leave it when settled, so none left at 1 means the backlog is
    // done.
    await until(async () => {
      const left = await c.store.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', u.id)
        .where('status', '=', 1)
        .execute();
      return left.length === 0;
    }, 60_000);
    // Runs that came late find nothing more to do.
    await new Promise((r) => setTimeout(r, 600));
    const s = await settledOnce(c.store, u.id, orderNos);
    // Filtering first makes a failure print only the orders that went wrong, not all 100.
    expect(s.counts.filter((n) => n.income !== 1 || n.messages !== 1)).toEqual([]);
    // 100 orders of 7 cents each; one paid twice would give 707.
    expect(s.balance).toBe(700);
  });
});

describe.each(dialects)('a server process killed during settlement on %s', (dialect) => {
  let c: Cluster;
  beforeAll(async () => {
    c = await startCluster({ dialect, env: { DEMO_SETTLE_MS: '800' } });
  }, 180_000);
  afterAll(() => c?.close(), 60_000);

  it('loses nothing: the other processes settle every order once', async () => {
    const u = await newUser(c.store);
    // A backlog this large makes it likely that plenty is still unsettled when the process is
    // killed.
    const orderNos = await dueOrders(c.store, u.id, `99${Date.now()}`, 3000, 3);
    const left = async () =>
      (
        await c.store.db
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', u.id)
          .where('status', '=', 1)
          .execute()
      ).length;
    // Once settlement is under way, one process dies at once, in whatever it is doing.
    await until(async () => (await left()) < 3000, 30_000);
    // SIGKILL cannot be caught, so no shutdown code runs in the process, and whatever it had not
    // committed is left for the other two.
    c.processes[0].child.kill('SIGKILL');
    await until(async () => (await left()) === 0, 120_000);
    await new Promise((r) => setTimeout(r, 600));
    const s = await settledOnce(c.store, u.id, orderNos);
    expect(s.counts.filter((n) => n.income !== 1 || n.messages !== 1)).toEqual([]);
    // 3000 orders of 3 cents each. An order lost with the killed process would leave less, one
    // settled again by another process more.
    expect(s.balance).toBe(9000);
    // The first process is the killed one; the rest must have come through the whole backlog
    // without exiting.
    expect(c.processes.slice(1).every((p) => p.alive())).toBe(true);
  }, 180_000);
});
