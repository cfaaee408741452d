/**
 * The platform page's rules that need no drawing: which platform a page shows,
 * the search type of its searches, where its activity windows sit, and the
 * plate link of a tapped icon-grid entry.
 */
import type { KeptList } from '@/common/paged-list';
import type { PlateLink } from '@/common/router';
import { isPlainObject } from '@/common/utils';
import { eyeEntryLink, type PlatformEyeEntry } from '@/components/decoration/types';
import type { GoodsRecord } from '@/components/goods/goods-record';
import type { SortChoice } from '@/components/hs-list-sort/sort';

/** What a tab drawn again takes up: its goods and paging, its sort and where it was scrolled to. */
export interface KeptTab {
  list: KeptList<GoodsRecord>;
  sort: SortChoice;
  scrollTop: number;
}

/** The related-goods page, whose links get the page's search type when they carry none. */
export const GOODS_SEARCH_PATH = '/pages/plate/goods-search/goods-search';

/** The platform code of the page parameters' `param`: 1 when it is missing or 0. */
export function platformCode(param: unknown): number {
  const raw = isPlainObject(param) ? param.platform : undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The search type of a platform's searches: 1 JD → 2, 2 Vipshop → 3, 3 Pinduoduo → 4. */
export function searchTypeOf(code: number): number {
  return code + 1;
}

/** Activity-window position of each platform page; other platforms show none. */
const WINDOW_POSITIONS: Record<number, number> = { 1: 2, 2: 3, 3: 1 };

export function windowPosition(code: number): number | undefined {
  return WINDOW_POSITIONS[code];
}

/**
 * The plate link of an icon-grid entry. A link to the related-goods page by its
 * path whose `param` is an object without `search_type` gets the page's search
 * type; every other link is followed as it is.
 */
export function eyeLink(entry: PlatformEyeEntry, searchType: number): PlateLink {
  const link = eyeEntryLink(isPlainObject(entry) ? entry : {});
  const param = link.param;
  if (link.plate === GOODS_SEARCH_PATH && isPlainObject(param) && !Object.hasOwn(param, 'search_type')) {
    return { ...link, param: { ...param, search_type: searchType } };
  }
  return link;
}
