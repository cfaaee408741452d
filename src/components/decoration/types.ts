import type { PlateLink } from '@/common/router';
import { isPlainObject } from '@/common/utils';

export type { PlateLink };

/** A page layout as the server sends it (home, centre and custom pages). */
export interface DecorationContent {
  content: DecorationModule[];
  /** Returned by the home and centre endpoints; sent back on the next home request. */
  request_id?: unknown;
}

export type ModuleKind =
  'TopSearch' | 'Carousel' | 'Eye' | 'ProductPlate' | 'ActiveCarousel' | 'Account' | 'Order' | 'Tools';

export interface DecorationModule<D = unknown> {
  /** The kind; a kind the page does not handle draws nothing. */
  type: ModuleKind | string;
  data: D;
}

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
  /** `id` of the goods plate; negative = none. */
  plate?: { id?: number | string; [key: string]: unknown };
  /** 1 two columns, 2 one per row. */
  style?: number | string;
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

/** Colour payload of the colour sync events; either colour may be absent. */
export interface SyncColors {
  bgStartColor?: string;
  bgEndColor?: string;
}

/** Colour sync between carousel, search bar and status bar, on the app-wide bus. */
export const DECORATION_EVENTS = {
  changeCarousel: 'changeCarousel',
  changeTopSearchBgColor: 'changeTopSearchBgColor',
} as const;

// ---- platform template (/app/template) ----

/** A picture object of the "pic" sections: its address is `key`. */
export interface PictureObject {
  key?: string;
  imgH?: number;
  [key: string]: unknown;
}

export interface PicItem {
  img?: string | PictureObject;
  picture?: PictureObject;
  plate?: PlateLink;
}

export interface PicSection {
  name?: 'pic';
  /** Layout code: 0, 5 and 6 force a single row. */
  type?: number | string;
  data?: PicItem[];
  /** Pictures given directly (other sources than the platform template). */
  list?: PicItem[];
}

export interface PlatformEyeEntry {
  img?: string;
  name?: string;
  /** Text: the entry itself is the plate link; an object: the plate link. */
  plate?: string | PlateLink;
  param?: unknown;
}

export interface PlatformSection {
  name: 'banner' | 'pic' | 'eye' | string;
  data?: unknown;
  type?: number | string;
}

export interface PlatformTab {
  name: string;
  /** Text; the tab with "0" loads its goods when it is created. */
  cid: string;
  set?: PlatformSection[];
}

/** The picture object of a "pic" item: `picture` when `img` is plain text and `picture` is set, else `img`. */
export function pictureOf(item: PicItem): string | PictureObject | undefined {
  if (typeof item.img === 'string' && item.picture) return item.picture;
  return item.img;
}

/** The address held by a picture field (plain text, or the `key` of a picture object). */
export function addressOf(pic: unknown): string {
  if (typeof pic === 'string') return pic;
  if (isPlainObject(pic) && typeof pic.key === 'string') return pic.key;
  return '';
}

/** The plate link of a platform "eye" entry. */
export function eyeEntryLink(entry: PlatformEyeEntry): PlateLink {
  if (typeof entry.plate === 'string') return { plate: entry.plate, name: entry.name, param: entry.param };
  return isPlainObject(entry.plate) ? (entry.plate as PlateLink) : {};
}
