/*
 * Registers listeners on the bus, emits events and compares the calls they received. The listener
 * table belongs to the bus module, so it is cleared after each test; otherwise listeners on the
 * shared name 'e' would still be there in the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestHost } from '@/host/test';
import { emit, off, on, once, resetBus } from './bus';

afterEach(() => resetBus());

describe('event bus', () => {
  it('delivers one payload to every listener of the name, in order', () => {
    const calls: string[] = [];
    on('e', (p) => calls.push(`a:${p}`));
    on('e', (p) => calls.push(`b:${p}`));
    on('other', () => calls.push('other'));
    emit('e', 1);
    expect(calls).toEqual(['a:1', 'b:1']);
  });

  it('stops delivering after the unsubscribe or off', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stop = on('e', a);
    on('e', b);
    stop();
    off('e', b);
    emit('e');
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });

  it('once delivers a single time', () => {
    const fn = vi.fn();
    once('e', fn);
    emit('e', 'x');
    emit('e', 'y');
    expect(fn.mock.calls).toEqual([['x']]);
  });

  it('a listener that removes itself while the event runs does not make the next one miss it', () => {
    const second = vi.fn();
    // emit walks a copy of the list. On the live list, this removal would move second to index 0
    // while the loop went on at index 1, and second would be skipped.
    const stop = on('e', () => stop());
    on('e', second);
    emit('e');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('off without a listener drops every listener of that name', () => {
    const fn = vi.fn();
    on('e', fn);
    on('e', fn);
    off('e');
    emit('e');
    expect(fn).not.toHaveBeenCalled();
  });

  it('a listener that throws is logged and the later listeners still receive the payload', () => {
    // Without a host, the bus swallows the failed log call and there would be no error entry to
    // count.
    const t = installTestHost();
    const later = vi.fn();
    on('e', () => {
      throw new Error('broken page');
    });
    on('e', later);
    expect(() => emit('e', 7)).not.toThrow();
    expect(later).toHaveBeenCalledWith(7);
    expect(t.logs.filter((l) => l.level === 'error')).toHaveLength(1);
  });
});
