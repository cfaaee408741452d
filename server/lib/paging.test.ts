/*
 * Checks `readPage` against a real table of 45 numbered words, created once and shared by the
 * whole suite. The table of cases reads single pages of 20, and the last test walks pages of 10 to
 * the end. That last test deletes rows, so it has to run after the cases that count on all 45.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';
import { emptyTestDatabase } from '../test/postgres.ts';
import { readPage } from './paging.ts';
import type { Store } from './store.ts';

let store: Store;
let db: Kysely<Tables & { words: { id: number; word: string } }>;

beforeAll(async () => {
  ({ store } = await emptyTestDatabase());
  // Adds `words` to the handle's types only; the table itself is created by the next statement.
  db = store.db.withTables<{ words: { id: number; word: string } }>();
  await db.schema
    .createTable('words')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('word', 'text')
    .execute();
  await db
    .insertInto('words')
    .values(Array.from({ length: 45 }, (_, i) => ({ id: i + 1, word: `w${i + 1}` })))
    .execute();
});
afterAll(() => store.close());

const words = () => db.selectFrom('words').select(['id', 'word']).orderBy('id');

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
      // On an empty page `rows[0]?.id` is undefined, which matches the `first: undefined` of page
      // 4.
      expect(p.rows[0]?.id).toBe(first);
      expect(p.hasNext).toBe(hasNext);
    },
  );

  it('pages a list exactly: every row once, in order, when the list fills its last page', async () => {
    // Leaves 40 rows, an exact multiple of 10: page 4 asks for 11 rows from offset 30 and gets 10,
    // so `hasNext` is false.
    await db.deleteFrom('words').where('id', '>', 40).execute();
    const seen: number[] = [];
    let pages = 0;
    // The loop has no bound of its own; only a false `hasNext` ends it.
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
