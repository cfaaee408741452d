/**
 * Lists of records kept as JSON under one storage key (favorites, browsing
 * history): a read that never throws and a write that logs a failure.
 */
import { host } from '@/host';
import { isPlainObject } from './utils';

/** The objects of the list stored under `key`, or null when the key is missing or does not hold a list. */
export function readStoredList(key: string): Record<string, unknown>[] | null {
  let raw: string | null;
  try {
    raw = host.storage.get(key);
  } catch (e) {
    host.log('warn', `${key} not readable`, e);
    return null;
  }
  if (raw === null) return null;
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isPlainObject) : null;
  } catch {
    return null;
  }
}

/** Stores `list` under `key`; a failed write is logged and the app goes on. */
export function writeStoredList(key: string, list: readonly unknown[]): void {
  try {
    host.storage.set(key, JSON.stringify(list));
  } catch (e) {
    host.log('error', `${key} not saved`, e);
  }
}
