import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../helpers.ts';

// Timed: it runs with the load tests, alone, so other test files' work does not count as its own.
let s: TestServer;
let db: Database.Database;
beforeEach(async () => {
  s = await startServer();
  db = new Database(join(s.dataDir, 'vantoli.sqlite'));
});
afterEach(async () => {
  db.close();
  await s.close();
});

describe('settling a backlog', () => {
  it('settles 3,000 due orders without holding the event loop for long', async () => {
    const insert = db.prepare(
      "INSERT INTO orders (user_id, type, status, order_no, laiyuan_type, title, image, create_time, commission_cents, settle_at) VALUES (1, 1, 1, ?, 1, 't', 'i', '2026-12-24 00:00:00', 1, 0)",
    );
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`20261224${String(i).padStart(6, '0')}`);
    })();
    const before = (
      db.prepare('SELECT balance_cents FROM users WHERE id = 1').get() as { balance_cents: number }
    ).balance_cents;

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
    const after = (
      db.prepare('SELECT balance_cents FROM users WHERE id = 1').get() as { balance_cents: number }
    ).balance_cents;
    expect(after - before).toBe(3000);
    expect(longest).toBeLessThan(100);
  });
});
