import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue';
import { host } from '@/host';

/**
 * A seconds countdown on one repeating timer: `start(n)` sets it to n and it
 * falls by 1 each second down to 0, where the timer stops itself. Starting
 * again restarts the count on the same single timer. Inside a component (or
 * any effect scope) the timer ends with it.
 */
export function useCountdown() {
  const remaining = ref(0);
  let timer: number | null = null;

  function stop() {
    if (timer !== null) host.clearInterval(timer);
    timer = null;
  }

  function start(seconds: number) {
    stop();
    remaining.value = Math.max(0, Math.floor(seconds));
    if (remaining.value === 0) return;
    timer = host.setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1);
      if (remaining.value === 0) stop();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { remaining: readonly(remaining), start, stop };
}
