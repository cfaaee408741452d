import { hashPasswordSync, PASSWORD_COST, verifyPasswordSync } from '../lib/crypto.ts';
import { between, pick, rng } from '../lib/rng.ts';
import { img } from './catalog.ts';
import { addIncomeMessage, addSystemNotice, messageTime } from '../lib/messages.ts';
import { linkTracking } from '../lib/tracking.ts';
import { defaultBuyer } from '../lib/channels.ts';
import { ORDER_PLATFORMS } from './layouts.ts';
import type { Kysely } from 'kysely';
import type { NewRow, Tables } from '../lib/tables.ts';
import { dropTokens } from '../lib/session.ts';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo123456';
/** What the demo account holds: what its movements leave, its income less its withdrawals. */
export const DEMO_BALANCE_CENTS = 12850;

/**
 * Orders that exist at the platforms but belong to nobody yet; they were bought through the demo
 * account's purchase links, so that account's order retrieval claims them.
 */
export const UNCLAIMED_ORDERS = [
  { type: 1, order_no: '2026122310001' },
  { type: 2, order_no: '2026122320001' },
  { type: 3, order_no: '2026122330001' },
];

const SEED_TIME = Date.UTC(2026, 11, 1);

function stamp(daysAgo: number, minutes: number): string {
  return messageTime(Date.UTC(2026, 11, 22, 10, 0, 0) - daysAgo * 86400000 - minutes * 60000);
}

/** The demo account, its invited friends, its orders and its money (movements and balance). */
export async function seedUsers(db: Kysely<Tables>, passwordCost = PASSWORD_COST): Promise<void> {
  const r = rng(8);
  const account = (u: NewRow<'users'>): NewRow<'users'> => ({ ...u, register_channel: 'seed' });
  await db
    .insertInto('users')
    .values([
      account({
        id: 1,
        phone: DEMO_PHONE,
        password_hash: hashPasswordSync(DEMO_PASSWORD, passwordCost),
        name: '演示用户',
        avatar: img('avatar/1.svg'),
        ucode: 'VT8888',
        inviter_id: null,
        created_at: SEED_TIME,
      }),
      ...Array.from({ length: 25 }, (_, k) => {
        const i = k + 1;
        return account({
          id: i + 1,
          phone: `1390000${String(i).padStart(4, '0')}`,
          password_hash: null,
          name: `好友${String(i).padStart(2, '0')}`,
          avatar: img(`avatar/${i + 1}.svg`),
          ucode: `VF${String(i).padStart(4, '0')}`,
          inviter_id: 1,
          created_at: SEED_TIME + i * 3600000,
        });
      }),
    ])
    .execute();

  const goodsOf = (laiyuan: number) =>
    db
      .selectFrom('goods')
      .select(['laiyuan_type', 'num_iid', 'coupon_id', 'title', 'img', 'discount_cents', 'commission_cents'])
      .where('laiyuan_type', '=', laiyuan)
      .orderBy('id')
      .execute();
  type Goods = Awaited<ReturnType<typeof goodsOf>>[number];
  const order = (
    userId: number | null,
    type: number,
    status: number,
    orderNo: string,
    g: Goods,
    at: string,
  ) => ({
    user_id: userId,
    type,
    status,
    order_no: orderNo,
    laiyuan_type: g.laiyuan_type,
    num_iid: g.num_iid,
    coupon_id: g.coupon_id,
    title: g.title,
    image: g.img,
    create_time: at,
    commission_cents: g.commission_cents,
    pay_cents: g.discount_cents,
  });
  const orders: NewRow<'orders'>[] = [];
  let seq = 0;
  for (const platform of ORDER_PLATFORMS) {
    const rows = (await Promise.all(platform.laiyuan.map(goodsOf))).flat();
    for (let i = 0; i < 9; i++) {
      seq++;
      const orderNo = `${20261200 + platform.search_type}${String(seq).padStart(6, '0')}`;
      orders.push(
        order(1, platform.search_type, (i % 3) + 1, orderNo, rows[i % rows.length], stamp(i, seq * 7)),
      );
    }
  }
  // A platform type outside the buyable ones (6: no rebuy button).
  const meal = {
    laiyuan_type: 6,
    num_iid: '',
    coupon_id: '',
    title: '饿了么外卖订单',
    img: img('goods/meal.svg'),
    discount_cents: 3200,
    commission_cents: 150,
  };
  orders.push(order(1, 1, 2, '2026120199999', meal, stamp(12, 0)));
  for (const u of UNCLAIMED_ORDERS) {
    const platform = ORDER_PLATFORMS.find((p) => p.search_type === u.type)!;
    const [g] = await goodsOf(platform.laiyuan[0]);
    orders.push(order(null, u.type, 1, u.order_no, g, stamp(1, 30)));
  }
  await db.insertInto('orders').values(orders).execute();

  const income: NewRow<'income'>[] = [];
  const movement = (kind: number, direction: number, cents: number, desc: string, at: string) =>
    income.push({ user_id: 1, kind, direction, amount_cents: cents, desc, created_at: at });
  const kinds: Array<[number, string, number]> = [
    [2, '淘宝订单补贴', 24],
    [4, '京东订单补贴', 12],
    [5, '唯品会订单补贴', 3],
    [6, '拼多多订单补贴', 6],
    [1, '邀请好友奖励', 8],
  ];
  let earned = 0;
  for (const [kind, desc, n] of kinds) {
    for (let i = 0; i < n; i++) {
      // Now and then a reward is taken back (an invited friend's order was refunded).
      const back = kind === 1 && i % 4 === 3;
      const cents = between(r, 50, 5000);
      earned += back ? -cents : cents;
      movement(kind, back ? 2 : 1, cents, back ? '补贴扣回' : desc, stamp(i, kind * 11));
    }
  }
  // Withdrawals (their movements) paid out all but the balance the account shows.
  const payouts = 5;
  const paidOut = earned - DEMO_BALANCE_CENTS;
  for (let i = 0; i < payouts; i++) {
    const share = Math.floor(paidOut / payouts / 100) * 100;
    const cents = i < payouts - 1 ? share : paidOut - share * (payouts - 1);
    movement(3, 2, cents, '提现至微信账户', stamp(i * 5 + 2, 33));
  }
  await db.insertInto('income').values(income).execute();
  await db
    .updateTable('users')
    .set({ accumulate_cents: earned, balance_cents: earned - paidOut })
    .where('id', '=', 1)
    .execute();
}

