import type { Component } from 'vue';
import type { PageFile } from './page-code';

/**
 * The page table: every page of the app, in registration order, with its
 * window options. The router's paths, the page host's windows and the lazy
 * page imports all come from here. It is fixed at build time.
 */

export type TitleBarKind =
  /** The host draws the bar (title, colours, buttons). */
  | 'system'
  /** The bar floats transparent over the page; buttons stay visible. */
  | 'transparent'
  /** Transparent at the top, turning opaque as the page scrolls. */
  | 'transparent-scroll'
  /** No bar at all. */
  | 'none'
  /** No host bar; the page draws its own. */
  | 'custom';

export interface TitleColors {
  /** Title and button colour. */
  front: string;
  background: string;
}

export interface TitleButton {
  /** Code point of the glyph in the app's icon font. */
  glyph?: number;
  text?: string;
  /** Width in px; 0 lets the glyph overflow (used for a left-floating back arrow). */
  width?: number;
  float?: 'left' | 'right';
  /** The button's name for assistive technology when it shows a glyph (in the app's language). */
  label?: string;
  /** A system button kind ("favorite"), delivered with the tap. */
  kind?: string;
  /** The router name the page opens on a tap (the page does it; noted here for readers). */
  opens?: string;
}

export interface SearchBox {
  placeholder: string;
  background: string;
  /** Corner radius in px. */
  radius: number;
  /** The box cannot be typed into; a tap is delivered to the page. */
  disabled: boolean;
}

export interface SubViewStyle {
  top: number;
  left: number;
  right: number;
  bottom: number;
  background?: string;
}

export type PageLoader = () => Promise<{ default: Component }>;

/**
 * The code of a page that the first screen does not show. Its import sits in `page-code.ts`, a chunk of
 * its own, together with the list of files it needs (the preload list that the bundler writes next to
 * every lazy import): the entry chunk carries the entry page's list only.
 */
const later =
  (file: PageFile): PageLoader =>
  () =>
    import('./page-code').then((m) => m.PAGE_CODE[file]());

export interface SubView {
  name: string;
  component: PageLoader;
  style: SubViewStyle;
}

export interface PageEntry {
  /** The page path without the leading "/" (`pages/tabBar/home/home`). */
  path: string;
  /** The router's name of the page (`common/router`); pages without one are opened by path. */
  name?: string;
  /** Title; empty means the page sets its own at run time (the bar stays empty until then). */
  title: string;
  /** Tab index 1..3 for the tab pages. */
  tab?: number;
  /** The tab bar's label and icon (`static/tab/<icon>.png`, `<icon>_act.png` when chosen) of a tab page. */
  tabItem?: { text: string; icon: string };
  /** The system back key on this page leaves the app. */
  exitOnBack: boolean;
  /** Rendered natively in the phone shell (only the native host cares). */
  native: boolean;
  titleBar: TitleBarKind;
  titleColors: TitleColors;
  /** Title-bar buttons, addressed by index from 0. */
  buttons: TitleButton[];
  /** A search box in the title bar (platform page). */
  searchBox?: SearchBox;
  pullToRefresh: boolean;
  scroll: boolean;
  bounce: boolean;
  /** Distance from the bottom in px at which the page asks for more content. */
  reachBottomDistance: number;
  subViews: SubView[];
  /** Transparent page laid over the one below. */
  transparent: boolean;
  /** Fade-in duration in ms when the page opens (0: slide in). */
  fadeIn: number;
  swipeBack: boolean;
  scrollIndicator: boolean;
  background: string;
  component: PageLoader;
}

export const APP_BACKGROUND = '#F8F8F8';
const DEFAULT_COLORS: TitleColors = { front: '#000000', background: APP_BACKGROUND };
const WHITE_BAR: TitleColors = { front: '#000000', background: '#ffffff' };

export type EntryOptions = Partial<Omit<PageEntry, 'path' | 'title' | 'component'>>;

/** The type of option `K` when the options give it, else undefined. */
type Given<O, K extends string> = O extends { readonly [k in K]: infer V } ? V : undefined;

