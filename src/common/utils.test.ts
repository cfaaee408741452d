import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installTestHost } from '@/host/test';
import { debounce, isPlainObject, keptGroups, rpx, safeJson, splitArrByNum } from './utils';

describe('splitArrByNum', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [[1, 2], 5, [[1, 2]]],
    [[], 2, []],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g'], 3, [['a', 'b', 'c'], ['d', 'e', 'f'], ['g']]],
  ] as Array<[unknown[], number, unknown[][]]>)('%j by %s gives %j', (list, n, groups) => {
    expect(splitArrByNum(list, n)).toEqual(groups);
  });

  it('keeps every item, in order, in groups of n with the rest last', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer({ min: 1, max: 10 }), (list, n) => {
        const groups = splitArrByNum(list, n);
        expect(groups.flat()).toEqual(list);
        groups.slice(0, -1).forEach((g) => expect(g).toHaveLength(n));
        if (groups.length) expect(groups[groups.length - 1].length).toBeGreaterThan(0);
      }),
    );
  });

  it.each([null, undefined, 'abc', { length: 2 }])('%j, which is no list, gives no groups', (list) => {
    expect(splitArrByNum(list as never, 2)).toEqual([]);
  });

  it.each([0, -2, Number.NaN])('a group size of %s does not loop forever', (n) => {
    expect(splitArrByNum([1, 2], n)).toEqual([[1], [2]]);
  });

  it('keptGroups keeps the array of each group whose items did not change, and gives new arrays for the rest', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    const c = { id: 3 };
    const d = { id: 4 };
    const groups = keptGroups<{ id: number }>();
    const first = groups([a, b, c], 2);
    expect(first).toEqual([[a, b], [c]]);
    // A next page: the full pair stays the same array, the half one fills up.
    const more = groups([a, b, c, d], 2);
    expect(more).toEqual([
      [a, b],
      [c, d],
    ]);
    expect(more[0]).toBe(first[0]);
    expect(more[1]).not.toBe(first[1]);
    // A reload with other items at the front gives new groups there.
    const reload = groups([d, b, c, d], 2);
    expect(reload[0]).not.toBe(more[0]);
    expect(reload[1]).toBe(more[1]);
  });
});

describe('debounce', () => {
  beforeEach(() => {
    installTestHost();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('runs once with the arguments of the latest call, after the quiet time', () => {
    const fn = vi.fn();
    const d = debounce(fn, 300);
    d('a');
    vi.advanceTimersByTime(200);
    d('b');
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('b');
  });

  it('runs again for calls after a quiet time, and cancel drops a pending run', () => {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    vi.advanceTimersByTime(100);
    d(2);
    d.cancel();
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual([[1]]);
  });
});

describe('small helpers', () => {
  it('rpx writes a length in frame units', () => {
    expect(rpx(24)).toBe('calc(24 * var(--rpx))');
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['nope', 'fallback'],
    [5, 'fallback'],
  ])('safeJson(%j)', (text, out) => {
    expect(safeJson(text, 'fallback')).toEqual(out);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isPlainObject(%j) is %s', (v, out) => {
    expect(isPlainObject(v)).toBe(out);
  });
});
