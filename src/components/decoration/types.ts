import type { PictureObject, PlateLink } from '@/common/api';
import { isPlainObject } from '@/common/utils';

/** The server's layout types, kept with the other reply types. */
export type {
  AccountData,
  ActiveCarouselItem,
  CarouselSlide,
  DecorationContent,
  DecorationModule,
  EyeData,
  EyeEntry,
  OrderShortcut,
  PictureObject,
  PlatformSection,
  PlatformTab,
  PlateLink,
  ProductPlateData,
  TopSearchData,
  Tool,
  ToolsData,
} from '@/common/api';

// ---- platform template (/app/template) ----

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
