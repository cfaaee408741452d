import type { DB } from '../db.ts';
import { hashPassword, PasswordPoolFull, passwordPoolFull, randomHex, verifyPassword } from './crypto.ts';
import { ApiError } from './envelope.ts';
import { issueToken, type UserRow } from './session.ts';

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
}

/**
 * Failures per key, kept in the database (`login_failures`) so that every server process on it counts
 * the same failures. Rows whose wait has ended and whose last failure is older than the longest wait
 * are removed by `pruneExpired` (lib/limits.ts).
 */
export class LoginLockout {
  constructor(
    private db: DB,
    /** Keys of this count are kept apart from those of others in the one table. */
    private space: string,
    readonly limits: LockoutLimits = DEFAULT_LOCKOUT,
  ) {}

  private entry(key: string): Entry | undefined {
    return this.db
      .prepare('SELECT failures, until FROM login_failures WHERE key = ?')
      .get(`${this.space}\n${key}`) as Entry | undefined;
  }

  /** Milliseconds until this account may try again (0: now). */
  wait(key: string, now = Date.now()): number {
    const e = this.entry(key);
    return e ? Math.max(0, e.until - now) : 0;
  }

  /** Failures counted so far. */
  failures(key: string): number {
    return this.entry(key)?.failures ?? 0;
  }

  /** Records a failure and returns the wait it starts (0 while failures are still free). */
  fail(key: string, now = Date.now()): number {
    const e = this.entry(key) ?? { failures: 0, until: 0 };
    e.failures += 1;
    const over = e.failures - this.limits.free;
    if (over >= 0) {
      e.until = now + Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(over, 30));
    }
    this.db
      .prepare(
        `INSERT INTO login_failures (key, failures, until, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, until = excluded.until, at = excluded.at`,
      )
      .run(`${this.space}\n${key}`, e.failures, e.until, now);
    return Math.max(0, e.until - now);
  }

  succeed(key: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(`${this.space}\n${key}`);
  }
}

