import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../migrations.ts';
import { readPage } from './paging.ts';
import { sqliteStore, type Store } from './store.ts';

let store: Store;

beforeAll(async () => {
  store = sqliteStore(openDb(':memory:', { passwordCost: 10, demo: false }));
  await store.db.deleteFrom('hot_words').execute();
  await store.db
    .insertInto('hot_words')
    .values(Array.from({ length: 45 }, (_, i) => ({ id: i + 1, word: `w${i + 1}` })))
    .execute();
});
afterAll(() => store.close());

const words = () => store.db.selectFrom('hot_words').select(['id', 'word']).orderBy('id');

describe('readPage', () => {
  it.each([
    { page: 1, first: 1, count: 20, hasNext: true },
    { page: 2, first: 21, count: 20, hasNext: true },
    // The last page: fewer rows than a page, nothing after it.
    { page: 3, first: 41, count: 5, hasNext: false },
    { page: 4, first: undefined, count: 0, hasNext: false },
    // Below the first page (and not a number) reads the first page.
    { page: 0, first: 1, count: 20, hasNext: true },
    { page: -3, first: 1, count: 20, hasNext: true },
    { page: Number.NaN, first: 1, count: 20, hasNext: true },
  ])(
    'page $page of 20: $count rows from $first, hasNext $hasNext',
    async ({ page, first, count, hasNext }) => {
      const p = await readPage(words(), page, 20);
      expect(p.rows).toHaveLength(count);
      expect(p.rows[0]?.id).toBe(first);
      expect(p.hasNext).toBe(hasNext);
    },
  );

  it('pages a list exactly: every row once, in order, when the list fills its last page', async () => {
    await store.db.deleteFrom('hot_words').where('id', '>', 40).execute();
    const seen: number[] = [];
    let pages = 0;
    for (let page = 1; ; page++) {
      const p = await readPage(words(), page, 10);
      pages++;
      seen.push(...p.rows.map((r) => r.id));
      if (!p.hasNext) break;
    }
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // A full last page says no page follows it (no empty page to ask for).
    expect(pages).toBe(4);
  });
});
