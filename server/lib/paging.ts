import type { SelectQueryBuilder } from 'kysely';

/** A page of a list, and whether another page follows it. */
export interface Page<R> {
  rows: R[];
  hasNext: boolean;
}

/**
 * Reads page `page` (from 1; anything below counts as 1) of `size` rows of an ordered query: one row
 * more than the page, so `hasNext` is known without counting the list. The query brings its own order
 * (with a unique last key, so pages neither overlap nor skip rows).
 */
export async function readPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number,
  size: number,
): Promise<Page<Awaited<ReturnType<typeof query.execute>>[number]>> {
  const from = (Math.max(1, Math.floor(page) || 1) - 1) * size;
  const rows = await query
    .limit(size + 1)
    .offset(from)
    .execute();
  return { rows: rows.slice(0, size), hasNext: rows.length > size };
}
