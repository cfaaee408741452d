import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/postgres.ts';
import { hashCode } from './crypto.ts';
import { databaseRateStore } from './limits.ts';
import { PasswordLockout } from './lockout.ts';
import { MAX_TRIES, SmsService, smsLimits } from './sms.ts';
import type { Store } from './store.ts';
import { createUser, updateUser } from './users.ts';
import { withdraw } from './wallet.ts';

// The account promises under requests that arrive at once. On SQLite one writer at a time makes them
// hold almost by itself; on PostgreSQL (the server-pg run) the statements race for real, on a pool of
// connections, as those of several server processes do.

let store: Store;
beforeAll(async () => {
  ({ store } = await openTestDatabase({ demo: false }));
});
afterAll(() => store.close());

let phones = 0;
const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

/** A new account with a payout account bound and this balance. */
async function account(balance: number): Promise<number> {
  const id = (await createUser(store.db, newPhone(), {}))!;
  await updateUser(store.db, id, { zhifubao_name: '张三', zhifubao_account: 'wx_z' });
  await store.db.updateTable('users').set({ balance_cents: balance }).where('id', '=', id).execute();
  return id;
}

const balanceOf = async (id: number) =>
  (await store.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow())
    .balance_cents;
const withdrawalsOf = (id: number) =>
  store.db
    .selectFrom('withdrawals')
    .select(['amount_cents', 'balance_after_cents'])
    .where('user_id', '=', id)
    .execute();
const at = <T>(n: number, f: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describe('withdrawals sent at once', () => {
  it('pay out at most the balance, each with the balance it left', async () => {
    const id = await account(10_000);
    const done = await at(50, (i) => withdraw(store.db, id, 3_000, `key-${i}-0000`));
    const paid = done.filter((d) => 'balance' in d);
    expect(paid).toHaveLength(3);
    expect(done.filter((d) => 'refused' in d && d.refused === 'short')).toHaveLength(47);
    expect(await balanceOf(id)).toBe(1_000);
    const rows = await withdrawalsOf(id);
    expect(rows.map((r) => r.balance_after_cents).sort((a, b) => a! - b!)).toEqual([1_000, 4_000, 7_000]);
  });

  it('with one key execute once and are all answered with the balance the one left', async () => {
    const id = await account(10_000);
    const done = await at(50, () => withdraw(store.db, id, 2_500, 'one-key-0001'));
    expect(done).toEqual(Array(50).fill({ balance: 7_500 }));
    expect(await withdrawalsOf(id)).toEqual([{ amount_cents: 2_500, balance_after_cents: 7_500 }]);
  });
});

describe('sign-ups of one phone at once', () => {
  it('leave one account; the others learn that the phone is taken', async () => {
    const phone = newPhone();
    const ids = await at(20, () => createUser(store.db, phone, { channel: 'race' }));
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    const rows = await store.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(rows).toEqual([{ id: ids.find((id) => id !== null) }]);
  });
});

describe('password tries at once', () => {
  it('count every try and let no more than the free ones through before the wait', async () => {
    const lockout = new PasswordLockout(store.db);
    const phone = newPhone();
    const begun = await at(100, () => lockout.begin(phone, '10.0.0.1', () => true));
    const counted = begun.filter((b) => 'counted' in b && b.counted);
    expect(counted).toHaveLength(lockout.pair.limits.free);
    expect(begun.filter((b) => 'refused' in b)).toHaveLength(100 - lockout.pair.limits.free);
    const rows = await store.db
      .selectFrom('login_failures')
      .select(['key', 'failures'])
      .where('key', 'in', [lockout.pair.key(`${phone}\n10.0.0.1`), lockout.phone.key(phone)])
      .orderBy('key')
      .execute();
    expect(rows.map((r) => r.failures)).toEqual([5, 5]);
  });
});

describe('SMS codes', () => {
  const secret = 'test-secret';
  it('compare at most the allowed number of guesses sent at once, and take a right code once', async () => {
    const sent: string[] = [];
    const sms = new SmsService(store.db, secret, smsLimits({ intervalMs: 0 }), (_p, code) => sent.push(code));
    const phone = newPhone();
    await sms.send(phone, 1);
    const wrong = sent[0] === '000000' ? '111111' : '000000';
    const answers = await at(30, () =>
      sms.verify(phone, [1], wrong).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(answers.filter((a) => a === '验证码错误')).toHaveLength(MAX_TRIES - 1);
    expect(answers.filter((a) => a === '验证码错误次数过多，请重新获取')).toHaveLength(30 - MAX_TRIES + 1);
    const row = await store.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.tries).toBe(MAX_TRIES);

    const other = newPhone();
    await sms.send(other, 1);
    const right = sent.at(-1)!;
    const uses = await at(10, () =>
      sms.verify(other, [1], right).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(uses.filter((a) => a === 'ok')).toHaveLength(1);
    expect(hashCode(secret, other, right)).not.toContain(right);
  });

  it('send one code for requests of one phone at once within the interval', async () => {
    const sent: string[] = [];
    const sms = new SmsService(store.db, secret, smsLimits({ intervalMs: 60_000 }), (_p, code) =>
      sent.push(code),
    );
    const phone = newPhone();
    const answers = await at(20, () =>
      sms.send(phone, 1).then(
        () => 'sent',
        (e: Error) => e.message,
      ),
    );
    expect(answers.filter((a) => a === 'sent')).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });
});

describe('the shared request counts', () => {
  it('count every request sent at once', async () => {
    const Store = databaseRateStore(store.db);
    const counts = new Store({}).child!({ routeInfo: { method: 'POST', url: '/race' } } as never);
    const seen = await at(
      40,
      () =>
        new Promise<number>((done, fail) =>
          counts.incr('10.0.0.2', (err, r) => (err ? fail(err) : done(r!.current)), 60_000, 100),
        ),
    );
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});