/** An entry that keeps its path, router name and tab index as literal types, for the names derived below. */
export type TypedEntry<P extends string, O> = PageEntry & {
  readonly path: P;
  readonly name: Given<O, 'name'>;
  readonly tab: Given<O, 'tab'>;
};

/** A page-table entry with the defaults filled in. */
export function pageEntry<const P extends string, const O extends EntryOptions = Record<never, never>>(
  path: P,
  title: string,
  component: PageLoader,
  o: O = {} as O,
): TypedEntry<P, O> {
  return {
    path,
    name: o.name,
    title,
    component,
    tab: o.tab,
    tabItem: o.tabItem,
    exitOnBack: o.exitOnBack ?? o.tab !== undefined,
    native: o.native ?? false,
    titleBar: o.titleBar ?? 'system',
    titleColors: o.titleColors ?? DEFAULT_COLORS,
    buttons: o.buttons ?? [],
    searchBox: o.searchBox,
    pullToRefresh: o.pullToRefresh ?? false,
    scroll: o.scroll ?? true,
    bounce: o.bounce ?? true,
    reachBottomDistance: o.reachBottomDistance ?? 50,
    subViews: o.subViews ?? [],
    transparent: o.transparent ?? false,
    fadeIn: o.fadeIn ?? 0,
    swipeBack: o.swipeBack ?? true,
    scrollIndicator: o.scrollIndicator ?? true,
    background: o.background ?? APP_BACKGROUND,
  } as TypedEntry<P, O>;
}

const MODAL_HOST = {
  titleBar: 'none',
  transparent: true,
  background: 'transparent',
  fadeIn: 300,
  swipeBack: false,
} as const satisfies EntryOptions;

export const UPDATE_PAGE_PATH = 'pages/update/update';

