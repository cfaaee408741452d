/*
 * Races ten simultaneous calls against the purchase-link and feed-token functions and checks that
 * the database settles each race to one outcome. The tests share one store and the same user and
 * goods, so whichever runs first inserts the link and later calls get that row back. Each test
 * asks for the link itself, so none relies on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/postgres.ts';
import type { Store } from './store.ts';
import { issueFeedToken, linkTracking, shortCode, spendFeedToken } from './tracking.ts';

// Purchase links asked for at once (several requests, or several server processes on PostgreSQL):
// each write that must happen once is one statement with a condition or a unique key.

let store: Store;
let goodsId = 0;
beforeAll(async () => {
  ({ store } = await openTestDatabase());
  // Throws when `goods` is empty, so the test database must come with at least one row.
  goodsId = (await store.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
}, 60_000);
afterAll(() => store.close());

const TIMES = 10;
/**
 * Starts every call before awaiting any; one rejection fails the whole batch.
 */
const atOnce = <T>(f: () => Promise<T>) => Promise.all(Array.from({ length: TIMES }, f));

describe('purchase links asked for at once', () => {
  it('make one link per user and goods, and every caller gets its tracking id', async () => {
    const links = await atOnce(() => linkTracking(store.db, 1, goodsId));
    const rows = await store.db
      .selectFrom('purchase_links')
      .select(['id', 'tracking_id'])
      .where('user_id', '=', 1)
      .where('goods_id', '=', goodsId)
      .execute();
    expect(rows).toHaveLength(1);
    expect(links).toEqual(Array.from({ length: TIMES }, () => rows[0]));
  });

  it('give every caller the short code that is stored', async () => {
    const { id } = await linkTracking(store.db, 1, goodsId);
    // Each call offers its own random code, so a lost race would leave two values in the set.
    const codes = await atOnce(() => shortCode(store.db, id));
    const stored = await store.db
      .selectFrom('purchase_links')
      .select('short_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(new Set(codes)).toEqual(new Set([stored.short_code]));
    expect(await shortCode(store.db, id)).toBe(stored.short_code);
  });

  it('spend a feed token once', async () => {
    const { id } = await linkTracking(store.db, 1, goodsId);
    const token = await issueFeedToken(store.db, id);
    const spent = await atOnce(() => spendFeedToken(store.db, token));
    // Of ten results, one is true and nine are false.
    expect(spent.filter(Boolean)).toHaveLength(1);
  });
});
