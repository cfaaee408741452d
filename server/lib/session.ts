import type { FastifyRequest } from 'fastify';
import type { DB } from '../db.ts';
import { newToken, sha256 } from './crypto.ts';

export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string | null;
  name: string;
  avatar: string;
  sex: number;
  ucode: string;
  inviter_id: number | null;
  balance_cents: number;
  accumulate_cents: number;
  zhifubao_name: string;
  zhifubao_account: string;
  tb_auth_at: number | null;
  pdd_auth_at: number | null;
  /** The buyer accounts that the user's Taobao and Pinduoduo authorisations stand for. */
  tb_buyer: string | null;
  pdd_buyer: string | null;
  status: number;
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Issues a new access token; the database keeps only its SHA-256. */
export function issueToken(db: DB, userId: number): string {
  const token = newToken();
  const now = Date.now();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  );
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now);
  return token;
}

/** The active user that the request's `access-token` header names, or null. */
export function userFromRequest(db: DB, req: FastifyRequest): UserRow | null {
  const raw = req.headers['access-token'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1',
    )
    .get(sha256(token), Date.now()) as UserRow | undefined;
  return row ?? null;
}

export function dropTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every token of the user except the one given (the session that asked). */
export function dropOtherTokens(db: DB, userId: number, keep: string | string[] | undefined): void {
  const token = Array.isArray(keep) ? keep[0] : keep;
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(token ?? ''));
}
