/*
 * Exercises the bus through its public functions: listeners are registered with `on`, events sent
 * with `emit`, and calls checked right after, which works because delivery is synchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestHost } from '@/host/test';
import { emit, on, resetBus, EVENTS } from './bus';

// The bus is one module-level instance, so listeners left by one test would still run in the next.
afterEach(() => resetBus());

describe('event bus', () => {
  it('delivers one payload to every listener of the event, in order', () => {
    const calls: string[] = [];
    on(EVENTS.searchInputText, (p) => calls.push(`a:${p}`));
    on(EVENTS.searchInputText, (p) => calls.push(`b:${p}`));
    on(EVENTS.appShow, () => calls.push('other'));
    emit(EVENTS.searchInputText, '1');
    expect(calls).toEqual(['a:1', 'b:1']);
  });

  it('stops delivering after the unsubscribe', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stop = on(EVENTS.appShow, a);
    on(EVENTS.appShow, b);
    stop();
    emit(EVENTS.appShow);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a listener that stops itself while the event runs does not make the next one miss it', () => {
    const second = vi.fn();
    const stop = on(EVENTS.appShow, () => stop());
    on(EVENTS.appShow, second);
    // The first listener removes itself during this emit; if that shifted the live list, `second`
    // would be skipped here and end at 1 call, not 2.
    emit(EVENTS.appShow);
    emit(EVENTS.appShow);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('a listener that throws is logged and the later listeners still receive the payload', () => {
    // Captures the error log; with no host installed, the bus swallows the failure silently.
    const t = installTestHost();
    const later = vi.fn();
    on(EVENTS.changeCarousel, () => {
      throw new Error('broken page');
    });
    on(EVENTS.changeCarousel, later);
    expect(() => emit(EVENTS.changeCarousel, { bgStartColor: '#111' })).not.toThrow();
    expect(later).toHaveBeenCalledWith({ bgStartColor: '#111' });
    expect(t.logs.filter((l) => l.level === 'error')).toHaveLength(1);
  });
});
