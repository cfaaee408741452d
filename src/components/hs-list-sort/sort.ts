export interface SortChoice {
  /** 0 the server's order, 1 by sales, 2 by price. */
  index: number;
  /** 0 no direction, 1 rising, 2 falling. */
  type: number;
}

export const SORT_ENTRIES = ['综合', '销量', '价格'] as const;

export const SORT_ARROWS: Record<number, string> = {
  0: '/static/sort_def.png',
  1: '/static/sort_asc.png',
  2: '/static/sort_desc.png',
};

/** Next direction: price starts falling and then alternates; any other entry has none. */
export function nextSortType(index: number, current: number): number {
  if (index !== 2) return 0;
  return current === 2 ? 1 : 2;
}
