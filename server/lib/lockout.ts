import type { Kysely } from 'kysely';
import { hashPassword, PasswordPoolFull, passwordPoolFull, randomHex, verifyPassword } from './crypto.ts';
import { ApiError } from './envelope.ts';
import { issueToken, type UserRow } from './session.ts';
import type { Tables } from './tables.ts';
import { activeUserByPhone, currentHash, upgradeHash } from './users.ts';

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

/** The count of one key: its failures and the end of the wait they started. */
export class LoginLockout {
  constructor(
    /** Keys of this count are kept apart from those of others in the one table. */
    private space: string,
    readonly limits: LockoutLimits = DEFAULT_LOCKOUT,
  ) {}

  /** The key's row in `login_failures`. */
  key(key: string): string {
    return `${this.space}\n${key}`;
  }

  /** The entry after one more failure at `now`: past the free ones it waits, twice as long each time. */
  failed(e: Entry, now: number): Entry {
    const failures = e.failures + 1;
    const over = failures - this.limits.free;
    if (over < 0) return { failures, until: e.until };
    const delay = Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(over, 30));
    return { failures, until: now + delay };
  }
}

/** "请 3 分钟后再试" — the wait in whole minutes (at least one). */
export function lockoutText(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/** Failures of one phone from all addresses together before the phone itself waits. */
export const PHONE_LOCKOUT: LockoutLimits = { free: 20, firstDelayMs: 60_000, maxDelayMs: 3600_000 };

/**
 * Password failures, counted per phone and address, and per phone from all addresses together, in
 * the database (`login_failures`), so that every server process on it counts the same failures.
 * Each address gets the free failures of `DEFAULT_LOCKOUT` for a phone; only those free ones also
 * count for the phone as a whole, so one address, however long it keeps guessing, never makes the
 * owner wait elsewhere, while many addresses together still do. Rows whose wait has ended and whose
 * last failure is older than the longest wait are removed by `pruneExpired` (lib/limits.ts).
 */
export class PasswordLockout {
  readonly pair: LoginLockout;
  readonly phone: LoginLockout;
  constructor(
    private db: Kysely<Tables>,
    pair: LockoutLimits = DEFAULT_LOCKOUT,
    phone: LockoutLimits = PHONE_LOCKOUT,
  ) {
    this.pair = new LoginLockout('pair', pair);
    this.phone = new LoginLockout('phone', phone);
  }

  /** The longest wait either count starts: a failure older than this no longer matters. */
  get longestWaitMs(): number {
    return Math.max(this.pair.limits.maxDelayMs, this.phone.limits.maxDelayMs);
  }

  private keys(phone: string, address: string): [string, string] {
    return [this.pair.key(pairKey(phone, address)), this.phone.key(phone)];
  }

  /**
   * Starts a try in one transaction: the running wait, when there is one, refuses it (`refused`);
   * else, unless `mayTry` says no (the try is then not counted, `counted: false`), the try is counted
   * as a failure before the password is checked (a success takes it back, `succeed`) and `next` is
   * the wait that this failure would start. The two counts' rows are created when missing and held
   * from the transaction's first statement on, so tries sent at once, to this process or to others on
   * the same database, are counted one after the other: none passes the check before the one ahead
   * of it is counted. Each try reads the time (`now` unless given) once its rows are held, so a try
   * that waited for them is refused with the wait as it stands then. A wait already running is seen
   * and refuses before the rows are held.
   */
  async begin(
    phone: string,
    address: string,
    mayTry: () => boolean,
    given?: number,
  ): Promise<{ refused: number } | { counted: false } | { counted: true; next: number }> {
    const [pk, hk] = this.keys(phone, address);
    // A wait that runs already refuses at once, without holding the rows: only a try that may be
    // counted queues for them (a burst's refused tries do not wait behind one another).
    const seen = await this.db
      .selectFrom('login_failures')
      .select('until')
      .where('key', 'in', [pk, hk])
      .execute();
    const waiting = Math.max(0, ...seen.map((r) => r.until - (given ?? Date.now())));
    if (waiting) return { refused: waiting };
    return this.db.transaction().execute(async (trx) => {
      // Pair before phone, always in this order, so two tries never wait for each other's rows.
      const held = await trx
        .insertInto('login_failures')
        .values([pk, hk].map((key) => ({ key, failures: 0, until: 0, at: given ?? Date.now() })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ failures: eb.ref('login_failures.failures') })),
        )
        .returning(['key', 'failures', 'until'])
        .execute();
      const now = given ?? Date.now();
      const entry = (key: string): Entry => held.find((r) => r.key === key) ?? { failures: 0, until: 0 };
      const pair = entry(pk);
      const whole = entry(hk);
      const refused = Math.max(0, pair.until - now, whole.until - now);
      if (refused) return { refused };
      if (!mayTry()) return { counted: false as const };
      const next: Array<[string, Entry]> = [[pk, this.pair.failed(pair, now)]];
      if (pair.failures < this.pair.limits.free) next.push([hk, this.phone.failed(whole, now)]);
      for (const [key, e] of next)
        await trx
          .updateTable('login_failures')
          .set({ ...e, at: now })
          .where('key', '=', key)
          .execute();
      const wait = Math.max(0, ...next.map(([, e]) => e.until - now), whole.until - now);
      return { counted: true as const, next: wait };
    });
  }

  /** A right password from this address: its count and the phone's start afresh. */
  async succeed(phone: string, address: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', 'in', this.keys(phone, address)).execute();
  }

  /**
   * The owner proved the phone by an SMS code (code login, password reset): the phone's own wait
   * ends, and so does this address's; other addresses keep theirs.
   */
  clearPhone(phone: string, address: string): Promise<void> {
    return this.succeed(phone, address);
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
  s: { db: Kysely<Tables>; lockout: PasswordLockout; passwordCost: number },
  phone: string,
  address: string,
  password: string,
): Promise<{ user: UserRow; token: string }> {
  // A login refused for load (503) is not a guess: nothing is counted.
  const begun = await s.lockout.begin(phone, address, () => !passwordPoolFull());
  if ('refused' in begun) throw new ApiError(400, lockoutText(begun.refused));
  if (!begun.counted) throw new PasswordPoolFull();
  // A failure says so, or names the wait when it is the failure that started one.
  const { next } = begun;
  const refuse = () => new ApiError(400, next ? lockoutText(next) : '手机号或密码错误');
  const user = await activeUserByPhone(s.db, phone);
  let checked = user?.password_hash ?? null;
  let check = await verifyPassword(password, checked ?? (await standInHash(s.passwordCost)), s.passwordCost);
  if (!user || !checked || !check.ok) throw refuse();
  // A change or reset may have landed while the hash was computed: check the password now in force.
  for (let round = 0; ; round++) {
    const now = await currentHash(s.db, user.id);
    if (now === checked) break;
    if (!now || round === 2) throw refuse();
    checked = now;
    check = await verifyPassword(password, checked, s.passwordCost);
    if (!check.ok) throw refuse();
  }
  // The account's row is held from the last look at the hash to the token's issue: a change of the
  // password waits for the issue and then ends the new session too, or lands first and is seen here.
  const token = await s.db.transaction().execute(async (trx) => {
    if ((await currentHash(trx, user.id, true)) !== checked) return null;
    return issueToken(trx, user.id);
  });
  if (token === null) throw refuse();
  await s.lockout.succeed(phone, address);
  if (check.stale) await upgradeHash(s.db, user.id, checked, await hashPassword(password, s.passwordCost));
  return { user, token };
}
