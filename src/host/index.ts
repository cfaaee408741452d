import type { Host } from './types';

export type * from './types';

let current: Host | null = null;

/** Installs the platform implementation; main.ts does it once, tests per test. */
export function setHost(h: Host): void {
  current = h;
}

export function getHost(): Host {
  if (!current) throw new Error('host not installed: call setHost() first');
  return current;
}

/** The installed host. Property reads go to whichever host is installed now. */
export const host: Host = new Proxy({} as Host, {
  get(_t, prop) {
    return (getHost() as unknown as Record<PropertyKey, unknown>)[prop];
  },
});
