import { host } from '@/host';

/**
 * App-wide event bus: publish and subscribe by event name. Each event carries
 * at most one payload; listeners run synchronously in registration order.
 */
export const EVENTS = {
  appShow: 'appShow',
  singlePageEvent: 'singlePageEvent',
  searchRetText: 'search-ret-text',
  searchInputText: 'search-input-text',
  searchRetLoaded: 'search-ret-loaded',
} as const;

export type Listener = (payload?: any) => void;

const listeners = new Map<string, Listener[]>();

export function on(name: string, fn: Listener): () => void {
  const list = listeners.get(name) ?? [];
  list.push(fn);
  listeners.set(name, list);
  return () => off(name, fn);
}

export function once(name: string, fn: Listener): () => void {
  const wrap: Listener = (p) => {
    off(name, wrap);
    fn(p);
  };
  return on(name, wrap);
}

export function off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name);
    return;
  }
  const list = listeners.get(name);
  if (!list) return;
  const i = list.indexOf(fn);
  if (i >= 0) list.splice(i, 1);
}

/**
 * Delivers the payload to every listener of the name, in registration order.
 * A listener that throws is logged and the others still receive the event.
 */
export function emit(name: string, payload?: unknown): void {
  // Copy first: a listener may remove itself (or others) while we go.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload);
    } catch (e) {
      report(name, e);
    }
  }
}

function report(name: string, e: unknown): void {
  try {
    host.log('error', `listener of ${name} failed:`, e);
  } catch {
    // No host installed (a unit test of the bus alone): nothing to log to.
  }
}

/** Test helper: drops every listener. */
export function resetBus(): void {
  listeners.clear();
}
