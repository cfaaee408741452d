import type { SelectQueryBuilder } from 'kysely';

/** A page of a list, and whether another page follows it. */
export interface Page<R> {
  rows: R[];
  hasNext: boolean;
}

/**
 * The rows to read for page `page` (from 1; anything below counts as 1) of `size`: one more than the
 * page, so whether another follows is known without counting the list.
 */
export function pageWindow(page: number, size: number): { limit: number; offset: number } {
  return { limit: size + 1, offset: (Math.max(1, Math.floor(page) || 1) - 1) * size };
}

/** The page of rows read through `pageWindow`. */
export function pageOf<R>(rows: R[], size: number): Page<R> {
  return { rows: rows.slice(0, size), hasNext: rows.length > size };
}

/**
 * Reads a page of an ordered query (`pageWindow`, then `pageOf`). The query brings its own order (with
 * a unique last key, so pages neither overlap nor skip rows); `run` reads its rows when they need more
 * than `execute` (a repository's own row decoding).
 */
export async function readPage<DB, TB extends keyof DB, O, R = O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number,
  size: number,
  run: (q: SelectQueryBuilder<DB, TB, O>) => Promise<R[]> = (q) => q.execute() as Promise<R[]>,
): Promise<Page<R>> {
  const { limit, offset } = pageWindow(page, size);
  return pageOf(await run(query.limit(limit).offset(offset)), size);
}
