import { splitArrByNum } from '@/common/utils';
import type { EyeEntry } from './types';

export const EYE_PAGE = 10;
export const EYE_COLUMNS = 5;

/** Entries cut into pages of 10, in order. */
export function eyePages(entries: readonly EyeEntry[] | undefined): EyeEntry[][] {
  return splitArrByNum(Array.isArray(entries) ? entries : [], EYE_PAGE);
}

/** Height of a page in units: 135 per row when any entry has a sub-title, else 110. */
export function eyePageHeight(page: readonly EyeEntry[] | undefined): number {
  if (!page?.length) return 0;
  const rowH = page.some((e) => typeof e.sub_title === 'string' && e.sub_title !== '') ? 135 : 110;
  return rowH * Math.ceil(page.length / EYE_COLUMNS);
}
