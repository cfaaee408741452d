/**
 * What the `data` of each server reply holds, as far as the app reads it.
 * The server may send more, or less: every field is optional and pages read
 * them defensively.
 *
 * The records the reference server declares reply schemas for (goods, purchase
 * links, orders, the profile, the configuration) take their fields from those
 * schemas (`server/lib/replies.ts`, types only): a field renamed there is gone
 * here, and the app's readers of it fail the type check (`api.typecheck.ts`).
 * Where the service's own server may send another kind (ids and amounts as
 * numbers or texts), the record says so.
 */
import type { Static } from '@sinclair/typebox';
import type * as Replies from '../../server/lib/replies';
import type { Envelope } from './request';
import type { PlateLink } from './router';

export type { PlateLink };

/** Ids arrive as numbers or texts, as the server gives them. */
export type Id = number | string;

/**
 * The fields of a reply schema, each of which may be missing, with `Loose` fields taking the kinds
 * given there instead, and other fields read defensively.
 */
type FromSchema<S, Loose extends { [K in keyof Loose]: K extends keyof S ? unknown : never } = object> = Omit<
  Partial<S>,
  keyof Loose
> &
  Partial<Loose> & { [key: string]: unknown };

/** `data` of a paged reply: `has_next` and one list under the key the endpoint names. */
export type Paged<K extends string, T> = {
  has_next?: boolean;
  request_id?: unknown;
} & { [P in K]?: T[] };

/* ---------- goods ---------- */

/** One product as the server sends it (the fields of the goods reply, and of the detail reply). */
export type GoodsRecord = FromSchema<
  Static<typeof Replies.GoodsDetail>,
  {
    num_iid: Id;
    id: Id;
    coupon_id: Id | null;
    coupon_price: number | string | null;
    commission: number | string | null;
    volume: number | string;
  }
> & {
  /** Local selection mark of the favorites page. */
  a_z_flag?: boolean;
};

export type GoodsPage = Paged<'list', GoodsRecord>;

/** The reply of the buy operation. */
export type PurchaseLink = FromSchema<Static<typeof Replies.PurchaseLink>>;

export interface PlateCategory {
  id: Id;
  /** Picture of a picture tab. */
  image?: string;
  name?: string;
  title?: string;
  [key: string]: unknown;
}

/** `data` of `/product_plate`. */
export interface PlateInfo {
  name?: string;
  category?: PlateCategory[];
  banner?: unknown;
  style?: number;
}

export interface SubCategory {
  id: Id;
  name: string;
  img?: string;
  imgWidth?: number;
  imgHeight?: number;
  search_type?: number;
}

export interface TopCategory {
  id: Id;
  name: string;
  child?: SubCategory[];
}

/** `data` of `/product/dtk_category`: a list, or an object whose values are the categories in key order. */
export type CategoryTree = TopCategory[] | Record<string, TopCategory>;

/* ---------- configuration ---------- */

export interface SearchPlatform {
  name: string;
  search_type: number;
}

export interface OrderStatusTab {
  txt: string;
  status: number | string;
}

export interface OrderPlatformTab {
  name: string;
  /** Order platform code, sent as `type` to the order endpoints. */
  search_type: number;
  order_status?: OrderStatusTab[];
}

/** The server configuration (`/app/config`), kept in the app store as `config`. */
export interface AppConfig {
  /** Theme colours; adopted when there is more than one. */
  subject_color?: string[];
  logo?: string;
  name?: string;
  search_item?: SearchPlatform[];
  search_tips_text?: string;
  /** Regular expression that finds a share code in clipboard text. */
  tkl_reg?: string;
  commission_txt?: string;
  order_item?: OrderPlatformTab[];
  withdraw_desc?: string;
  help_content?: string;
  app_download_url?: string;
  service_bgimg?: string;
  service_weixin?: string;
  service_qq?: string;
  service_phone?: string;
  /** When the rebates settle (a demo server settles in minutes); replaces the centre layout's hint. */
  settle_txt?: string;
  [key: string]: unknown;
}

/* ---------- decoration ---------- */

export interface TopSearchData {
  bgStartColor?: string;
  bgEndColor?: string;
  searchColor?: string;
  /** px */
  borderSize?: number | string;
  borderColor?: string;
  /** Empty: the built-in "/static/search_icon.png". */
  searchIcon?: string;
  textColor?: string;
  assistPic?: string;
}

export interface CarouselSlide {
  img: string;
  plate?: PlateLink;
  bgImg?: string;
  bgStartColor?: string;
  bgEndColor?: string;
}

export interface EyeEntry {
  img?: string;
  title?: string;
  sub_title?: string;
  plate?: PlateLink;
  [key: string]: unknown;
}

export interface EyeData {
  eyes?: EyeEntry[];
}

