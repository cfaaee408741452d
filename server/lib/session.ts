import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { newToken, sha256 } from './crypto.ts';
import type { Row, Tables } from './tables.ts';

/** An account as the routes see it: the whole row of `users`. */
export type UserRow = Row<'users'>;

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Issues a new access token; the database keeps only its SHA-256. */
export async function issueToken(db: Kysely<Tables>, userId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + TOKEN_TTL_MS })
    .execute();
  await db.deleteFrom('tokens').where('expires_at', '<', now).execute();
  return token;
}

/** The request's `access-token` header, when it has one of a plausible length. */
export function requestToken(req: FastifyRequest): string | null {
  const raw = req.headers['access-token'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token && token.length <= 200 ? token : null;
}

/** The active user that the request's `access-token` header names, or null. */
export async function userFromRequest(db: Kysely<Tables>, req: FastifyRequest): Promise<UserRow | null> {
  const token = requestToken(req);
  if (!token) return null;
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .where('t.token_hash', '=', sha256(token))
    .where('t.expires_at', '>', Date.now())
    .where('u.status', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

/** Ends every session of the user. */
export async function dropTokens(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** Ends every session of the user except the one given (the session that asked). */
export async function dropOtherTokens(
  db: Kysely<Tables>,
  userId: number,
  keep: string | string[] | undefined,
): Promise<void> {
  const token = Array.isArray(keep) ? keep[0] : keep;
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', sha256(token ?? ''))
    .execute();
}

/** Ends the session of this token (a logout). */
export async function dropToken(db: Kysely<Tables>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute();
}
