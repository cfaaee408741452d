import { createHmac } from 'node:crypto';
import { randomHex, safeEqualHex } from './crypto.ts';

/** How long a Pinduoduo authorisation link stays good. */
export const PDD_STATE_TTL_MS = 30 * 60 * 1000;

const stateMac = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`pdd-state:${body}`).digest('hex').slice(0, 32);

/**
 * The server's own Pinduoduo authorisation page, with a state bound to the user: signed with the
 * server's secret, so asking for a link stores nothing (the state is recorded when it is used).
 */
export function pddAuthUrl(secret: string, base: string, userId: number, now = Date.now()): string {
  const body = `${userId.toString(36)}.${Math.ceil((now + PDD_STATE_TTL_MS) / 1000).toString(36)}.${randomHex(6)}`;
  return `${base}/wap/pdd-auth.html?state=${body}.${stateMac(secret, body)}`;
}

/** The user and expiry time a state of `pddAuthUrl` was signed for; null when it is not one or has expired. */
export function pddStateUser(
  secret: string,
  state: string,
  now = Date.now(),
): { userId: number; expiresAt: number } | null {
  const m = /^([0-9a-z]{1,11})\.([0-9a-z]{1,9})\.([0-9a-f]{12})\.([0-9a-f]{32})$/.exec(state);
  if (!m || !safeEqualHex(m[4], stateMac(secret, `${m[1]}.${m[2]}.${m[3]}`))) return null;
  const userId = parseInt(m[1], 36);
  const expiresAt = parseInt(m[2], 36) * 1000;
  return expiresAt > now ? { userId, expiresAt } : null;
}

/**
 * The buyer account that a user's authorisation on a platform stands for: this server plays the
 * platform, and a user's platform account follows from the invite code (no caller ever names it).
 */
export function defaultBuyer(channel: 'tb' | 'pdd', ucode: string): string {
  return `${channel}_${ucode.toLowerCase()}`;
}
