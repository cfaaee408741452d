/**
 * Favorites, kept on the phone only under `favoriteList`: a list of goods
 * records, newest first, at most one per `num_iid`. The favorites page marks
 * rows with `a_z_flag`; the mark is always false in what is stored.
 */
import type { GoodsRecord } from './api';
import { STORAGE_KEYS } from './storage-keys';
import { readStoredList, writeStoredList } from './stored-list';
import { isPlainObject } from './utils';

export type { GoodsRecord };

/** `num_iid` compared loosely (5 equals "5"); a missing id matches nothing. */
export function sameGoods(a: unknown, b: unknown): boolean {
  const x = isPlainObject(a) ? a.num_iid : undefined;
  const y = isPlainObject(b) ? b.num_iid : undefined;
  if (x === undefined || x === null || y === undefined || y === null) return false;
  return String(x) === String(y);
}

/** The stored list, or null when the key is missing or does not hold a list. */
export function readFavorites(): GoodsRecord[] | null {
  // The goods records the app stored there; their fields are read defensively, as a reply's are.
  return readStoredList(STORAGE_KEYS.favorites) as GoodsRecord[] | null;
}

export function writeFavorites(list: readonly GoodsRecord[]): void {
  writeStoredList(
    STORAGE_KEYS.favorites,
    list.map((g) => (Object.hasOwn(g, 'a_z_flag') ? { ...g, a_z_flag: false } : g)),
  );
}

export function isFavorite(list: readonly GoodsRecord[] | null, record: GoodsRecord): boolean {
  return !!list && list.some((g) => sameGoods(g, record));
}

/**
 * The list after the favorite mark of `record` became `favorite`: added at the
 * front (unless already there), or every entry of that product removed.
 */
export function applyFavorite(
  list: readonly GoodsRecord[] | null,
  record: GoodsRecord,
  favorite: boolean,
): GoodsRecord[] {
  if (favorite) {
    if (!list || list.length === 0) return [record];
    if (list.some((g) => sameGoods(g, record))) return [...list];
    return [record, ...list];
  }
  return (list ?? []).filter((g) => !sameGoods(g, record));
}

/** Sets the mark of `record` in the stored list and writes it back; returns the new list. */
export function setFavorite(record: GoodsRecord, favorite: boolean): GoodsRecord[] {
  const list = applyFavorite(readFavorites(), record, favorite);
  writeFavorites(list);
  return list;
}
