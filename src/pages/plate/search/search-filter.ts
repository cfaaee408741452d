/** The search filter that the filter panel hands over on "确定". */
export interface SearchFilter {
  /** Prices as typed (may be empty). */
  min_price: string;
  max_price: string;
  /** JD self-operated goods only ("自营"). */
  is_zy: boolean;
  /** Tmall goods only ("天猫"). */
  is_mall: 0 | 1;
  /** Free shipping only ("包邮"). */
  free_shipment: 0 | 1;
}

export const emptyFilter = (): SearchFilter => ({
  min_price: '',
  max_price: '',
  is_zy: false,
  is_mall: 0,
  free_shipment: 0,
});

/** Search type of the JD tab, whose `is_mall` follows `is_zy`. */
export const JD_SEARCH_TYPE = 2;
export const TAOBAO_SEARCH_TYPE = 1;

/** The filter as a search of this type sends it: a copy, with `is_mall` from `is_zy` on the JD tab. */
export function filterFor(filter: SearchFilter | null, searchType: unknown): SearchFilter | undefined {
  if (!filter) return undefined;
  const copy = { ...filter };
  if (Number(searchType) === JD_SEARCH_TYPE) copy.is_mall = filter.is_zy ? 1 : 0;
  return copy;
}