export interface ProductPlateData {
  /** `id` of the goods plate; a negative id means none. */
  plate?: { id?: Id; [key: string]: unknown };
  /** 1: two per row, 2: one per row. */
  style?: number | string;
}

/** A picture object of the "pic" sections: its address is `key`. */
export interface PictureObject {
  key?: string;
  imgH?: number;
  [key: string]: unknown;
}

export interface ActiveCarouselItem {
  img: string | PictureObject;
  plate?: PlateLink;
  /** Set by `activeCarousel`: the field the banner reads. */
  pic?: string | PictureObject;
  [key: string]: unknown;
}

export interface AccountData {
  bgc_start?: string;
  bgc_end?: string;
  /** 1: light style. */
  base?: number | string;
  txt?: string;
}

export interface OrderShortcut {
  img?: string;
  name?: string;
  /** The order platform it opens (`search_type` of `order_item`); a server may leave it out. */
  type?: number | string;
}

export interface Tool {
  name?: { first?: string; second?: string };
  img?: string;
  plate?: PlateLink;
}

export interface ToolsData {
  topStyle?: { is_row?: number | string; name?: string };
  list?: Tool[];
}

/** One module of a server-laid-out page; kinds a page does not know draw nothing. */
export type DecorationModule =
  | { type: 'TopSearch'; data?: TopSearchData }
  | { type: 'Carousel'; data?: CarouselSlide[] }
  | { type: 'Eye'; data?: EyeData }
  | { type: 'ProductPlate'; data?: ProductPlateData }
  | { type: 'ActiveCarousel'; data?: ActiveCarouselItem[] }
  | { type: 'Account'; data?: AccountData }
  | { type: 'Order'; data?: OrderShortcut[] }
  | { type: 'Tools'; data?: ToolsData }
  | { type: string; data?: unknown };

/** A page layout as the server sends it (`data` of the home, centre and custom page endpoints). */
export interface DecorationContent {
  content?: DecorationModule[];
  /** Returned by the home and centre endpoints; sent back on the next home request. */
  request_id?: unknown;
}

export interface PlatformSection {
  /** "banner", "pic" or "eye"; other names draw nothing. */
  name: 'banner' | 'pic' | 'eye' | string;
  data?: unknown;
  type?: number | string;
}

export interface PlatformTab {
  name?: string;
  /** Category id as text; the tab with "0" loads its goods when it is created. */
  cid?: string;
  set?: PlatformSection[];
}

/** `data` of `/app/template`. */
export type PlatformTemplate = PlatformTab[];

/* ---------- user ---------- */

/** The user's profile (`/user/info`), kept in the app store as `userInfo`. */
export type UserRecord = FromSchema<
  Static<typeof Replies.UserInfo>,
  { id: Id; accumulate_subsidy: string | number }
>;

/** The earnings overview (`/user/earning_overview`), kept in memory as `overview`. */
export interface EarningsOverview {
  balance?: string | number;
  wait_settlement_amount?: string | number;
  useable_amount?: string | number;
  [key: string]: unknown;
}

export interface IsRegisterReply {
  /** 0: no account for this number. */
  is_register?: number;
}

export interface IncomeEntry {
  /** 1 money in, any other value money out. */
  type?: number;
  amount?: string | number;
  desc?: string;
  created_at?: string;
}

export type IncomePage = Paged<'detail', IncomeEntry>;

export interface Friend {
  avatar?: string;
  name?: string;
}

export type FansPage = Paged<'fans', Friend>;

export interface FeedbackKind {
  id: Id;
  title: string;
}

export interface Message {
  created_at?: string;
  title?: string;
  content?: { text?: string };
}

export type MessagePage = Paged<'message', Message>;

/** The Taobao authorisation key; the server may put it in `data` or beside it. */
export interface TbAuthKey {
  app_key?: string;
}
export type TbAuthUrlReply = Envelope<TbAuthKey | null> & TbAuthKey;

/** The Pinduoduo authorisation address; in `data` or beside it. */
export interface PddAuthAddress {
  url?: string;
}
export type PddAuthUrlReply = Envelope<PddAuthAddress | null> & PddAuthAddress;

/* ---------- orders ---------- */

export type OrderRecord = FromSchema<
  Static<typeof Replies.Order>,
  { id: Id; commission: number | string; pay_price: number | string; num_iid: Id; coupon_id: Id | null }
>;

export type OrderPage = Paged<'list', OrderRecord>;

/* ---------- service ---------- */

export interface LinkConvertReply {
  /** The converted promotion link. */
  link?: string;
}

/** A marketing picture placed over a page. */
export interface ActivityWindowRecord {
  id?: Id;
  /** 2: at most once per calendar day. */
  frequency?: number;
  bg_img?: string;
  jump_plate?: PlateLink;
  [key: string]: unknown;
}

/** Reply data the app does not read. */
export type Unused = unknown;
