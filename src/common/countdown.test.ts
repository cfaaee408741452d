/*
 * Drives the countdown on fake timers, so a minute passes instantly and the count of pending
 * timers shows whether an interval was left running. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installTestHost } from '@/host/test';
import { useCountdown } from './countdown';

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installTestHost({ launch: false });
  });
  afterEach(() => vi.useRealTimers());

  it('falls once a second to 0 and stops its timer there; a restart counts from the top on one timer', () => {
    const c = useCountdown();
    c.start(60);
    expect(c.remaining.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(59);
    vi.advanceTimersByTime(30_000);
    // Restarts at 29, after 31 ticks, while the first interval still runs; without the stop inside
    // start, two timers would be pending.
    c.start(60);
    expect(c.remaining.value).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(59_000);
    expect(c.remaining.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.remaining.value).toBe(0);
  });

  it('ends with the scope (the component) that owns it', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    c.start(60);
    vi.advanceTimersByTime(2000);
    expect(c.remaining.value).toBe(58);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Disposing the scope clears the interval but does not reset the value, so it stays at 58.
    expect(c.remaining.value).toBe(58);
  });
});
