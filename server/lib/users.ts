import type { Kysely } from 'kysely';
import { randomHex } from './crypto.ts';
import { readPage, type Page } from './paging.ts';
import type { UserRow } from './session.ts';
import { dropOtherTokens, dropTokens } from './session.ts';
import type { Row, RowUpdate, Tables } from './tables.ts';

/**
 * Accounts: looked up by phone, id or invite code, created once per phone, their profile, password and
 * payout account changed. Functions take the store's query builder or a transaction of it.
 */

type Q = Kysely<Tables>;

export async function activeUserByPhone(db: Q, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export async function userById(db: Q, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account, held until the transaction `trx` ends (no change of it lands meanwhile). */
export async function lockUser(trx: Q, id: number): Promise<UserRow | undefined> {
  return trx.selectFrom('users').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** The id of the active account with this invite code. */
export async function activeUserIdByUcode(db: Q, ucode: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('ucode', '=', ucode)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row?.id;
}

/** The password hash of the active account (undefined: no such account; null: no password). */
export async function currentHash(db: Q, id: number, lock = false): Promise<string | null | undefined> {
  let q = db.selectFrom('users').select('password_hash').where('id', '=', id).where('status', '=', 1);
  if (lock) q = q.forUpdate();
  return (await q.executeTakeFirst())?.password_hash;
}

export interface NewUser {
  passwordHash?: string;
  name?: string;
  avatar?: string;
  inviter?: number | null;
  device?: string;
  system?: number;
  channel?: string;
}

/**
 * Creates the account of a phone and returns its id, or null when the phone has one already (another
 * sign-up or code login of the same number landed first: the unique phone decides, on every server
 * process). An invite code that another account took meanwhile is drawn again.
 */
export async function createUser(
  db: Q,
  phone: string,
  fields: NewUser,
  now = Date.now(),
): Promise<number | null> {
  for (;;) {
    const row = await db
      .insertInto('users')
      .values({
        phone,
        password_hash: fields.passwordHash ?? null,
        name: fields.name || `用户${phone.slice(-4)}`,
        avatar: fields.avatar || '',
        ucode: await newUcode(db),
        inviter_id: fields.inviter ?? null,
        device_number: fields.device ?? '',
        phone_system: fields.system ?? 0,
        register_channel: fields.channel ?? '',
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (taken) return null;
  }
}

async function newUcode(db: Q): Promise<string> {
  for (;;) {
    const code = `V${randomHex(4).toUpperCase().slice(0, 6)}`;
    if (!(await db.selectFrom('users').select('id').where('ucode', '=', code).executeTakeFirst()))
      return code;
  }
}

/** Changes the profile fields given (name, sex, avatar, payout account). */
export async function updateUser(
  db: Q,
  id: number,
  set: Pick<RowUpdate<'users'>, 'name' | 'sex' | 'avatar' | 'zhifubao_name' | 'zhifubao_account'>,
): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

/**
 * A new password: in one step with its change every session of the account ends, except `keep` (the
 * session that changed it) when given. A login checked against the old password meanwhile gets none.
 */
export async function setPassword(db: Q, id: number, hash: string, keep?: string | string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    if (keep === undefined) await dropTokens(trx, id);
    else await dropOtherTokens(trx, id, keep);
  });
}

/** Replaces a hash of a lower cost, unless the password changed since it was checked. */
export async function upgradeHash(db: Q, id: number, checked: string, upgraded: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: upgraded })
    .where('id', '=', id)
    .where('password_hash', '=', checked)
    .execute();
}

/** Records a channel authorisation: when it was given and the buyer account it stands for. */
export async function setChannelAuth(
  db: Q,
  id: number,
  channel: 'tb' | 'pdd',
  buyer: string,
  now = Date.now(),
): Promise<void> {
  const set =
    channel === 'tb' ? { tb_auth_at: now, tb_buyer: buyer } : { pdd_auth_at: now, pdd_buyer: buyer };
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

export type Fan = Pick<Row<'users'>, 'id' | 'name' | 'avatar' | 'created_at'>;

/** A page of the active accounts the user invited, oldest first, and how many there are. */
export async function fansPage(
  db: Q,
  inviter: number,
  page: number,
  size: number,
): Promise<Page<Fan> & { total: number }> {
  const fans = db.selectFrom('users').where('inviter_id', '=', inviter).where('status', '=', 1);
  const [list, count] = await Promise.all([
    readPage(fans.select(['id', 'name', 'avatar', 'created_at']).orderBy('id'), page, size),
    fans.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { ...list, total: Number(count.n) };
}

/** Why an account may not be closed yet: money on it, a payout on its way, or rebates still to come. */
export type CloseRefusal = 'balance' | 'withdrawal' | 'orders';

/**
 * Closes the account: its personal data goes, the row stays (anonymised) so that orders and payouts
 * keep their owner id. Refused while money is left on it, on its way out or still to come; the
 * account's row is held from the start, so no credit or withdrawal lands between the check and the
 * close. Returns what the account had stored in the uploads (its avatar and the feedback's photo
 * lists, as stored), for the caller to remove.
 */
export async function closeAccount(
  db: Q,
  id: number,
): Promise<{ refused: CloseRefusal } | { avatar: string; feedbackImages: string[] }> {
  return db.transaction().execute(async (trx) => {
    const u = await lockUser(trx, id);
    if (!u) return { refused: 'balance' as const };
    if (u.balance_cents > 0) return { refused: 'balance' as const };
    const pending = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', id)
      .where('status', '=', 0)
      .limit(1)
      .executeTakeFirst();
    if (pending) return { refused: 'withdrawal' as const };
    const unsettled = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', id)
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (unsettled) return { refused: 'orders' as const };
    const feedback = await trx.selectFrom('feedback').select('images').where('user_id', '=', id).execute();
    await trx
      .updateTable('users')
      .set({
        status: 0,
        phone: null,
        cancelled_phone: null,
        password_hash: null,
        name: '',
        avatar: '',
        ucode: `x${id}-${randomHex(8)}`,
        zhifubao_name: '',
        zhifubao_account: '',
        device_number: '',
        tb_auth_at: null,
        pdd_auth_at: null,
        tb_buyer: null,
        pdd_buyer: null,
      })
      .where('id', '=', id)
      .execute();
    // Paid-out withdrawals need their payee no more; a pending one would keep it (none is left here).
    await trx
      .updateTable('withdrawals')
      .set({ name: '', account: '' })
      .where('user_id', '=', id)
      .where('status', '<>', 0)
      .execute();
    await trx.deleteFrom('feedback').where('user_id', '=', id).execute();
    await trx.deleteFrom('tb_grants').where('user_id', '=', id).execute();
    await trx.deleteFrom('messages').where('user_id', '=', id).execute();
    if (u.phone) await trx.deleteFrom('sms_codes').where('phone', '=', u.phone).execute();
    await dropTokens(trx, id);
    return { avatar: u.avatar, feedbackImages: feedback.map((f) => f.images) };
  });
}