export const PAGES = [
  pageEntry('pages/tabBar/home/home', '', () => import('./pages/tabBar/home/home.vue'), {
    name: 'home',
    tabItem: { text: '首页', icon: 'home' },
    tab: 1,
    titleBar: 'custom',
    native: true,
  }),
  pageEntry('pages/tabBar/userCenter/userCenter', '我的', later('pages/tabBar/userCenter/userCenter'), {
    name: 'userCenter',
    tabItem: { text: '我的', icon: 'my' },
    tab: 3,
    titleBar: 'transparent',
    // White glyphs over the header's theme gradient.
    titleColors: { front: '#ffffff', background: 'transparent' },
    buttons: [
      { glyph: 0xe60d, label: '消息中心', opens: 'info' },
      { glyph: 0xe60c, label: '设置', opens: 'set' },
    ],
    pullToRefresh: true,
    bounce: false,
  }),
  pageEntry('pages/plate/search/index', '搜索', later('pages/plate/search/index'), {
    name: 'search',
    titleBar: 'none',
    bounce: false,
    subViews: [
      {
        name: 'searchRet',
        component: later('pages/plate/search/search-ret'),
        style: { top: 0, left: 0, right: 0, bottom: 0, background: '#f5f5f5' },
      },
    ],
  }),
  pageEntry(
    'pages/common/goods-detail/goods-detail',
    '商品详情',
    later('pages/common/goods-detail/goods-detail'),
    {
      name: 'goodsDetail',
      titleBar: 'transparent-scroll',
      buttons: [{ kind: 'favorite', label: '收藏夹', opens: 'cetions' }],
    },
  ),
  pageEntry('pages/login/inputPhone', '登录/注册', later('pages/login/inputPhone'), {
    name: 'login',
    titleBar: 'none',
  }),
  pageEntry('pages/login/login_psd', '登录/注册', later('pages/login/login_psd')),
  pageEntry('pages/login/verifyCode', '登录/注册', later('pages/login/verifyCode')),
  pageEntry('pages/login/set_psd', '登录/注册', later('pages/login/set_psd')),
  pageEntry(
    'pages/login/components/noRegister_dialog',
    '',
    later('pages/login/components/noRegister_dialog'),
    MODAL_HOST,
  ),
  pageEntry('pages/modal/modal', '', later('pages/modal/modal'), {
    ...MODAL_HOST,
    name: 'modal',
  }),
  pageEntry('pages/modal/single-modal', '', later('pages/modal/single-modal'), {
    ...MODAL_HOST,
    name: 'singleModal',
  }),
  pageEntry('pages/plate/outwin/outwin', '', later('pages/plate/outwin/outwin'), {
    name: 'outwin',
    buttons: [
      { glyph: 0xe749, label: '关闭', float: 'left', width: 0 },
      { glyph: 0xe759, label: '刷新' },
    ],
  }),
  pageEntry('pages/plate/my-order/my-order', '我的订单', later('pages/plate/my-order/my-order'), {
    name: 'order',
    native: true,
    buttons: [{ glyph: 0xe60b, label: '搜索', width: 44 }],
  }),
  pageEntry(
    'pages/plate/my-order/my-order-search',
    '订单搜索',
    later('pages/plate/my-order/my-order-search'),
    {
      native: true,
    },
  ),
  pageEntry('pages/plate/set/set', '设置', later('pages/plate/set/set'), {
    name: 'set',
    scroll: false,
  }),
  pageEntry('pages/plate/set/account-safe', '账户与安全', later('pages/plate/set/account-safe'), {
    name: 'accountSafe',
    scroll: false,
  }),
  pageEntry('pages/plate/set/nick', '修改昵称', later('pages/plate/set/nick'), {
    name: 'nick',
    scroll: false,
  }),
  pageEntry('pages/plate/set/feedback', '意见反馈', later('pages/plate/set/feedback'), {
    name: 'feedback',
  }),
  pageEntry('pages/a-z/cetions/cetions', '收藏夹', later('pages/a-z/cetions/cetions'), {
    name: 'cetions',
    titleColors: WHITE_BAR,
  }),
  pageEntry('pages/a-z/service/service', '联系客服', later('pages/a-z/service/service'), {
    name: 'service',
    // The bar's red is a shade darker than the brand red so its white title reads 4.5:1.
    titleColors: { front: '#ffffff', background: '#d93815' },
  }),
  pageEntry('pages/a-z/retrieval/retrieval', '订单找回', later('pages/a-z/retrieval/retrieval'), {
    name: 'retrieval',
    titleColors: WHITE_BAR,
  }),
  pageEntry('pages/a-z/record/record', '浏览记录', later('pages/a-z/record/record'), {
    name: 'record',
    titleColors: WHITE_BAR,
  }),
  pageEntry('pages/a-z/info/info', '消息中心', later('pages/a-z/info/info'), {
    name: 'info',
    titleColors: WHITE_BAR,
  }),
  pageEntry('pages/plate/tixian/tixian', '余额提现', later('pages/plate/tixian/tixian'), {
    name: 'tixian',
  }),
  pageEntry('pages/plate/tixian/bind_alipay', '绑定微信', later('pages/plate/tixian/bind_alipay'), {
    name: 'bindAlipay',
    scroll: false,
  }),
  pageEntry('pages/plate/goods-plate/goods-plate', '', later('pages/plate/goods-plate/goods-plate'), {
    name: 'goodsPlate',
    native: true,
  }),
  pageEntry('pages/a-z/links/links', '一键转链', later('pages/a-z/links/links'), {
    name: 'links',
    // Darkened like the service bar, for a 4.5:1 title.
    titleColors: { front: '#ffffff', background: '#da370e' },
  }),
  pageEntry('pages/a-z/goodsCate/goodsCate', '商品分类', later('pages/a-z/goodsCate/goodsCate'), {
    name: 'goodsCate',
    titleColors: WHITE_BAR,
    bounce: false,
  }),
  pageEntry(
    'pages/tabBar/tabBar_a_z/goodsCate/goodsCate',
    '商品分类',
    later('pages/tabBar/tabBar_a_z/goodsCate/goodsCate'),
    {
      name: 'tabBarGoodsCate',
      tabItem: { text: '商品分类', icon: 'spfl' },
      tab: 2,
      titleColors: WHITE_BAR,
      bounce: false,
    },
  ),
  pageEntry('pages/plate/goods-search/goods-search', '', later('pages/plate/goods-search/goods-search'), {
    name: 'goodsSearch',
    native: true,
  }),
  pageEntry('pages/plate/platform/platform', '', later('pages/plate/platform/platform'), {
    name: 'platform',
    native: true,
    buttons: [{ text: '', width: 44 }],
    searchBox: { placeholder: '请输入关键词搜索商品', background: '#f5f5f5', radius: 16, disabled: true },
  }),
  pageEntry(UPDATE_PAGE_PATH, '', later('pages/update/update'), {
    titleBar: 'none',
    transparent: true,
    background: 'transparent',
    scroll: false,
    scrollIndicator: false,
    swipeBack: false,
    fadeIn: 200,
  }),
  pageEntry('pages/a-z/inviteFriend/inviteFriend', '邀请好友', later('pages/a-z/inviteFriend/inviteFriend'), {
    name: 'inviteFriend',
  }),
  pageEntry('pages/a-z/friends/friends', '我的好友', later('pages/a-z/friends/friends'), {
    name: 'friends',
    pullToRefresh: true,
    reachBottomDistance: 50,
  }),
  pageEntry('pages/plate/userDetail/userDetail', '收支明细', later('pages/plate/userDetail/userDetail'), {
    reachBottomDistance: 50,
  }),
  pageEntry('pages/plate/custom/custom', '', later('pages/plate/custom/custom'), {
    name: 'custom',
    native: true,
  }),
] as const satisfies readonly PageEntry[];

