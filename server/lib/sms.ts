import type { DB } from '../db.ts';
import { ApiError } from './envelope.ts';
import { hashCode, newSmsCode, safeEqualHex } from './crypto.ts';

/** SMS purposes: 1 code login, 2 sign-up, 3 forgotten password, 4 payout account binding. */
export type SmsType = 1 | 2 | 3 | 4;

export interface SmsLimits {
  /** Minimum time between two codes for one phone. */
  intervalMs: number;
  /** Codes per phone in 24 hours. */
  dailyMax: number;
  /** Requests per address per hour (enforced by the rate limiter on the route). */
  perAddressHourly: number;
  /** Logins per address per minute (rate limiter on `/login`). */
  loginPerMinute: number;
  /** Sign-ups and password resets per address per minute (rate limiter on `/register`, `/forget_password`). */
  registerPerMinute: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  intervalMs: 60_000,
  dailyMax: 10,
  perAddressHourly: 30,
  loginPerMinute: 60,
  registerPerMinute: 30,
};

/** The limits to use: each one given as a number of zero or more, the default for the rest (unset, empty, junk). */
export function smsLimits(given: Partial<Record<keyof SmsLimits, unknown>> = {}): SmsLimits {
  const out = { ...DEFAULT_SMS_LIMITS };
  for (const key of Object.keys(out) as Array<keyof SmsLimits>) {
    const v = given[key];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[key] = v;
  }
  return out;
}

/** The daily limit counts the codes of the last 24 hours. */
export const SMS_DAY_MS = 86_400_000;
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;

export interface OutboxEntry {
  code: string;
  type: number;
  created_at: number;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/** Hands a new code over for delivery (there is no SMS gateway: the demo outbox and terminal). */
export type DeliverCode = (phone: string, code: string, type: SmsType) => void;

/**
 * Issues and checks SMS codes. Codes are stored as keyed hashes; the plain code goes only to
 * `deliver`, and never reaches the log.
 */
export class SmsService {
  constructor(
    private db: DB,
    private secret: string,
    private limits: SmsLimits,
    private deliver: DeliverCode,
  ) {}

  send(phone: string, type: SmsType): void {
    const now = Date.now();
    const code = newSmsCode();
    // The limits are checked and the code is stored in one transaction that holds the write lock from
    // its start: requests for one phone sent at once, to one server process or to several on the same
    // database, are counted one after the other.
    this.db
      .transaction(() => {
        const last = this.db
          .prepare(
            'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
          )
          .get(phone) as { created_at: number } | undefined;
        if (last && now - last.created_at < this.limits.intervalMs)
          throw new ApiError(-1, '验证码发送过于频繁，请稍后再试');
        const today = (
          this.db
            .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
            .get(phone, now - SMS_DAY_MS) as { n: number }
        ).n;
        if (today >= this.limits.dailyMax) throw new ApiError(-1, '今日获取验证码次数已达上限');
        // A new code replaces the earlier ones of the same purpose.
        this.db
          .prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL')
          .run(now, phone, type);
        this.db
          .prepare(
            'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(phone, type, hashCode(this.secret, phone, code), now, now + CODE_TTL_MS);
      })
      .immediate();
    this.deliver(phone, code, type);
  }

  /** Consumes the latest code of these purposes for the phone, or throws with a message for the user. */
  verify(phone: string, types: SmsType[], code: string): void {
    const now = Date.now();
    const given = String(code ?? '').trim();
    // The code is looked up and its try counted (or its use recorded) in one transaction that holds
    // the write lock from its start: guesses sent at once to several server processes are counted
    // one after the other, so no more than MAX_TRIES are ever compared.
    const refusal = this.db
      .transaction((): string | null => {
        const row = this.db
          .prepare(
            `SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND type IN (${types.map(() => '?').join(',')})
             AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
          )
          .get(phone, ...types) as CodeRow | undefined;
        if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
        if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
        if (!/^\d{6}$/.test(given) || !safeEqualHex(row.code_hash, hashCode(this.secret, phone, given))) {
          const tries = row.tries + 1;
          this.db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
          return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
        }
        // Single use: the update succeeds only once even if two requests race.
        const used = this.db
          .prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(now, row.id);
        return used.changes === 1 ? null : '验证码已失效，请重新获取';
      })
      .immediate();
    if (refusal) throw new ApiError(400, refusal);
  }
}

/** A code sent as a JSON number loses its leading zeros; codes always have six digits. */
export function codeText(v: unknown): string {
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1_000_000)
    return String(v).padStart(6, '0');
  if (typeof v === 'string') return v.trim();
  return '';
}
