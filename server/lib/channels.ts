import type { DB } from '../db.ts';
import { randomHex, sha256 } from './crypto.ts';

/** The server's own Pinduoduo authorisation page, with a one-time state bound to the user. */
export function pddAuthUrl(db: DB, base: string, userId: number): string {
  const state = randomHex(16);
  db.prepare('INSERT INTO pdd_states (state_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(state),
    userId,
    Date.now() + 30 * 60 * 1000,
  );
  return `${base}/wap/pdd-auth.html?state=${state}`;
}
