import { splitArrByNum } from '@/common/utils';
import type { EyeEntry } from './types';

export const EYE_PAGE = 10;
export const EYE_COLUMNS = 5;

/** Entries cut into pages of 10, in order. */
export function eyePages(entries: readonly EyeEntry[] | undefined): EyeEntry[][] {
  return splitArrByNum(Array.isArray(entries) ? entries : [], EYE_PAGE);
}

/** Height of a row of a page in units: 135 when any entry has a sub-title, else 110 (0 for no page). */
export function eyeRowHeight(page: readonly EyeEntry[] | undefined): number {
  if (!page?.length) return 0;
  return page.some((e) => typeof e.sub_title === 'string' && e.sub_title !== '') ? 135 : 110;
}

/** Height of a page in units: its rows of 5 at the row height. */
export function eyePageHeight(page: readonly EyeEntry[] | undefined): number {
  return page?.length ? eyeRowHeight(page) * Math.ceil(page.length / EYE_COLUMNS) : 0;
}
