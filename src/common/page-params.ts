import type { GoodsRecord } from './api-types';

/**
 * The page parameters of the pages that the app opens by name with parameters
 * of their own. Every other page takes the plate parameters that `jumpPlate`
 * hands over (or none). Pages still read what arrives defensively: the server
 * and web pages open pages by name too.
 */

/** What `jumpPlate` hands a page: its title twice and the link's own `param`. */
export interface PlateParams<P = unknown> {
  title?: string;
  name?: string;
  param?: P;
}

export interface SearchQuery {
  keywords?: string;
  search_type?: number | string;
}

export interface ActivityWindow {
  id?: number | string;
  frequency?: number;
  [key: string]: unknown;
}

export interface PageParamsMap {
  goodsDetail: PlateParams<{ detail: GoodsRecord }> & { param: { detail: GoodsRecord } };
  search: PlateParams<SearchQuery>;
  outwin: PlateParams<{ url: string }> & { param: { url: string } };
  modal: { type: 'pddauth'; data: { authUrl: string } } | { type: 'activity'; data: ActivityWindow[] };
  singleModal: { type: 'search'; data: { showType: number | string; info: unknown } };
  /** The order platform code (`search_type` of `order_item`); 1 when absent. */
  retrieval: PlateParams<{ type?: number | string }>;
  /** The order platform to open on (`search_type` of `order_item`); the first when absent or unknown. */
  order: PlateParams<{ type?: number | string }>;
}
