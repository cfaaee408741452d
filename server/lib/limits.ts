import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { DB } from '../db.ts';
import { SMS_DAY_MS } from './sms.ts';

/**
 * Request counts of the rate limiter, kept in the database so that every server process on it counts
 * the same requests: a client cannot get more by spreading them over processes. A key counts from its
 * first request in a window; the count and the window's end move in one statement (an upsert), so two
 * processes counting the same key at once both count.
 */

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate limiter's store class over this database (`store` of @fastify/rate-limit). */
export function databaseRateStore(db: DB): FastifyRateLimitStoreCtor {
  const count = (key: string, windowMs: number, now: number) =>
    db
      .prepare(
        `INSERT INTO rate_counts (key, count, expires_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN expires_at <= ? THEN 1 ELSE count + 1 END,
           expires_at = CASE WHEN expires_at <= ? THEN excluded.expires_at ELSE expires_at END
         RETURNING count, expires_at`,
      )
      .get(key, now + windowMs, now, now) as { count: number; expires_at: number };

  class DatabaseRateStore implements FastifyRateLimitStore {
    /** Counts of one route (its method and address) or of one limiter, apart from the others. */
    constructor(private readonly space = '') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      let row;
      try {
        row = count(`${this.space}\n${key}`, timeWindow, now);
      } catch (e) {
        // A busy database refuses the request (503), it does not let it through uncounted.
        return done(e as Error);
      }
      done(null, { current: row.count, ttl: Math.max(0, row.expires_at - now) });
    }

    /** Called with the route's limit settings, the route among them as `routeInfo` (empty for `createRateLimit`). */
    child(params: object): FastifyRateLimitStore {
      const info = (params as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new DatabaseRateStore(info.url ? `${String(info.method)} ${String(info.url)}` : this.space);
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Removes what has run out: request counts past their window, password failures whose wait ended
 * longer ago than `keepFailuresMs` (the longest wait, after which a failure no longer counts), and
 * SMS codes older than the daily limit's day, one-time grants and states past their expiry (a late use is refused by the expiry as well, so
 * nothing that could still be used goes). Returns the number of rows removed.
 */
export function pruneExpired(db: DB, keepFailuresMs: number, now = Date.now()): number {
  return db.transaction(() => {
    let n = db.prepare('DELETE FROM rate_counts WHERE expires_at <= ?').run(now).changes;
    n += db
      .prepare('DELETE FROM login_failures WHERE until <= ? AND at <= ?')
      .run(now, now - keepFailuresMs).changes;
    n += db.prepare('DELETE FROM pdd_states WHERE expires_at <= ?').run(now).changes;
    n += db.prepare('DELETE FROM tb_grants WHERE expires_at <= ?').run(now).changes;
    n += db.prepare('DELETE FROM feed_tokens WHERE expires_at <= ?').run(now).changes;
    // SMS codes count against the daily limit for a day; past that and their expiry they are of no use.
    n += db
      .prepare('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?')
      .run(now - SMS_DAY_MS, now).changes;
    return n;
  })();
}

/** How often each server process removes what has run out. */
export const PRUNE_EVERY_MS = 60_000;
