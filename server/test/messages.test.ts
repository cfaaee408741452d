/*
 * Writes messages straight to the store and reads them back over the API as signed-in users. All
 * tests share one server and its seeded data, so their order matters: the first counts the seeded
 * notices, and the last adds one that every user sees. The tests that write use phones of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addIncomeMessage, addSystemNotice } from '../lib/messages.ts';
import { call, loginByCode, makeServer, type TestServer } from './helpers.ts';

// Messages written through the server's store (as the settlement of the order feed writes them)
// reach the user they belong to, in the category and order the message centre shows.

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Category 1 holds the notices and 2 the earnings messages; pages count from 1.
 */
const messages = async (token: string, category: number, page = 1) =>
  (await call(s.app, 'GET', `/user/message?category=${category}&page=${page}`, undefined, token)).body.data;

describe('messages', () => {
  it('seeds the demo user one earnings message per settled order, and notices that page by ten', async () => {
    const demo = await loginByCode(s.app);
    const orders = (await call(s.app, 'GET', '/order?type=1&status=2', undefined, demo)).body.data.list;
    const first = await messages(demo, 2);
    expect(first.message.length).toBeGreaterThan(0);
    expect(first.message.some((m: any) => m.content.text.includes(orders[0].order_no))).toBe(true);
    const notices = [await messages(demo, 1, 1), await messages(demo, 1, 2), await messages(demo, 1, 3)];
    // 25 seeded notices make pages of 10, 10 and 5, and only the last says that nothing follows.
    expect(notices.map((p) => [p.message.length, p.has_next])).toEqual([
      [10, true],
      [10, true],
      [5, false],
    ]);
  });

  it('an earnings message added for a settled order reaches only its user, newest first', async () => {
    const buyer = await loginByCode(s.app, '13600000101');
    const other = await loginByCode(s.app, '13600000102');
    expect((await messages(buyer, 2)).message).toEqual([]);
    const me = (await call(s.app, 'GET', '/user/info', undefined, buyer)).body.data;

    const db = s.app.store.db;
    // Amounts are in cents: 1234 reads as 12.34 and 50 as 0.50. The second call gives no order
    // number, and its text leaves that part out.
    await addIncomeMessage(db, Number(me.id), 1234, { orderNo: '2026122420001', at: '2026-12-24 08:00:00' });
    await addIncomeMessage(db, Number(me.id), 50, { at: '2026-12-24 09:00:00' });
    const got = (await messages(buyer, 2)).message;
    expect(got.map((m: any) => [m.created_at, m.title, m.content.text])).toEqual([
      ['2026-12-24 09:00:00', '补贴到账提醒', '您的订单补贴 0.50 元已到账。'],
      ['2026-12-24 08:00:00', '补贴到账提醒', '您的订单 2026122420001 补贴 12.34 元已到账。'],
    ]);
    expect((await messages(other, 2)).message).toEqual([]);
    // Not a notice either.
    expect((await messages(buyer, 1)).message.map((m: any) => m.content.text)).not.toContain(
      '您的订单补贴 0.50 元已到账。',
    );
  });

  it('a system notice reaches every user', async () => {
    await addSystemNotice(s.app.store.db, '春节发货安排', '春节期间物流放缓。', '2026-12-30 10:00:00');
    // Both users sign in only after the notice was written, so it must reach them without having
    // been addressed to them. Only the top message is read, so it must also sort ahead of the
    // seeded notices.
    for (const phone of ['13600000103', '13600000104']) {
      const top = (await messages(await loginByCode(s.app, phone), 1)).message[0];
      expect([top.title, top.content.text]).toEqual(['春节发货安排', '春节期间物流放缓。']);
    }
  });
});
