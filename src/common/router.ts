import { host } from '@/host';
import { decodeParam, encodeParams, pageAddress, queryAddress } from '@/host/param-codec';
import { emit, EVENTS } from './bus';
import { appStore } from './store';
import { STORAGE_KEYS } from './storage-keys';
import { isPlainObject } from './utils';
import {
  PAGE_NAMES,
  TAB_NAMES,
  type PageAddressPath,
  type PageName,
  type PathOf,
  type TabName,
} from '@/pages';
import {
  detailCard,
  type ActivityWindow,
  type PageParamsMap,
  type PlateParams,
  type SearchQuery,
} from './page-params';

export type { ActivityWindow, DetailCard, PageParamsMap, PlateParams, SearchQuery } from './page-params';

/**
 * The only way pages open pages. Every page gets one JSON object, the page
 * parameters, in the `params` query value of its address.
 */

export type PageParams = Record<string, unknown>;

export interface PlateLink {
  plate?: string;
  name?: string;
  param?: unknown;
}

/** Names that the server may send although they have no page; opening them opens nothing. */
const UNPAGED_NAMES = {
  orderSearch: '/pages/plate/my-order-search/my-order-search',
  brand: '/pages/a-z/brand/brand',
  brandZone: '/pages/a-z/brand/zone',
  brandList: '/pages/a-z/brand/list',
  nowList: '/pages/a-z/nowList/nowList',
  shopp: '/pages/a-z/shopp/shopp',
  eleft: '/pages/a-z/waimai/eleft',
  kdj: '/pages/a-z/waimai/kdj',
  mtfty: '/pages/a-z/waimai/mtfty',
  wmList: 'pages/a-z/wmList/wmList',
} as const;

/** Page names: the named pages of the page table, and the names without a page. */
export const Pages: { readonly [N in PageName]: PathOf<N> } & typeof UNPAGED_NAMES = {
  ...PAGE_NAMES,
  ...UNPAGED_NAMES,
};

const TAB_AZ = '/pages/tabBar/tabBar_a_z/';

/** Tab paths without a tab page; the server may still send them. */
const UNPAGED_TABS = {
  jd: '/pages/tabBar/jd/jd',
  pdd: '/pages/tabBar/pdd/pdd',
  custom: '/pages/tabBar/custom/custom',
  tabBarBrand: TAB_AZ + 'brand/brand',
  tabBarBrandZone: TAB_AZ + 'brand/zone',
  tabBarBrandList: TAB_AZ + 'brand/list',
  tabBarCetions: TAB_AZ + 'cetions/cetions',
  tabBarFriends: TAB_AZ + 'friends/friends',
  tabBarInfo: TAB_AZ + 'info/info',
  tabBarLinks: TAB_AZ + 'links/links',
  tabBarNowList: TAB_AZ + 'nowList/nowList',
  tabBarRecord: TAB_AZ + 'record/record',
  tabBarRetrieval: TAB_AZ + 'retrieval/retrieval',
  tabBarShopp: TAB_AZ + 'shopp/shopp',
  tabBarEleft: TAB_AZ + 'waimai/eleft',
  tabBarKdj: TAB_AZ + 'waimai/kdj',
  tabBarMtfty: TAB_AZ + 'waimai/mtfty',
  tabBarWmList: TAB_AZ + 'wmList/wmList',
};

/** Tab paths. They are reached by giving the path itself; a tab name is not looked up. */
export const tabbarPages: { readonly [N in TabName]: PathOf<N> } & typeof UNPAGED_TABS = {
  ...TAB_NAMES,
  ...UNPAGED_TABS,
};

/** What the app's code may open: a page's name or its path. */
export type Target = PageName | PageAddressPath;

/** The router name of the page at path `P`. */
type NameOfPath<P> = { [N in PageName]: PathOf<N> extends P ? N : never }[PageName];
/** The entry of the parameters map a target's page reads: by its name, or by the path of its page. */
type MapKey<T> = T extends keyof PageParamsMap ? T : Extract<NameOfPath<T>, keyof PageParamsMap>;

/** The page parameters a target takes: its entry in the parameters map, else what a plate link gives. */
export type ParamsOf<T> = [MapKey<T>] extends [never] ? PlateParams : PageParamsMap[MapKey<T>];

/** The rest of an opening's arguments: the parameters, required when the page needs some of them. */
export type OpenArgs<T> =
  object extends ParamsOf<T>
    ? [params?: ParamsOf<T>, fromPath?: string]
    : [params: ParamsOf<T>, fromPath?: string];

