import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { SMS_DAY_MS } from './sms.ts';
import type { Tables } from './tables.ts';

/**
 * Request counts of the rate limiter, kept in the database so that every server process on it counts
 * the same requests: a client cannot get more by spreading them over processes. A key counts from its
 * first request in a window; the count and the window's end move in one statement (an upsert), so two
 * processes counting the same key at once both count.
 */

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate limiter's store class over this database (`store` of @fastify/rate-limit). */
export function databaseRateStore(db: Kysely<Tables>): FastifyRateLimitStoreCtor {
  const count = (key: string, windowMs: number, now: number) =>
    db
      .insertInto('rate_counts')
      .values({ key, count: 1, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_counts.expires_at', '<=', now);
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_counts.count', '+', 1))
              .end(),
            expires_at: eb
              .case()
              .when(over)
              .then(eb.ref('excluded.expires_at'))
              .else(eb.ref('rate_counts.expires_at'))
              .end(),
          };
        }),
      )
      .returning(['count', 'expires_at'])
      .executeTakeFirstOrThrow();

  class DatabaseRateStore implements FastifyRateLimitStore {
    /** Counts of one route (its method and address) or of one limiter, apart from the others. */
    constructor(private readonly space = '') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      count(`${this.space}\n${key}`, timeWindow, now).then(
        (row) => done(null, { current: row.count, ttl: Math.max(0, row.expires_at - now) }),
        // A busy database refuses the request (503), it does not let it through uncounted.
        (e: Error) => done(e),
      );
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
export async function pruneExpired(
  db: Kysely<Tables>,
  keepFailuresMs: number,
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const removed = await Promise.all([
      trx.deleteFrom('rate_counts').where('expires_at', '<=', now).executeTakeFirst(),
      trx
        .deleteFrom('login_failures')
        .where('until', '<=', now)
        .where('at', '<=', now - keepFailuresMs)
        .executeTakeFirst(),
      trx.deleteFrom('pdd_states').where('expires_at', '<=', now).executeTakeFirst(),
      trx.deleteFrom('tb_grants').where('expires_at', '<=', now).executeTakeFirst(),
      trx.deleteFrom('feed_tokens').where('expires_at', '<=', now).executeTakeFirst(),
      // SMS codes count against the daily limit for a day; past that and their expiry they are of no use.
      trx
        .deleteFrom('sms_codes')
        .where('created_at', '<=', now - SMS_DAY_MS)
        .where('expires_at', '<=', now)
        .executeTakeFirst(),
    ]);
    return removed.reduce((n, r) => n + Number(r.numDeletedRows), 0);
  });
}

/** How often each server process removes what has run out. */
export const PRUNE_EVERY_MS = 60_000;
