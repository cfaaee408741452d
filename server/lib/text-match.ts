import { sql, type Expression, type SqlBool } from 'kysely';
import type { Dialect } from './store.ts';

/**
 * Text matching the same on both dialects: the one place that knows how each database compares text.
 * SQLite's LIKE folds ASCII capitals and leaves every other character as it is; PostgreSQL's LIKE folds
 * nothing and its ILIKE folds the capitals of every script (as the SQLite trigram index does).
 */

/** Escapes LIKE wildcards; used with `ESCAPE '\'`. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** ASCII capitals as small letters: the folding of SQLite's LIKE, which leaves other letters as they are. */
export const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const CAPITALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The pattern `holdsText` takes for a term: the LIKE pattern, with ASCII capitals folded on PostgreSQL. */
export function holdsPattern(dialect: Dialect, term: string): string {
  return likePattern(dialect === 'sqlite' ? term : foldAscii(term));
}

/**
 * Whether `text` holds a term, as SQLite's `LIKE '%term%'` finds it (ASCII capitals folded, nothing
 * else), given the term's `holdsPattern`.
 */
export function holdsText(dialect: Dialect, text: Expression<string>, pattern: string): Expression<SqlBool> {
  if (dialect === 'sqlite') return sql<SqlBool>`${text} LIKE ${pattern} ESCAPE '\\'`;
  return sql<SqlBool>`translate(${text}, ${CAPITALS}, ${CAPITALS.toLowerCase()}) LIKE ${pattern} ESCAPE '\\'`;
}