/** Pages of which at most one instance is open; asking again brings the open one back. */
const SINGLE_PAGES = new Set<string>([Pages.search, Pages.singleModal]);

export { decodeParam, encodeParams };

function resolveTarget(target: string): string | undefined {
  if (typeof target !== 'string' || !target) return undefined;
  if (target.startsWith('/')) return target;
  return Object.hasOwn(Pages, target) ? (Pages as Record<string, string>)[target] : undefined;
}

const normPath = (p: string) => '/' + p.split('?')[0].replace(/^\/+/, '');

/** Number of pages above the topmost instance of `path`, or -1 when it is not open. */
function pagesAbove(path: string): number {
  const stack = host.pages.stack();
  const want = normPath(path);
  for (let i = stack.length - 1; i >= 0; i--)
    if (normPath(stack[i].path) === want) return stack.length - 1 - i;
  return -1;
}

/** The host's answer to an opening; a failed opening is logged and counts as not opened. */
function settled(p: Promise<boolean> | undefined): Promise<boolean> {
  return Promise.resolve(p).then(
    (ok) => ok === true,
    (e: unknown) => {
      host.log('error', 'page not opened', e);
      return false;
    },
  );
}

function open(
  mode: 'navigateTo' | 'redirectTo',
  target: string,
  params: object,
  fromPath?: string,
): Promise<boolean> {
  const path = resolveTarget(target);
  if (!path) return Promise.resolve(false);
  const url = pageAddress(path, params ?? {});
  if (path.startsWith('/pages/tabBar/')) {
    // Tab pages get no page parameters.
    return settled(host.pages.switchTab(path));
  }
  if (SINGLE_PAGES.has(normPath(path))) {
    const above = pagesAbove(path);
    if (above >= 0) {
      const fromAbove = fromPath ? Math.max(0, pagesAbove(fromPath)) : 0;
      const d = above - fromAbove;
      emit(EVENTS.singlePageEvent, { pageName: target, data: params as PageParams });
      if (d > 0) host.pages.navigateBack(d);
      else if (mode === 'redirectTo') return settled(host.pages.redirectTo(url));
      return Promise.resolve(true);
    }
  }
  return settled(host.pages[mode](url));
}

/**
 * Opens the target above the current page; resolves whether a page opened (or an open single page was reused).
 * Targets from outside (server links, web pages) go through `jumpPlate` or `openTarget`.
 */
export function navigateTo<T extends Target>(
  target: T,
  ...[params, fromPath]: OpenArgs<T>
): Promise<boolean> {
  return open('navigateTo', target, params ?? {}, fromPath);
}

/** As `navigateTo`, but the new page replaces the current one. */
export function redirectTo<T extends Target>(
  target: T,
  ...[params, fromPath]: OpenArgs<T>
): Promise<boolean> {
  return open('redirectTo', target, params ?? {}, fromPath);
}

/** Opens a target that came from outside (any text); names and paths without a page open nothing. */
export function openTarget(
  target: string,
  params: PageParams = {},
  fromPath?: string,
  redirect = false,
): Promise<boolean> {
  return open(redirect ? 'redirectTo' : 'navigateTo', target, params, fromPath);
}

/**
 * Opens a page with a plain query string (`path?key=value&…`) instead of page
 * parameters, for pages that hand values to one another as query keys. Each
 * value reaches the page as text, decoded once by the page host.
 */
export function navigateWithQuery(target: string, query: Record<string, string | number>): Promise<boolean> {
  const path = resolveTarget(target);
  if (!path) return Promise.resolve(false);
  return settled(host.pages.navigateTo(queryAddress(path, query)));
}

export function backTo(count = 1): void {
  host.pages.navigateBack(count);
}

/**
 * Closes the current page from its own close control (a modal page's close, a
 * back arrow). Opened at its own address (a direct entry or a reload) a page
 * has nothing under it to go back to, so the home tab takes its place.
 */
export function closePage(): void {
  const stack = host.pages.stack();
  if (stack.length === 1 && !stack[0].path.startsWith('/pages/tabBar/')) goHome();
  else backTo(1);
}

/** Closes pages back to the bottom of the stack. */
export function backToTab(): void {
  backTo(100000);
}

export function goHome(): void {
  void host.pages.switchTab(tabbarPages.home);
}

export function exit(): void {
  host.pages.exit();
}

/** A server-sent value that may come as JSON text, read; text that is not JSON is logged and kept. */
export function readJsonText(value: unknown, what: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch (e) {
    host.log('error', `${what} is not JSON`, e);
    return value;
  }
}

