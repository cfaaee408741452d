import type { PageEntry, PageLoader, PageTable, TabBarStyle, TabItem, TitleColors } from './host/page-table';

export type {
  PageEntry,
  PageLoader,
  SearchBox,
  SubView,
  SubViewStyle,
  TabItem,
  TitleBarKind,
  TitleButton,
  TitleColors,
} from './host/page-table';

/**
 * The page table: every page of the app with its window options. The router's paths, the page
 * host's windows and the lazy page imports all come from here. It is fixed at build time.
 *
 * The entry chunk carries the entry page's entry, the tab bar's items, and of every other page only
 * its path and router name. Their titles, window options and code are in `page-code.ts`, a chunk of
 * its own that loads when the first of them opens: `findPage` gives every page's entry, `isPage`
 * tells a page's path at once.
 */

export const APP_BACKGROUND = '#F8F8F8';
const DEFAULT_COLORS: TitleColors = { front: '#000000', background: APP_BACKGROUND };
export const WHITE_BAR: TitleColors = { front: '#000000', background: '#ffffff' };

export type EntryOptions = Partial<Omit<PageEntry, 'path' | 'title' | 'component'>>;

/** A page-table entry with the defaults filled in. */
export function pageEntry(
  path: string,
  title: string,
  component: PageLoader,
  o: EntryOptions = {},
): PageEntry {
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
  };
}

export const MODAL_HOST = {
  titleBar: 'none',
  transparent: true,
  background: 'transparent',
  fadeIn: 300,
  swipeBack: false,
} as const satisfies EntryOptions;

/** The tab pages in the tab bar's order, with their router names and tab-bar items; the first is the entry page. */
export const TABS = [
  { path: 'pages/tabBar/home/home', name: 'home', text: '首页', icon: 'home' },
  {
    path: 'pages/tabBar/tabBar_a_z/goodsCate/goodsCate',
    name: 'tabBarGoodsCate',
    text: '商品分类',
    icon: 'spfl',
  },
  { path: 'pages/tabBar/userCenter/userCenter', name: 'userCenter', text: '我的', icon: 'my' },
] as const;

/** A tab page's router name, tab index (from 1) and tab-bar item; undefined for other pages. */
export function tabOptions(path: string): Pick<EntryOptions, 'name' | 'tab' | 'tabItem'> | undefined {
  const i = TABS.findIndex((t) => t.path === path);
  if (i < 0) return undefined;
  const { name, text, icon } = TABS[i];
  return { name, tab: i + 1, tabItem: { text, icon } };
}

export const ENTRY_PAGE = TABS[0].path;

/** The entry page's entry: the first screen shows it. */
const ENTRY = pageEntry(ENTRY_PAGE, '', () => import('./pages/tabBar/home/home.vue'), {
  ...tabOptions(ENTRY_PAGE),
  titleBar: 'custom',
  native: true,
});

/**
 * Every page but the tabs by its path, with its router name ('' for a page opened by its path). Its
 * title, window options and code (and those of the tab pages but the entry page) are in `page-code.ts`.
 */
export const OTHER_PAGES = {
  'pages/plate/search/index': 'search',
  'pages/common/goods-detail/goods-detail': 'goodsDetail',
  'pages/login/inputPhone': 'login',
  'pages/login/login_psd': '',
  'pages/login/verifyCode': '',
  'pages/login/set_psd': '',
  'pages/login/components/noRegister_dialog': '',
  'pages/modal/modal': 'modal',
  'pages/modal/single-modal': 'singleModal',
  'pages/plate/outwin/outwin': 'outwin',
  'pages/plate/my-order/my-order': 'order',
  'pages/plate/my-order/my-order-search': '',
  'pages/plate/set/set': 'set',
  'pages/plate/set/account-safe': 'accountSafe',
  'pages/plate/set/nick': 'nick',
  'pages/plate/set/feedback': 'feedback',
  'pages/a-z/cetions/cetions': 'cetions',
  'pages/a-z/service/service': 'service',
  'pages/a-z/retrieval/retrieval': 'retrieval',
  'pages/a-z/record/record': 'record',
  'pages/a-z/info/info': 'info',
  'pages/plate/tixian/tixian': 'tixian',
  'pages/plate/tixian/bind_alipay': 'bindAlipay',
  'pages/plate/goods-plate/goods-plate': 'goodsPlate',
  'pages/a-z/links/links': 'links',
  'pages/a-z/goodsCate/goodsCate': 'goodsCate',
  'pages/plate/goods-search/goods-search': 'goodsSearch',
  'pages/plate/platform/platform': 'platform',
  'pages/update/update': '',
  'pages/a-z/inviteFriend/inviteFriend': 'inviteFriend',
  'pages/a-z/friends/friends': 'friends',
  'pages/plate/userDetail/userDetail': '',
  'pages/plate/custom/custom': 'custom',
} as const;

