import type { Static } from '@sinclair/typebox';
import type * as S from '../../shared/api-schemas';
import type { GoodsRecord, Id } from './api';

/**
 * The page parameters of every page that reads any, by router name (or by path, for a page opened by
 * its path). A page without an entry takes what a plate link gives (`PlateParams`), and reads nothing
 * of it. Pages still read what arrives defensively: the server and web pages open pages by name too.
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

type CardField = keyof Static<typeof S.Goods>;

/**
 * The fields of a goods card: what the detail page shows (and keeps in the favorites and the browsing
 * history) until its own reply arrives, and the key it asks that reply with.
 */
export const DETAIL_CARD_FIELDS = [
  'id',
  'num_iid',
  'laiyuan_type',
  'coupon_id',
  'title',
  'img',
  'price',
  'discount_price',
  'coupon_price',
  'commission',
  'volume',
  'shop_title',
  'is_mall',
  'free_shipment',
  'is_zy',
] as const satisfies readonly CardField[];

/** Every field of the card reply is in the list (a field added to the card is an error here until it is). */
const EVERY_CARD_FIELD: [Exclude<CardField, (typeof DETAIL_CARD_FIELDS)[number]>] extends [never]
  ? true
  : false = true;
void EVERY_CARD_FIELD;

/** What the detail page's address carries of a product. */
export type DetailCard = Pick<GoodsRecord, (typeof DETAIL_CARD_FIELDS)[number]>;

/** The card fields a record has, for the detail page's address. */
export function detailCard(record: Readonly<Record<string, unknown>>): DetailCard {
  const card: Record<string, unknown> = {};
  for (const k of DETAIL_CARD_FIELDS) if (record[k] !== undefined) card[k] = record[k];
  return card as DetailCard;
}

export interface PageParamsMap {
  goodsDetail: PlateParams<{ detail: DetailCard }> & { param: { detail: DetailCard } };
  /** The search to show at once (a reload keeps its sort); none shows the search box. */
  search: PlateParams<SearchQuery & { sort_field?: number; sort_type?: number }>;
  outwin: PlateParams<{ url: string }> & { param: { url: string } };
  modal: { type: 'pddauth'; data: { authUrl: string } } | { type: 'activity'; data: ActivityWindow[] };
  singleModal: { type: 'search'; data: { showType: number | string; info: unknown } };
  /** The order platform code (`search_type` of `order_item`); 1 when absent. */
  retrieval: PlateParams<{ type?: number | string }>;
  /** The order platform to open on (`search_type` of `order_item`); the first when absent or unknown. */
  order: PlateParams<{ type?: number | string }>;
  /** The message tab to open on: category 1 the second, anything else the first. */
  info: PlateParams<{ category?: number | string }>;
  /** The custom page's id; the title names the page. */
  custom: PlateParams<{ id?: Id }>;
  /** The plate to show (`plateId`, else `id`). */
  goodsPlate: PlateParams<{ plateId?: Id; id?: Id }>;
  /** The search the related goods show; the title (else the keyword) names the page. */
  goodsSearch: PlateParams<{ keywords?: string; cid?: Id; search_type?: number | string; style?: number }>;
  /** The platform code (1 JD, 2 Vipshop, 3 Pinduoduo); 1 when absent. */
  platform: PlateParams<{ platform?: number | string }>;
  /** The title names the page. */
  tixian: PlateParams;
  cetions: PlateParams;
  goodsCate: PlateParams;
  record: PlateParams;
  /** The update prompt, opened by the page host with the published version. */
  '/pages/update/update': { versionName: string; versionCode: number };
}
