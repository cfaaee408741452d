/** The tab row of the goods plate page: underline, centring, swipe following and the cache of long lists. */

export interface TabRect {
  left: number;
  width: number;
  right: number;
}

/** A list holding more than this many goods when its tab is left counts as long. */
export const LONG_LIST = 100;
/** How many long lists keep their goods. */
export const MAX_CACHED = 5;

/**
 * Tab rectangles from measured left edges and widths (px). A tab reported at 0 after the first
 * (not laid out yet) takes the sum of the widths before it.
 */
export function tabRects(measured: Array<{ left: number; width: number }>): TabRect[] {
  let sum = 0;
  return measured.map((m, i) => {
    const width = m.width || 0;
    const left = i > 0 && !m.left ? sum : m.left || 0;
    sum += width;
    return { left, width, right: left + width };
  });
}

/** The underline under a tab: a quarter of its width, centred. */
export function underlineFor(rect: { left: number; width: number }): { left: number; width: number } {
  return { left: rect.left + (rect.width * 3) / 8, width: rect.width / 4 };
}

/** The tab row's scroll offset that shows tab `i` centred (the first tabs stay where they are). */
export function rowScrollFor(i: number, rect: TabRect | undefined, rowWidth: number): number {
  if (i <= 0 || !rect) return 0;
  let distance = rowWidth / 2 - rect.width / 2;
  if (rect.right < rowWidth / 2) distance = rect.left;
  distance = Math.max(0, distance);
  return Math.max(0, rect.left - distance);
}

/** The tab a swipe moves towards from `last` at pager offset `dx` (px; positive is towards the next tab). */
export function swipeTarget(last: number, dx: number): number {
  if (dx > 2) return last + 1;
  if (dx < -2) return last - 1;
  return last;
}

/** The underline part-way between two tabs, `dx` of `pagerWidth` px into the swipe. */
export function swipeUnderline(
  from: TabRect,
  to: TabRect,
  pagerWidth: number,
  dx: number,
): { left: number; width: number } {
  const r = Math.abs(pagerWidth / dx);
  return underlineFor({
    left: from.left + (to.left - from.left) / r,
    width: from.width + (to.width - from.width) / r,
  });
}

/**
 * The cache of long lists. Leaving a tab whose list is long adds it (oldest first); past
 * `MAX_CACHED` the oldest is dropped and returned, so that its page can clear the list.
 */
export class LongListCache {
  readonly tabs: number[] = [];

  /** Call when the user leaves tab `index` holding `length` goods; answers the tab to clear, if any. */
  leave(index: number, length: number): number | null {
    if (length > LONG_LIST && !this.tabs.includes(index)) this.tabs.push(index);
    if (this.tabs.length > MAX_CACHED) return this.tabs.shift() ?? null;
    return null;
  }
}
