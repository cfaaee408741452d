import type { DB } from '../db.ts';
import { hashPassword, verifyPassword } from './crypto.ts';
import { ApiError } from './envelope.ts';
import type { UserRow } from './session.ts';

/** Failed password logins per account: after `free` failures each further try waits, twice as long each time. */
export interface LockoutLimits {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LOCKOUT: LockoutLimits = { free: 5, firstDelayMs: 60_000, maxDelayMs: 3600_000 };

interface Entry {
  failures: number;
  until: number;
  at: number;
}

/** Entries kept in memory; past this many, the ones with no running delay are dropped first. */
const MAX_ENTRIES = 50_000;

export class LoginLockout {
  private entries = new Map<string, Entry>();
  constructor(private limits: LockoutLimits = DEFAULT_LOCKOUT) {}

  /** Milliseconds until this account may try again (0: now). */
  wait(key: string, now = Date.now()): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.until - now) : 0;
  }

  /** Records a failure and returns the wait it starts (0 while failures are still free). */
  fail(key: string, now = Date.now()): number {
    const e = this.entries.get(key) ?? { failures: 0, until: 0, at: now };
    e.failures += 1;
    e.at = now;
    const over = e.failures - this.limits.free;
    if (over >= 0) {
      e.until = now + Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(over, 30));
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
    return Math.max(0, e.until - now);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES / 2) break;
      if (e.until <= now && now - e.at > this.limits.maxDelayMs) this.entries.delete(k);
    }
    // Still full (every entry is waiting): the oldest go, in insertion order.
    for (const k of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(k);
    }
  }
}

/** "请 3 分钟后再试" — the wait in whole minutes (at least one). */
export function lockoutText(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/**
 * Checks a password login for the phone's account: refused while the phone waits, each failure
 * counted (with or without an account, the same answer), a success clearing the count; a hash of a
 * lower cost is replaced now that the password is known. Returns the user, or throws the refusal.
 */
export async function checkPasswordLogin(
  s: { db: DB; lockout: LoginLockout; passwordCost: number },
  phone: string,
  user: UserRow | undefined,
  password: string,
): Promise<UserRow> {
  const wait = s.lockout.wait(phone);
  if (wait) throw new ApiError(400, lockoutText(wait));
  const check = user
    ? await verifyPassword(password, user.password_hash, s.passwordCost)
    : { ok: false, stale: false };
  if (!user || !check.ok) {
    const next = s.lockout.fail(phone);
    throw new ApiError(400, next ? lockoutText(next) : '手机号或密码错误');
  }
  s.lockout.succeed(phone);
  if (check.stale)
    s.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(await hashPassword(password, s.passwordCost), user.id, user.password_hash);
  return user;
}
