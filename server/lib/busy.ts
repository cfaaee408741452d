/** SQLite's answers when another connection holds the lock it needs. */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);

export const BUSY_TEXT = '服务器繁忙，请稍后重试';

/**
 * The database was busy, or the password pool's queue was full: the request can simply be tried
 * again (503), nothing failed for good.
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (BUSY_CODES.has(code) || code === 'PASSWORD_POOL_FULL');
}
