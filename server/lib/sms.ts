import type { Kysely } from 'kysely';
import { ApiError } from './envelope.ts';
import { hashCode, newSmsCode, safeEqualHex } from './crypto.ts';
import type { Tables } from './tables.ts';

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

/** Hands a new code over for delivery (there is no SMS gateway: the demo outbox and terminal). */
export type DeliverCode = (phone: string, code: string, type: SmsType) => void;

/**
 * Issues and checks SMS codes. Codes are stored as keyed hashes; the plain code goes only to
 * `deliver`, and never reaches the log.
 */
export class SmsService {
  constructor(
    private db: Kysely<Tables>,
    private secret: string,
    private limits: SmsLimits,
    private deliver: DeliverCode,
  ) {}

  async send(phone: string, type: SmsType): Promise<void> {
    const now = Date.now();
    const code = newSmsCode();
    await this.db.transaction().execute(async (trx) => {
      // The phone's sending row (in the shared counts) is written first and so held to the end:
      // requests for one phone sent at once, to one server process or to several on the same
      // database, check the limits one after the other, each seeing the codes stored before it.
      await trx
        .insertInto('rate_counts')
        .values({ key: `sms\n${phone}`, count: 1, expires_at: now + SMS_DAY_MS })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            count: eb('rate_counts.count', '+', 1),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        )
        .execute();
      const codes = trx.selectFrom('sms_codes').where('phone', '=', phone);
      const last = await codes
        .select('created_at')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last && now - last.created_at < this.limits.intervalMs)
        throw new ApiError(-1, '验证码发送过于频繁，请稍后再试');
      const today = await codes
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', now - SMS_DAY_MS)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= this.limits.dailyMax) throw new ApiError(-1, '今日获取验证码次数已达上限');
      // A new code replaces the earlier ones of the same purpose.
      await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('sms_codes')
        .values({
          phone,
          type,
          code_hash: hashCode(this.secret, phone, code),
          created_at: now,
          expires_at: now + CODE_TTL_MS,
        })
        .execute();
    });
    this.deliver(phone, code, type);
  }

  /** Consumes the latest code of these purposes for the phone, or throws with a message for the user. */
  async verify(phone: string, types: SmsType[], code: string): Promise<void> {
    const now = Date.now();
    const given = String(code ?? '').trim();
    // The code's row is held from its lookup to the count of the try (or the record of its use):
    // guesses sent at once to several server processes are counted one after the other, so no more
    // than MAX_TRIES are ever compared, and a code is used once.
    const refusal = await this.db.transaction().execute(async (trx): Promise<string | null> => {
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'expires_at', 'tries'])
        .where('phone', '=', phone)
        .where('type', 'in', types)
        .where('used_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .forUpdate()
        .executeTakeFirst();
      if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
      if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
      if (!/^\d{6}$/.test(given) || !safeEqualHex(row.code_hash, hashCode(this.secret, phone, given))) {
        const counted = await trx
          .updateTable('sms_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('id', '=', row.id)
          .returning('tries')
          .executeTakeFirstOrThrow();
        return counted.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
      }
      // Single use: the update succeeds only once even if two requests race.
      const used = await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) === 1 ? null : '验证码已失效，请重新获取';
    });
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
