/*
 * Checks the browsing history against an in-memory host: a test seeds the raw stored string or
 * records products on fixed local dates, then compares the day list read back. The map and the
 * write counter are shared by the fake storage and the tests, and are replaced before each test so
 * that no days carry over.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setHost, type Host } from '@/host';
import { readHistory, recordBrowse, visibleHistory, type DayEntry } from './browse-history';

let store: Map<string, string>;
let writes: number;
beforeEach(() => {
  store = new Map();
  writes = 0;
  setHost({
    kind: 'test',
    storage: {
      get: (k: string) => store.get(k) ?? null,
      set: (k: string, v: string) => {
        writes++;
        store.set(k, v);
      },
      remove: (k: string) => void store.delete(k),
    },
    log: () => {},
    now: () => Date.now(),
  } as unknown as Host);
});

const a = { num_iid: 1, title: 'A' };
const b = { num_iid: 2, title: 'B' };
// Local times: late on the 4th of March and early on the 5th.
const day1 = new Date(2026, 2, 4, 23, 59);
/**
 * Two minutes after day1, yet another local date. Date counts months from 0, so the 2 here is
 * stored as month 3.
 */
const day2 = new Date(2026, 2, 5, 0, 1);

describe('browsing history', () => {
  it('keeps one entry per product and day, and adds it again on the next day', () => {
    recordBrowse(a, day1);
    recordBrowse(b, day1);
    // The id is the string '1' here and the number 1 in a. Both count as the same product, so
    // applyBrowse returns null and this third call writes nothing.
    recordBrowse({ ...a, num_iid: '1' }, day1);
    expect(writes).toBe(2);
    recordBrowse(a, day2);
    expect(readHistory()).toEqual([
      { year: 2026, month: 3, date: 5, browseLists: [a] },
      { year: 2026, month: 3, date: 4, browseLists: [b, a] },
    ]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['not a list', '{"year":2026}'],
  ])('starts over with today alone when the stored list is %s', (_label, raw) => {
    if (raw !== null) store.set('browseList', raw);
    recordBrowse(a, day2);
    expect(readHistory()).toEqual([{ year: 2026, month: 3, date: 5, browseLists: [a] }]);
  });

  it('adds a new day after the history was emptied', () => {
    store.set('browseList', '[]');
    recordBrowse(a, day1);
    expect(readHistory()).toEqual([{ year: 2026, month: 3, date: 4, browseLists: [a] }]);
  });

  it('hides product entries without any field but keeps their day', () => {
    const list: DayEntry[] = [
      { year: 2026, month: 3, date: 5, browseLists: [{}, {}] },
      { year: 2026, month: 3, date: 4, browseLists: [{}, a] },
    ];
    expect(visibleHistory(list)).toEqual([
      { year: 2026, month: 3, date: 5, browseLists: [] },
      { year: 2026, month: 3, date: 4, browseLists: [a] },
    ]);
  });
});
