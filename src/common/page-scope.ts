/**
 * What a page starts ends with it: a request, and the loading indicator, belong to the page on top
 * when they start; when that page closes (back, close, a redirect) its requests are ended and its
 * loading indicator goes away, so nothing keeps the user waiting for a page that is gone.
 */
import { host } from '@/host';

const scopes = new Map<number, Set<AbortController>>();
const closeHandlers = new Map<number, Set<() => void>>();
let listening: (() => void) | null = null;
let listeningTo: unknown = null;

function pageClosed(id: number): void {
  const ctls = scopes.get(id);
  scopes.delete(id);
  for (const c of ctls ?? []) c.abort();
  const handlers = closeHandlers.get(id);
  closeHandlers.delete(id);
  for (const fn of handlers ?? []) fn();
}

/** Follows the page closes of the host in use (a test installs a new host each time). */
function follow(): void {
  if (listeningTo === host.pages && listening) return;
  listening?.();
  scopes.clear();
  closeHandlers.clear();
  listeningTo = host.pages;
  listening = typeof host.pages.onClosed === 'function' ? host.pages.onClosed(pageClosed) : null;
}

/** The id of the page on top, or null when there is none (or no host). */
export function topPageId(): number | null {
  try {
    return host.pages.stack().at(-1)?.id ?? null;
  } catch {
    return null;
  }
}

export interface PageScope {
  /** Aborts when the page that was on top at the start closes. */
  signal: AbortSignal;
  /** The work is over: the scope forgets it. */
  done(): void;
}

/** A scope for work that the page on top starts now. */
export function pageScope(): PageScope {
  const ctl = new AbortController();
  const id = topPageId();
  if (id === null) return { signal: ctl.signal, done: () => undefined };
  follow();
  let set = scopes.get(id);
  if (!set) scopes.set(id, (set = new Set()));
  set.add(ctl);
  return {
    signal: ctl.signal,
    done: () => {
      const s = scopes.get(id);
      s?.delete(ctl);
      if (s && s.size === 0) scopes.delete(id);
    },
  };
}

/** Runs `fn` once when the page now on top closes; returns a function that forgets it. */
export function onTopPageClosed(fn: () => void): () => void {
  const id = topPageId();
  if (id === null) return () => undefined;
  follow();
  let set = closeHandlers.get(id);
  if (!set) closeHandlers.set(id, (set = new Set()));
  set.add(fn);
  return () => void closeHandlers.get(id)?.delete(fn);
}