/** The demo user's earnings messages: those its settled orders would have sent. */
export async function seedIncomeMessages(db: Kysely<Tables>): Promise<void> {
  const settled = await db
    .selectFrom('orders')
    .select(['order_no', 'commission_cents', 'create_time'])
    .where('user_id', '=', 1)
    .where('status', '=', 2)
    .orderBy('create_time', 'desc')
    .orderBy('id')
    .execute();
  for (const o of settled)
    await addIncomeMessage(db, 1, o.commission_cents, { orderNo: o.order_no, at: o.create_time });
}

/** What every server starts with, demo or not: the system notices and the feedback types. */
export async function seedServiceData(db: Kysely<Tables>): Promise<void> {
  const r = rng(9);
  const notices = ['系统维护通知', '新功能上线', '双十二活动预告', '隐私政策更新', '提现规则调整'];
  for (let i = 0; i < 25; i++) {
    await addSystemNotice(
      db,
      pick(r, notices),
      `第 ${i + 1} 条系统通知：感谢您使用 Vantoli，祝您购物愉快。`,
      stamp(i, 5),
    );
  }
  await db
    .insertInto('feedback_types')
    .values([
      { id: 1, title: '功能异常' },
      { id: 2, title: '优化建议' },
      { id: 3, title: '其他反馈' },
      { id: 4, title: '订单问题' },
    ])
    .execute();
}

/**
 * Outside demo mode the demo account's published password must not open it: while the account
 * still has that password, the password is removed and its sessions end. A password its owner
 * changed stays.
 */
export async function retireDemoPassword(db: Kysely<Tables>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const u = await trx
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', DEMO_PHONE)
      .where('register_channel', '=', 'seed')
      .forUpdate()
      .executeTakeFirst();
    if (!u || !verifyPasswordSync(DEMO_PASSWORD, u.password_hash)) return;
    await trx.updateTable('users').set({ password_hash: null }).where('id', '=', u.id).execute();
    await dropTokens(trx, u.id);
  });
}

/** The demo account, when this database has it. */
async function demoAccount(db: Kysely<Tables>) {
  return db
    .selectFrom('users')
    .select(['id', 'ucode'])
    .where('phone', '=', DEMO_PHONE)
    .where('register_channel', '=', 'seed')
    .executeTakeFirst();
}

/** The demo account's purchase links of the unclaimed orders' goods, and the orders' tracking ids. */
export async function seedPurchaseLinks(db: Kysely<Tables>): Promise<void> {
  const demo = await demoAccount(db);
  if (!demo) return;
  for (const u of UNCLAIMED_ORDERS) {
    const o = await db
      .selectFrom('orders as o')
      .innerJoin('goods as g', (j) =>
        j.onRef('g.laiyuan_type', '=', 'o.laiyuan_type').onRef('g.num_iid', '=', 'o.num_iid'),
      )
      .select(['o.id', 'g.id as goods_id'])
      .where('o.type', '=', u.type)
      .where('o.order_no', '=', u.order_no)
      .where('o.user_id', 'is', null)
      .executeTakeFirst();
    if (!o) continue;
    const link = await linkTracking(db, demo.id, o.goods_id);
    await db.updateTable('orders').set({ tracking_id: link.tracking_id }).where('id', '=', o.id).execute();
  }
}

/**
 * Evidence for the demo account's claims of the unclaimed orders: its purchase links of their goods
 * were issued before the orders were placed (with the rebate and price shown then), and the Taobao and
 * Pinduoduo orders were placed by the buyer accounts that the demo account's authorisations stand for.
 */
export async function seedClaimEvidence(db: Kysely<Tables>): Promise<void> {
  const demo = await demoAccount(db);
  if (!demo) return;
  await db
    .updateTable('purchase_links')
    .set((eb) => ({
      created_at: SEED_TIME,
      commission_cents: eb
        .selectFrom('goods')
        .select('commission_cents')
        .whereRef('goods.id', '=', 'purchase_links.goods_id'),
      pay_cents: eb
        .selectFrom('goods')
        .select('discount_cents')
        .whereRef('goods.id', '=', 'purchase_links.goods_id'),
    }))
    .where('user_id', '=', demo.id)
    .execute();
  const buyers: Record<number, string> = {
    1: defaultBuyer('tb', demo.ucode),
    3: defaultBuyer('pdd', demo.ucode),
  };
  for (const u of UNCLAIMED_ORDERS) {
    const buyer = buyers[u.type];
    if (buyer)
      await db
        .updateTable('orders')
        .set({ buyer })
        .where('type', '=', u.type)
        .where('order_no', '=', u.order_no)
        .where('user_id', 'is', null)
        .execute();
  }
}
