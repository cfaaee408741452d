/**
 * Activity windows: the marketing pictures that the modal host lays over a
 * page. Each modal host shows the first window of its list and, when more
 * follow, opens the next host at once, so the last window lies on top.
 */
import { host } from '@/host';
import { marketing } from './api';
import { jumpPlate, navigateTo, readJsonText, type ActivityWindow, type PlateLink } from './router';
import { STORAGE_KEYS } from './storage-keys';
import { isPlainObject } from './utils';

export type { ActivityWindow };

/** Picture size in 1/750 of the screen width: wider than 750 shrinks to 750 wide, keeping its proportions. */
export function pictureSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  if (width > 750) return { width: 750, height: (750 * height) / width };
  return { width, height };
}

/** Records when the window was shown, for the once-a-day rule. */
export function markShown(w: ActivityWindow): void {
  try {
    host.storage.set(STORAGE_KEYS.activityShownPrefix + String(w.id), String(host.now()));
  } catch (e) {
    host.log('error', 'activity window time not stored', e);
  }
}

/** The window of this host is on screen: report it and stack the rest above it. */
export function windowShown(list: ActivityWindow[]): void {
  const [first, ...rest] = list;
  if (!first) return;
  void marketing.popUp(first.id);
  const next = rest.filter(isPlainObject);
  if (next.length > 0) navigateTo('modal', { type: 'activity', data: next });
}

/** The window's link: an object, or JSON text of one (anything else links nowhere). */
export function windowLink(w: ActivityWindow): PlateLink | null {
  const link = readJsonText(w.jump_plate, 'activity window link');
  return isPlainObject(link) ? (link as PlateLink) : null;
}

/** A tap on the picture: the linked page replaces this host, and the tap is reported. */
export function windowTapped(w: ActivityWindow): void {
  const link = windowLink(w);
  if (link) jumpPlate(link, true);
  void marketing.open(w.id);
}
