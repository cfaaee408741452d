import { host } from '@/host';

/** The list cut, in order, into consecutive groups of n items; the last group holds what is left. */
export function splitArrByNum<T>(list: readonly T[], n: number): T[][] {
  const size = Math.max(1, Math.floor(n) || 1);
  const out: T[][] = [];
  // Server data may hold anything where a list was expected: that is no items.
  if (!Array.isArray(list)) return out;
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * `splitArrByNum` for a list that grows page by page: each call gives the groups of the list it is
 * handed, and a group that holds the same items as the group at its place in the last call is that
 * same array. A view drawn from the groups then draws again only the groups that changed (a new
 * page leaves the rows already drawn as they are).
 */
export function keptGroups<T>(): (list: readonly T[], n: number) => T[][] {
  let last: T[][] = [];
  return (list, n) => {
    const next = splitArrByNum(list, n);
    for (let i = 0; i < next.length; i++) {
      const before = last[i];
      const group = next[i];
      if (before && before.length === group.length && before.every((item, k) => item === group[k])) {
        next[i] = before;
      }
    }
    last = next;
    return next;
  };
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/** Runs `fn` with the arguments of its latest call once `ms` passed without a further call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: number | undefined;
  const d = ((...args: A) => {
    if (timer !== undefined) host.clearTimeout(timer);
    timer = host.setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  }) as Debounced<A>;
  d.cancel = () => {
    if (timer !== undefined) host.clearTimeout(timer);
    timer = undefined;
  };
  return d;
}

/** A length in 1/750 of the frame width, for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/** JSON.parse that never throws. */
export function safeJson<T = unknown>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

// The store's check lives apart, so the start's code does not carry the other helpers.
export { isPlainObject } from './plain-object';

const ID_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** An element id: `prefix` and 32 random characters of an alphabet without look-alikes. */
export function randomId(prefix: string): string {
  return (
    prefix + Array.from({ length: 32 }, () => ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)]).join('')
  );
}

/**
 * The key of one request that must take effect once (a withdrawal): 128 random bits as hex. The
 * request client's resend carries the same headers, so a repeat after a lost reply is known as one.
 */
export function idempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The number of characters of a text as a person counts them (code points: an emoji is one, not two). */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to at most `max` characters (code points), never inside a character. */
export function clipChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * What a layout keeps for the next start: its first `n` entries, and the first entry further on that
 * `also` asks for (a module the page needs wherever it stands). A layout of thousands of modules is
 * then not saved whole after every change of the store.
 */
export function keptPrefix<T>(list: readonly T[], n: number, also: (entry: T) => boolean): T[] {
  const kept = list.slice(0, n);
  const wanted = list.find(also);
  if (wanted !== undefined && !kept.includes(wanted)) kept.push(wanted);
  return kept;
}

/** Modules of a layout kept for the next start (a first screen's worth, many times over). */
export const KEPT_MODULES = 60;
