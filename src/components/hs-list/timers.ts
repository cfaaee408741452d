import { getCurrentScope, onScopeDispose } from 'vue';
import { host } from '@/host';

/** Timers of one component, through the host; those still pending are cleared when it goes. */
export function useTimers() {
  const pending = new Set<number>();
  function later(fn: () => void, ms: number): void {
    const id = host.setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
  }
  function clearAll(): void {
    for (const id of pending) host.clearTimeout(id);
    pending.clear();
  }
  if (getCurrentScope()) onScopeDispose(clearAll);
  return { later, clearAll };
}