export const UPDATE_PAGE_PATH = 'pages/update/update' satisfies OtherPath;

type Tab = (typeof TABS)[number];
/** The paths of the pages that are not tabs. */
export type OtherPath = keyof typeof OTHER_PAGES;
/** The paths of the tab pages whose entries are in `page-code.ts`. */
export type LaterTabPath = Exclude<Tab['path'], typeof ENTRY_PAGE>;
type OtherPathOf<N> = { [P in OtherPath]: (typeof OTHER_PAGES)[P] extends N ? P : never }[OtherPath];

/** Every page path of the table (without the leading "/"). */
export type PagePath = Tab['path'] | OtherPath;
/** The router names of the pages that are not tabs. */
export type PageName = Exclude<(typeof OTHER_PAGES)[OtherPath], ''>;
/** The names of the tab pages. */
export type TabName = Tab['name'];
/** The path of a page, as the router and the page host write it. */
export type PageAddressPath = `/${PagePath}`;
/** The path of a page by its router name. */
export type PathOf<N extends PageName | TabName> = `/${Extract<Tab, { name: N }>['path'] | OtherPathOf<N>}`;

export const TAB_BAR: TabBarStyle = {
  /** Label colour: the grey of the tab icons, darkened to read 4.5:1 on the bar. */
  color: '#6A6E73',
  selectedColor: '#6A6E73',
  backgroundColor: APP_BACKGROUND,
  /** px */
  height: 50,
  list: TABS.map((t): TabItem => ({
    pagePath: t.path,
    text: t.text,
    iconPath: `/static/tab/${t.icon}.png`,
    selectedIconPath: `/static/tab/${t.icon}_act.png`,
  })),
};

const strip = (p: string) => p.replace(/^\/+/, '').split('?')[0];
const OTHER_NAMES: Readonly<Record<string, string>> = OTHER_PAGES;
const PATHS = new Set<string>([...TABS.map((t) => t.path), ...Object.keys(OTHER_PAGES)]);

/** Whether the path (with or without the leading "/", query ignored) is a page of the table. */
export function isPage(path: string): boolean {
  return PATHS.has(strip(path));
}

/**
 * The entry of a path (with or without the leading "/", query ignored). A page but the entry page
 * waits for `page-code.ts`; that it fails to load rejects.
 */
export function findPage(path: string): Promise<PageEntry | undefined> {
  const p = strip(path);
  if (p === ENTRY_PAGE || !PATHS.has(p)) return Promise.resolve(p === ENTRY_PAGE ? ENTRY : undefined);
  return import('./page-code').then((m) => m.laterPage(p));
}

/** Every page path with its leading "/". */
export const PAGE_PATHS: readonly string[] = [...PATHS].map((p) => '/' + p);
export const TAB_PATHS: readonly string[] = TABS.map((t) => '/' + t.path);

/** The router name of every named page with its path (leading "/"), tabs apart. */
export const PAGE_NAMES = Object.fromEntries(
  Object.keys(OTHER_NAMES)
    .filter((p) => OTHER_NAMES[p] !== '')
    .map((p) => [OTHER_NAMES[p], '/' + p]),
) as { readonly [N in PageName]: PathOf<N> };

/** The names of the tab pages with their paths. */
export const TAB_NAMES = Object.fromEntries(TABS.map((t) => [t.name, '/' + t.path])) as {
  readonly [N in TabName]: PathOf<N>;
};

/** The page table as the page host reads it: the app hands it to the host when it creates it. */
export const PAGE_TABLE: PageTable = {
  entry: ENTRY_PAGE,
  update: UPDATE_PAGE_PATH,
  paths: PAGE_PATHS,
  tabs: TAB_PATHS,
  tabBar: TAB_BAR,
  isPage,
  findPage,
  // A goods card on the home page opens the goods' detail.
  warm: ['pages/common/goods-detail/goods-detail'],
};
