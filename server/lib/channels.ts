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

/**
 * The buyer account that a user's authorisation on a platform stands for when the user names none:
 * this server plays the platform, and a user's platform account follows from the invite code.
 */
export function defaultBuyer(channel: 'tb' | 'pdd', ucode: string): string {
  return `${channel}_${ucode.toLowerCase()}`;
}