/** Opens a server-sent plate link; `param` given as JSON text is read first. */
export function jumpPlate(link: PlateLink, redirect = false): void {
  if (!link) return;
  const param = readJsonText(link.param, 'jumpPlate: param');
  if (!link.plate) return;
  const params = { title: link.name, name: link.name, param };
  void openTarget(link.plate, params, undefined, redirect);
}

/**
 * Writes new page parameters into the address of the open page `pageId`
 * without reopening it, so that a reload opens it with them.
 */
export function replaceParams(pageId: number, params: PageParams): boolean {
  const entry = host.pages.stack().find((e) => e.id === pageId);
  if (!entry) return false;
  return host.pages.replaceAddress(pageId, pageAddress(entry.path, params ?? {}));
}

/**
 * What may arrive of a page's parameters: every field may be missing (the server and web pages open
 * pages by name too), so pages still read them defensively.
 */
export type ArrivedParams<T> = T extends readonly (infer E)[]
  ? ArrivedParams<E>[]
  : T extends object
    ? { [K in keyof T]?: ArrivedParams<T[K]> }
    : T;

/**
 * The parameters of the page named `N` from its load options, typed by its entry in the parameters
 * map (`page-params.ts`), with `isZhiDa` (direct entry): `readPageParams<'goodsDetail'>(options)`.
 */
export function readPageParams<N extends keyof PageParamsMap>(
  options: Record<string, string>,
): ArrivedParams<PageParamsMap[N]> & { isZhiDa: boolean } {
  return parsePlateLoad(options) as ArrivedParams<PageParamsMap[N]> & { isZhiDa: boolean };
}

/** The page parameters of a page's load options, with `isZhiDa` (direct entry) added. */
export function parsePlateLoad(options: Record<string, string>): PageParams & { isZhiDa: boolean } {
  appStore();
  const isZhiDa = options?.action === 'redirect';
  if (options?.params === undefined || options.params === null) return { isZhiDa };
  const decoded = decodeParam(options.params);
  // Text that is not a JSON object has no fields to read; the error is logged above.
  return isPlainObject(decoded) ? { ...decoded, isZhiDa } : { isZhiDa };
}

/**
 * Opens the detail page of a product. Its address carries the card's fields only (the detail shows
 * them until its own reply arrives), not whatever else the record holds (an order's fields).
 */
export function openDetail(goods: Readonly<Record<string, unknown>>): void {
  void navigateTo('goodsDetail', { param: { detail: detailCard(goods) } });
}

/** As `openDetail`, in place of the current page. */
export function closeToDetail(goods: Readonly<Record<string, unknown>>): void {
  void redirectTo('goodsDetail', { param: { detail: detailCard(goods) } });
}

export function openSearchDialog(showType: number | string, info: unknown): void {
  navigateTo('singleModal', { type: 'search', data: { showType, info } });
}

export function openPddAuthDialog(authUrl: string): void {
  navigateTo('modal', { type: 'pddauth', data: { authUrl } });
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether a window may show now: frequency 2 shows once per local calendar day. */
function activityDue(w: ActivityWindow, today: Date): boolean {
  if (Number(w.frequency) !== 2) return true;
  const last = host.storage.get(STORAGE_KEYS.activityShownPrefix + String(w.id));
  if (!last) return true;
  const t = /^\s*\d+\s*$/.test(last) ? Number(last) : Date.parse(last);
  if (!Number.isFinite(t)) return true;
  return !sameLocalDay(new Date(t), today);
}

export function openActivityDialog(list: ActivityWindow[] = []): void {
  const today = new Date(host.now());
  const kept: ActivityWindow[] = [];
  for (const w of Array.isArray(list) ? list : []) {
    // Anything but an object describes no window.
    if (!isPlainObject(w)) continue;
    try {
      if (activityDue(w, today)) kept.push(w);
    } catch (e) {
      host.log('error', 'activity window check failed', e);
    }
  }
  if (kept.length > 0) navigateTo('modal', { type: 'activity', data: kept });
}

const searchParams = (q: SearchQuery): PageParamsMap['search'] => ({
  title: '',
  name: '',
  param: { keywords: q?.keywords, search_type: q?.search_type },
});

export function openSearch(q: SearchQuery): void {
  void navigateTo('search', searchParams(q));
}

export function closeToSearch(q: SearchQuery): void {
  void redirectTo('search', searchParams(q));
}
