import type { Store } from '../lib/store.ts';

/** `count` due feed orders of the user, each with a rebate of `cents`. */
export async function dueOrders(store: Store, userId: number, prefix: string, count: number, cents: number) {
  const orderNos = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(6, '0')}`);
  // In parts: a statement takes a bounded number of values.
  for (let i = 0; i < count; i += 200)
    await store.db
      .insertInto('orders')
      .values(
        orderNos.slice(i, i + 200).map((order_no) => ({
          user_id: userId,
          type: 1,
          status: 1,
          order_no,
          laiyuan_type: 1,
          title: '测试订单',
          image: '@api/img/goods/1.svg',
          create_time: '2026-12-24 00:00:00',
          commission_cents: cents,
          pay_cents: 1000,
          settle_at: 0,
        })),
      )
      .execute();
  return orderNos;
}
