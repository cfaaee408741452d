import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';

/** scrypt cost as log2 of N: N = 2^17 with r = 8 and p = 1 (128 MiB of memory per hash). */
export const PASSWORD_COST = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_KEYLEN = 32;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** scrypt needs 128 * N * r bytes; maxmem leaves room above that (Node's default of 32 MiB is too small). */
function params(n: number): ScryptParams {
  return { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 2 * 128 * n * SCRYPT_R };
}

/** Threads of the password pool: half the processors, at most 2 (a hash takes one for ~0.1-0.3 s). */
export const PASSWORD_THREADS = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
/**
 * Password checks that may wait for a thread; beyond them a login answers 503 at once instead of
 * queueing. A new hash (sign-up, change, reset: each after an SMS code was spent) always waits its turn.
 */
export const PASSWORD_QUEUE = 8 * PASSWORD_THREADS;

/** Password hashing is refused because the pool's queue is full (the request answers 503, try again). */
export class PasswordPoolFull extends Error {
  code = 'PASSWORD_POOL_FULL';
  constructor() {
    super('password hashing queue is full');
  }
}

let pool: Piscina | null = null;

/**
 * Whether a hash asked for now would be refused: a caller that counts attempts checks this before it
 * counts one, so a refusal for load is never counted as a wrong password.
 */
export function passwordPoolFull(): boolean {
  return (pool?.queueSize ?? 0) >= PASSWORD_QUEUE;
}

/**
 * scrypt on the password pool: worker threads of its own with a bounded queue, so password work
 * never holds libuv's threads, which every file read and upload waits for. Threads start on demand
 * and end when idle.
 */
async function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  p: ScryptParams,
  bounded: boolean,
): Promise<Buffer> {
  pool ??= new Piscina({
    filename: new URL('./password-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: PASSWORD_THREADS,
    idleTimeout: 10_000,
  });
  if (bounded && passwordPoolFull()) throw new PasswordPoolFull();
  const key = (await pool.run({ password, salt, keylen, ...p })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

function format(n: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Stored hashes read `scrypt$N$salt$hash`; null when the text is not one. */
function parse(stored: string | null | undefined): { n: number; salt: Buffer; hash: Buffer } | null {
  if (!stored) return null;
  const [kind, n, salt, hash] = stored.split('$');
  const N = Number(n);
  // N must be a power of two; an absurd N from a damaged row must not allocate gigabytes.
  if (
    kind !== 'scrypt' ||
    !salt ||
    !hash ||
    !Number.isInteger(N) ||
    N < 2 ||
    N > 2 ** 20 ||
    (N & (N - 1)) !== 0
  )
    return null;
  return { n: N, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/**
 * Passwords: scrypt with a random salt, off the event loop and off libuv's threads (the password pool).
 * `cost` is log2 of N; only tests pass a lower one.
 */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  return format(n, salt, await scryptAsync(password, salt, SCRYPT_KEYLEN, params(n), false));
}

/** The same hash, computed in place: only for start-up work (seed data) when nothing else is served. */
export function hashPasswordSync(password: string, cost = PASSWORD_COST): string {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  return format(n, salt, scryptSync(password, salt, SCRYPT_KEYLEN, params(n)));
}

export interface PasswordCheck {
  ok: boolean;
  /** The hash is weaker than `cost` asks for: store a new one now that the password is known. */
  stale: boolean;
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost = PASSWORD_COST,
): Promise<PasswordCheck> {
  const s = parse(stored);
  if (!s || !s.hash.length) return { ok: false, stale: false };
  const actual = await scryptAsync(password, s.salt, s.hash.length, params(s.n), true);
  const ok = timingSafeEqual(s.hash, actual);
  return { ok, stale: ok && s.n < 2 ** cost };
}

/** The check of `verifyPassword`, computed in place: only for start-up work. */
export function verifyPasswordSync(password: string, stored: string | null | undefined): boolean {
  const s = parse(stored);
  if (!s || !s.hash.length) return false;
  return timingSafeEqual(s.hash, scryptSync(password, s.salt, s.hash.length, params(s.n)));
}

/** Access tokens: 32 random bytes; only their SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** SMS codes: six random digits. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are stored as a keyed hash, so a copy of the database does not reveal them. */
export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