/** "请 3 分钟后再试" — the wait in whole minutes (at least one). */
export function lockoutText(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/** Failures of one phone from all addresses together before the phone itself waits. */
export const PHONE_LOCKOUT: LockoutLimits = { free: 20, firstDelayMs: 60_000, maxDelayMs: 3600_000 };

/**
 * Password failures, counted per phone and address, and per phone from all addresses together.
 * Each address gets the free failures of `DEFAULT_LOCKOUT` for a phone; only those free ones also
 * count for the phone as a whole, so one address, however long it keeps guessing, never makes the
 * owner wait elsewhere, while many addresses together still do.
 */
export class PasswordLockout {
  readonly pair: LoginLockout;
  readonly phone: LoginLockout;
  private readonly pairFree: number;
  constructor(
    private db: DB,
    pair: LockoutLimits = DEFAULT_LOCKOUT,
    phone: LockoutLimits = PHONE_LOCKOUT,
  ) {
    this.pair = new LoginLockout(db, 'pair', pair);
    this.phone = new LoginLockout(db, 'phone', phone);
    this.pairFree = pair.free;
  }

  /** The longest wait either count starts: a failure older than this no longer matters. */
  get longestWaitMs(): number {
    return Math.max(this.pair.limits.maxDelayMs, this.phone.limits.maxDelayMs);
  }

  /** Milliseconds until this phone may be tried from this address (0: now). */
  wait(phone: string, address: string, now = Date.now()): number {
    return Math.max(this.pair.wait(pairKey(phone, address), now), this.phone.wait(phone, now));
  }

  /**
   * Counts one try as a failure before the password is checked (a success takes it back, `succeed`).
   * Use it through `begin`, which checks the wait in the same step.
   */
  reserve(phone: string, address: string, now = Date.now()): void {
    const key = pairKey(phone, address);
    if (this.pair.failures(key) < this.pairFree) this.phone.fail(phone, now);
    this.pair.fail(key, now);
  }

  /**
   * Starts a try in one step, one database transaction that holds the write lock from its start:
   * the running wait, when there is one, refuses it (`refused`); else, unless `mayTry` says no (the
   * try is then not counted, `counted: false`), the try is counted as a failure and `next` is the wait
   * that this failure would start. Tries sent at once, to this process or to others on the same
   * database, cannot all pass the check before the first one is counted.
   */
  begin(
    phone: string,
    address: string,
    mayTry: () => boolean,
    now = Date.now(),
  ): { refused: number } | { counted: false } | { counted: true; next: number } {
    return this.db
      .transaction(() => {
        const refused = this.wait(phone, address, now);
        if (refused) return { refused };
        if (!mayTry()) return { counted: false as const };
        this.reserve(phone, address, now);
        return { counted: true as const, next: this.wait(phone, address, now) };
      })
      .immediate();
  }

  /** A right password from this address: its count and the phone's start afresh. */
  succeed(phone: string, address: string): void {
    this.db.transaction(() => {
      this.pair.succeed(pairKey(phone, address));
      this.phone.succeed(phone);
    })();
  }

  /**
   * The owner proved the phone by an SMS code (code login, password reset): the phone's own wait
   * ends, and so does this address's; other addresses keep theirs.
   */
  clearPhone(phone: string, address: string): void {
    this.succeed(phone, address);
  }
}

const pairKey = (phone: string, address: string) => `${phone}\n${address}`;

/** A hash of a random password per cost, checked for phones without one, so both take the same time. */
const standIns = new Map<number, Promise<string>>();
function standInHash(cost: number): Promise<string> {
  let h = standIns.get(cost);
  if (!h) {
    standIns.set(cost, (h = hashPassword(randomHex(16), cost)));
    // A hash that failed is made again next time, not kept as a failure.
    h.catch(() => standIns.delete(cost));
  }
  return h;
}

const currentHash = (db: DB, id: number) =>
  (
    db.prepare('SELECT password_hash FROM users WHERE id = ? AND status = 1').get(id) as
      { password_hash: string | null } | undefined
  )?.password_hash;

/**
 * Checks a password login for the phone's account and issues its token: refused while the phone
 * waits (for this address or for all), each try counted before it is checked (with or without an
 * account, the same answer in the same time), a success clearing the count. The token is issued
 * only while the account's password is still the one checked, in the same step as the issue: a
 * login checked against a password that a change or reset replaced meanwhile gets no session (it
 * is checked again against the new one). A hash of a lower cost is replaced now that the password
 * is known. Returns the user and the new token, or throws the refusal.
 */
export async function checkPasswordLogin(
  s: { db: DB; lockout: PasswordLockout; passwordCost: number },
  phone: string,
  address: string,
  password: string,
): Promise<{ user: UserRow; token: string }> {
  // A login refused for load (503) is not a guess: nothing is counted.
  const begun = s.lockout.begin(phone, address, () => !passwordPoolFull());
  if ('refused' in begun) throw new ApiError(400, lockoutText(begun.refused));
  if (!begun.counted) throw new PasswordPoolFull();
  // A failure says so, or names the wait when it is the failure that started one.
  const { next } = begun;
  const refuse = () => new ApiError(400, next ? lockoutText(next) : '手机号或密码错误');
  const user = s.db.prepare('SELECT * FROM users WHERE phone = ? AND status = 1').get(phone) as
    UserRow | undefined;
  let checked = user?.password_hash ?? null;
  let check = await verifyPassword(password, checked ?? (await standInHash(s.passwordCost)), s.passwordCost);
  if (!user || !checked || !check.ok) throw refuse();
  // A change or reset may have landed while the hash was computed: check the password now in force.
  for (let round = 0; ; round++) {
    const now = currentHash(s.db, user.id);
    if (now === checked) break;
    if (!now || round === 2) throw refuse();
    checked = now;
    check = await verifyPassword(password, checked, s.passwordCost);
    if (!check.ok) throw refuse();
  }
  // Nothing is awaited from the last look at the hash to the token's issue.
  const token = s.db.transaction(() => {
    if (currentHash(s.db, user.id) !== checked) return null;
    return issueToken(s.db, user.id);
  })();
  if (token === null) throw refuse();
  s.lockout.succeed(phone, address);
  if (check.stale) {
    const upgraded = await hashPassword(password, s.passwordCost);
    s.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(upgraded, user.id, checked);
  }
  return { user, token };
}
