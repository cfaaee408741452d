import {
  mdiBellOutline,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiCloseCircle,
  mdiCogOutline,
  mdiMagnify,
  mdiPlusCircleOutline,
  mdiReload,
  mdiStorefrontOutline,
  mdiSync,
  mdiWindowClose,
} from '@mdi/js';

/**
 * The app's icon set. Each glyph has a private-use code point (the title-bar
 * buttons of the page table address glyphs by code point) and a name (what
 * `hsIcons` is given). Shapes are Material Design Icons paths in a 24x24 box.
 */
export const ICON_CODES = {
  xiaoxi: 0xe60d,
  shezhi: 0xe60c,
  sousuo: 0xe60b,
  guanbi: 0xe60a,
  fanhui: 0xe609,
  youfan: 0xe60f,
  quxiao: 0xe60e,
  addcircle: 0xe744,
  sync: 0xe758,
  close: 0xe749,
  reload: 0xe759,
  /** Shop glyph in front of a goods card's shop name. */
  dianpu: 0xe610,
} as const;

export type IconName = keyof typeof ICON_CODES;

const PATHS: Record<number, string> = {
  [ICON_CODES.xiaoxi]: mdiBellOutline,
  [ICON_CODES.shezhi]: mdiCogOutline,
  [ICON_CODES.sousuo]: mdiMagnify,
  [ICON_CODES.guanbi]: mdiClose,
  [ICON_CODES.fanhui]: mdiChevronLeft,
  [ICON_CODES.youfan]: mdiChevronRight,
  [ICON_CODES.quxiao]: mdiCloseCircle,
  [ICON_CODES.addcircle]: mdiPlusCircleOutline,
  [ICON_CODES.sync]: mdiSync,
  [ICON_CODES.close]: mdiWindowClose,
  [ICON_CODES.reload]: mdiReload,
  [ICON_CODES.dianpu]: mdiStorefrontOutline,
};

/** The SVG path (`d`, 24x24 box) of a code point, or undefined for a code point without glyph. */
export function glyphSvg(code: number): string | undefined {
  return Object.hasOwn(PATHS, code) ? PATHS[code] : undefined;
}

/** The code point of an icon name, or undefined for a name outside the table. */
export function iconCode(name: unknown): number | undefined {
  return typeof name === 'string' && Object.hasOwn(ICON_CODES, name)
    ? ICON_CODES[name as IconName]
    : undefined;
}
