import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dueOrders } from '../due-orders.ts';
import { startServer, type TestServer } from '../helpers.ts';

// Timed: it runs with the load tests, alone, so other test files' work does not count as its own.
let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});
const balance = async () =>
  (
    await s.app.store.db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
  ).balance_cents;

describe('settling a backlog', () => {
  it('settles 3,000 due orders without holding the event loop for long', async () => {
    await dueOrders(s.app.store, 1, '20261224', 3000, 1);
    const before = await balance();

    // The longest gap between turns of a timer that asks for a turn every millisecond.
    let last = performance.now();
    let longest = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    const settled = await s.app.settleOrders();
    clearInterval(ticker);
    longest = Math.max(longest, performance.now() - last);

    expect(settled).toBe(3000);
    expect((await balance()) - before).toBe(3000);
    expect(longest).toBeLessThan(100);
  });
});
