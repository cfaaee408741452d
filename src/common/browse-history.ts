/**
 * Browsing history, kept on the phone only under `browseList`: day entries,
 * newest day first, each with the products opened that day (newest first, at
 * most one per `num_iid`). Dates are local.
 */
import { host } from '@/host';
import { STORAGE_KEYS } from './storage-keys';
import { readStoredList, writeStoredList } from './stored-list';
import { isPlainObject } from './utils';
import { sameGoods, type GoodsRecord } from './favorites';

export interface DayEntry {
  year: number;
  month: number;
  date: number;
  browseLists: GoodsRecord[];
}

/** The stored list, or null when the key is missing or does not hold a list. */
export function readHistory(): DayEntry[] | null {
  return readStoredList(STORAGE_KEYS.browseHistory)?.map(asDay) ?? null;
}

function asDay(d: Record<string, unknown>): DayEntry {
  return { ...d, browseLists: Array.isArray(d.browseLists) ? d.browseLists : [] } as DayEntry;
}

export function writeHistory(list: readonly DayEntry[]): void {
  writeStoredList(STORAGE_KEYS.browseHistory, list);
}

function isDay(d: DayEntry, now: Date): boolean {
  return (
    Number(d.year) === now.getFullYear() &&
    Number(d.month) === now.getMonth() + 1 &&
    Number(d.date) === now.getDate()
  );
}

/**
 * The list after `record` was opened at `now`, or null when nothing changes
 * (the product is already under today).
 */
export function applyBrowse(
  list: readonly DayEntry[] | null,
  record: GoodsRecord,
  now: Date,
): DayEntry[] | null {
  const fresh: DayEntry = {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    date: now.getDate(),
    browseLists: [record],
  };
  if (!list) return [fresh];
  const i = list.findIndex((d) => isDay(d, now));
  if (i < 0) return [fresh, ...list];
  const day = list[i];
  if (day.browseLists.some((g) => sameGoods(g, record))) return null;
  const out = [...list];
  out[i] = { ...day, browseLists: [record, ...day.browseLists] };
  return out;
}

/** Records `record` under today, writing the list only when it changed. */
export function recordBrowse(record: GoodsRecord, now: Date = new Date(host.now())): void {
  const next = applyBrowse(readHistory(), record, now);
  if (next) writeHistory(next);
}

/** The list as the history page shows it: product entries without any field dropped. */
export function visibleHistory(list: readonly DayEntry[]): DayEntry[] {
  return list.map((d) => ({
    ...d,
    browseLists: d.browseLists.filter((g) => isPlainObject(g) && Object.keys(g).length > 0),
  }));
}