export const ENTRY_PAGE = PAGES[0].path;

type Entry = (typeof PAGES)[number];
type TabEntry = Extract<Entry, { tab: number }>;

/** Every page path of the table (without the leading "/"). */
export type PagePath = Entry['path'];
/** The router names of the pages that are not tabs. */
export type PageName = Exclude<Extract<Entry, { tab: undefined }>['name'], undefined>;
/** The names of the tab pages. */
export type TabName = TabEntry['name'];
/** The path of a page, as the router and the page host write it. */
export type PageAddressPath = `/${PagePath}`;
/** The path of a tab page, as the router and the page host write it. */
export type TabPath = `/${TabEntry['path']}`;
/** The path of a page by its router name. */
export type PathOf<N extends PageName | TabName> = `/${Extract<Entry, { name: N }>['path']}`;

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

const TAB_PAGES = PAGES.filter((p): p is TabEntry => p.tab !== undefined).sort((a, b) => a.tab - b.tab);

export const TAB_BAR = {
  /** Label colour: the grey of the tab icons, darkened to read 4.5:1 on the bar. */
  color: '#6A6E73',
  selectedColor: '#6A6E73',
  backgroundColor: APP_BACKGROUND,
  /** px */
  height: 50,
  list: TAB_PAGES.map((p): TabItem => {
    const item = p.tabItem ?? { text: p.title, icon: '' };
    return {
      pagePath: p.path,
      text: item.text,
      iconPath: `/static/tab/${item.icon}.png`,
      selectedIconPath: `/static/tab/${item.icon}_act.png`,
    };
  }),
} as const;

const strip = (p: string) => p.replace(/^\/+/, '').split('?')[0];
const BY_PATH = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]));

/** The entry of a path (with or without the leading "/", query ignored). */
export function pageByPath(path: string): PageEntry | undefined {
  return BY_PATH.get(strip(path));
}

/** Every page path with its leading "/". */
export const PAGE_PATHS: readonly string[] = PAGES.map((p) => '/' + p.path);
export const TAB_PATHS: readonly string[] = TAB_PAGES.map((p) => '/' + p.path);

/** The router name of every named page with its path (leading "/"), tabs apart. */
export const PAGE_NAMES = Object.fromEntries(
  PAGES.filter((p) => p.name !== undefined && p.tab === undefined).map((p) => [p.name, '/' + p.path]),
) as { readonly [N in PageName]: PathOf<N> };

/** The names of the tab pages with their paths. */
export const TAB_NAMES = Object.fromEntries(TAB_PAGES.map((p) => [p.name, '/' + p.path])) as {
  readonly [N in TabName]: PathOf<N>;
};
