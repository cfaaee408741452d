/**
 * Clipboard recognition. `checkClip` decides whether a clipboard text is a
 * Taobao share code, a product link of one of the shopping platforms or a
 * product title worth searching, resolves links to a goods record where it
 * can, and reports one result to its callback.
 *
 * Every pattern here runs in time linear in the text: a clipboard can hold
 * anything, and the check runs on every return to the foreground.
 */
import { md5 } from 'js-md5';
import { host } from '@/host';
import { product } from './api';
import { settings } from './settings';
import { appStore } from './store';
import { PlatformType } from './platform';

export type ClipShowType = 'goods' | 'searchParse' | 'showText';
export type ClipResult = (showType: ClipShowType, info: any) => void;

/** Host names of the shopping platforms, as the link tests look for them. */
export const HOSTS = {
  /** Taobao promotion links (uland pages). */
  tbUland: 'uland.taobao.com',
  /** Taobao click links. */
  tbClick: 's.click.taobao.com',
  /** Taobao short links of the mobile app's share sheet. */
  tbShort: 'm.tb.cn',
  taobao: 'taobao.com',
  tmall: 'tmall.com',
  tmallHk: 'tmall.hk',
  /** A further store of the Tmall family (the Tmall pharmacy). */
  tmallFamily: 'liangxinyao.com',
  pddMobile: 'mobile.yangkeduo.com',
  pddPromo: 'p.pinduoduo.com',
  jd: 'jd.com',
  jdHk: 'jd.hk',
  vip: 'vip.com',
  suning: 'suning.com',
  kaola: 'kaola.com',
} as const;

/** Shop host list of `isMallUrl`, in the order they are tested. */
export const MALL_HOSTS: readonly string[] = [
  HOSTS.taobao,
  HOSTS.tmall,
  HOSTS.tmallHk,
  HOSTS.tbShort,
  HOSTS.pddMobile,
  HOSTS.pddPromo,
  HOSTS.jd,
  HOSTS.jdHk,
  HOSTS.vip,
  HOSTS.suning,
  HOSTS.kaola,
  HOSTS.tmallFamily,
];

/** The word that marks a Tmall item address. */
const TMALL_WORD = 'tmall';

/**
 * Web-address pattern. A scheme of 3-9 letters with ":" and an optional "//",
 * an optional user part ending in "@", and a host; or a "www." host or a user
 * part with "@" and a host. Then an optional path, query and fragment.
 *
 * The user part is bounded to 64 characters (the longest mailbox name mail
 * allows). Left unbounded, every position of a long run of letters, digits or
 * punctuation would scan to the end of that run looking for an "@", which
 * makes a search over the text quadratic; bounded, each position costs at
 * most a fixed amount and a search is linear. Everything after the host is
 * optional and greedy, so a match never backtracks into it.
 */
export const URL_SOURCE =
  '((?:[A-Za-z]{3,9}:(?:\\/\\/)?(?:[\\-;:&=\\+\\$,\\w]{1,64}@)?[A-Za-z0-9\\.\\-]+|(?:www\\.|[\\-;:&=\\+\\$,\\w]{1,64}@)[A-Za-z0-9\\.\\-]+)' +
  '(?:(?:\\/[\\+~%\\/\\.\\w\\-_]*)?\\??(?:[\\-\\+=&;%@\\.\\w_]*)#?(?:[\\.\\!\\/\\\\\\w]*))?)';

/** The same pattern without the user parts; it finds exactly the same addresses in a text without "@". */
export const URL_SOURCE_NO_USER =
  '((?:[A-Za-z]{3,9}:(?:\\/\\/)?[A-Za-z0-9\\.\\-]+|www\\.[A-Za-z0-9\\.\\-]+)' +
  '(?:(?:\\/[\\+~%\\/\\.\\w\\-_]*)?\\??(?:[\\-\\+=&;%@\\.\\w_]*)#?(?:[\\.\\!\\/\\\\\\w]*))?)';

/** A fresh global web-address pattern for this text (global patterns carry state, so none is shared). */
export function urlPattern(text = '@'): RegExp {
  // A user part ends in "@": without one in the text, the cheaper pattern gives the same matches.
  return new RegExp(text.includes('@') ? URL_SOURCE : URL_SOURCE_NO_USER, 'g');
}

/**
 * How far before its "@" a match with a user part can start: a scheme of up
 * to 9 letters, ":", "//" and a user part of up to 64 signs.
 */
const USER_REACH = 9 + 1 + 2 + 64;

interface UrlMatch {
  index: number;
  text: string;
}

/**
 * Leftmost web-address search over one text, giving the same matches as the
 * full pattern. Only positions within reach of an "@" can start a match with
 * a user part; everywhere else the pattern without user parts decides, so the
 * costly part runs on at most a few dozen positions per "@" and every
 * position of the text is looked at a bounded number of times.
 */
function urlSearcher(text: string): (from: number) => UrlMatch | null {
  const plain = new RegExp(URL_SOURCE_NO_USER, 'g');
  const full = new RegExp(URL_SOURCE, 'y');
  // The last plain search: the first plain match at or after `from` (none when null).
  let cache: { from: number; m: UrlMatch | null } | null = null;
  const plainFrom = (from: number): UrlMatch | null => {
    if (cache && cache.from <= from && (cache.m === null || cache.m.index >= from)) return cache.m;
    plain.lastIndex = from;
    const m = plain.exec(text);
    cache = { from, m: m ? { index: m.index, text: m[0] } : null };
    return cache.m;
  };
  return (from: number) => {
    let s = from;
    while (s <= text.length) {
      const at = text.indexOf('@', s);
      if (at < 0) return plainFrom(s);
      const region = Math.max(s, at - USER_REACH);
      if (region > s) {
        const m = plainFrom(s);
        if (m && m.index < region) return m;
      }
      for (let p = region; p <= at; p++) {
        full.lastIndex = p;
        const m = full.exec(text);
        if (m) return { index: p, text: m[0] };
      }
      s = at + 1;
    }
    return null;
  };
}

export interface UrlScan {
  /** The first `maxUrls` web addresses, in order. */
  urls: string[];
  /** The text with its web addresses removed, cut to `strippedMax` characters. */
  stripped: string;
}

/**
 * One pass over the text: the first addresses and the start of the link-free
 * text. It stops as soon as both are known, so it never costs more than one
 * search over the text.
 */
export function scanUrls(text: string, maxUrls = Infinity, strippedMax = Infinity): UrlScan {
  const next = urlSearcher(text);
  const urls: string[] = [];
  let stripped = '';
  let last = 0;
  let from = 0;
  let m: UrlMatch | null;
  while ((urls.length < maxUrls || stripped.length < strippedMax) && (m = next(from)) !== null) {
    if (stripped.length < strippedMax) stripped += text.slice(last, m.index);
    last = m.index + m.text.length;
    if (urls.length < maxUrls) urls.push(m.text);
    from = m.text.length === 0 ? m.index + 1 : last;
  }
  // The loop stops early only once the link-free text is long enough; otherwise the search reached the end.
  if (stripped.length < strippedMax) stripped += text.slice(last);
  return { urls, stripped: stripped.slice(0, strippedMax) };
}

/** The first `max` web addresses in the text, in order. */
export function findUrls(text: string, max = Infinity): string[] {
  return scanUrls(text, max, 0).urls;
}

/** The text without any web address. */
export function removeUrls(text: string): string {
  return scanUrls(text, 0).stripped;
}

/**
 * The share-code pattern is applied to this many characters of the link-free
 * text at most: a share code sits near the start of a shared text, and the
 * server's pattern is not ours to vouch for.
 */
export const SHARE_CODE_WINDOW = 2000;

let shareCodeCache: { source: string; re: RegExp | null } | null = null;

/** The configuration's share-code pattern, compiled once per source; a pattern that does not compile is logged and skipped. */
export function shareCodePattern(source: unknown): RegExp | null {
  if (typeof source !== 'string' || source === '') return null;
  if (shareCodeCache?.source === source) return shareCodeCache.re;
  let re: RegExp | null = null;
  try {
    re = new RegExp(source, 'u');
  } catch (e) {
    host.log('warn', 'tkl_reg 无法编译, 已跳过:', String((e as Error)?.message ?? e));
  }
  shareCodeCache = { source, re };
  return re;
}

/** True when the text contains any host of the shop host list. */
export function isMallUrl(text: string): boolean {
  if (typeof text !== 'string') return false;
  return MALL_HOSTS.some((h) => text.includes(h));
}

/** True when a plain text is worth a search: not only digits, not only letters, not digits-hyphen-digits. */
export function checkText(text: string): boolean {
  const s = String(text ?? '').replace(/\s/g, '');
  const worth = !(/^[0-9]+$/.test(s) || /^[a-zA-Z]+$/.test(s) || /^[0-9]+-[0-9]+$/.test(s));
  host.log('log', '文本检测结果:', worth);
  return worth;
}

/** Legacy percent decoding: "%XX" and "%uXXXX"; anything else stays as it is. */
export function legacyUnescape(s: string): string {
  return s.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_m, u: string | undefined, x: string | undefined) =>
      String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The value of parameter `name` in a query text beginning with "?", matched without regard to case; null when absent. */
export function getQueryString(query: string, name: string): string | null {
  if (typeof query !== 'string' || !query) return null;
  const re = new RegExp('(^|&)' + escapeRegExp(name) + '=([^&]*)(&|$)', 'i');
  const m = query.slice(1).match(re);
  return m ? legacyUnescape(m[2]) : null;
}

/** The part of an address from its first "?" (empty when it has none). */
function queryOf(url: string): string {
  const i = url.indexOf('?');
  return i >= 0 ? url.slice(i) : '';
}

/** The text between `start` and the next `end` after it, or null. Linear, unlike a lazy pattern. */
function between(body: string, start: string, end: string): string | null {
  const i = body.indexOf(start);
  if (i < 0) return null;
  const from = i + start.length;
  const j = body.indexOf(end, from);
  return j < 0 ? null : body.slice(from, j);
}

/**
 * The address to fetch for a link of platform host `hostName`, or null when
 * the link is not an http(s) address on that host: the clipboard's links are
 * fetched only from the platform they name.
 */
export function platformAddress(link: string, hostName: string): string | null {
  const withScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(link) ? link : `https://${link}`;
  let u: URL;
  try {
    u = new URL(withScheme);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const h = u.hostname.toLowerCase();
  return h === hostName || h.endsWith('.' + hostName) ? u.href : null;
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body);
}

function bodyJson(body: unknown): any {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

export interface UlandItem {
  itemId?: string | number;
  userType?: number | string;
  itemName?: string;
  [key: string]: unknown;
}

const COUPON_API = 'mtop.alimama.union.hsf.coupon.get';
const ENTRY_API = 'mtop.alimama.union.xt.biz.quan.api.entry';

function gatewayUrl(api: string, query: Record<string, string>): string {
  const base = settings.tbH5.gateway.endsWith('/') ? settings.tbH5.gateway : settings.tbH5.gateway + '/';
  return `${base}${api}/1.0/?${new URLSearchParams(query).toString()}`;
}

/**
 * Asks the Taobao H5 gateway which item a promotion link stands for. The
 * first call only obtains the token cookie; the second is signed with it.
 */
export async function dealUlandUrl(link: string): Promise<UlandItem> {
  const q = queryOf(link);
  const variableMap = {
    e: getQueryString(q, 'e'),
    type: 'nBuy',
    buyMoreSwitch: '0',
    activityId: getQueryString(q, 'activityId'),
    af: getQueryString(q, 'af'),
    union_lens: getQueryString(q, 'union_lens'),
  };
  const data = JSON.stringify({ floorId: 13193, variableMap: JSON.stringify(variableMap) });
  const t = String(host.now());
  const { appKey } = settings.tbH5;
  try {
    const first = await host.http.fetch(
      gatewayUrl(COUPON_API, {
        jsv: '2.3.16',
        appKey,
        t: settings.tbH5.timestamp,
        sign: settings.tbH5.sign,
        api: COUPON_API,
        v: '1.0',
        AntiCreep: 'true',
        type: 'json',
        dataType: 'jsonp',
        callback: 'mtopjsonp1',
      }),
    );
    if (first.status !== 200) throw '调用失败[请检查]';
    const run = /_m_h5_tk=(\w+)/.exec(first.cookies?.[0] ?? '')?.[1];
    if (!run) throw '调用失败[请检查]';
    const cut = run.lastIndexOf('_');
    const token = cut >= 0 ? run.slice(0, cut) : run;
    const sign = md5(`${token}&${t}&${appKey}&${data}`);
    const second = await host.http.fetch(
      gatewayUrl(ENTRY_API, {
        jsv: '2.4.0',
        appKey,
        api: ENTRY_API,
        v: '1.0',
        timeout: '20000',
        AntiCreep: 'true',
        AntiFlood: 'true',
        type: 'json',
        dataType: 'json',
        t,
        sign,
        data,
      }),
    );
    const body = bodyJson(second.body);
    if (second.status === 200 && Array.isArray(body?.ret) && body.ret[0] === 'SUCCESS::调用成功') {
      const item = body?.data?.resultList?.[0];
      if (item && item.itemId) return item as UlandItem;
      throw '未取到商品数据';
    }
    throw '调用失败[请检查]';
  } catch (e) {
    if (typeof e === 'string') throw e;
    host.log('warn', 'dealUlandUrl', String((e as Error)?.message ?? e));
    throw e;
  }
}

/** Asks the server for the goods record; reports `goods` with it, or `showText` with the text. */
export async function fetchGoods(
  itemId: string | number,
  type: number,
  text: string,
  cb: ClipResult,
): Promise<void> {
  try {
    const res = await product.detail({ laiyuan_type: type, num_iid: itemId });
    if (res && res.code === 200) cb('goods', res.data);
    else cb('showText', text);
  } catch {
    cb('showText', text);
  }
}

function ulandType(item: UlandItem): number {
  return Number(item.userType) === 1 ? PlatformType.Tmall : PlatformType.Taobao;
}

async function fromUland(link: string, fallback: string, cb: ClipResult, failLog?: string): Promise<void> {
  let item: UlandItem;
  try {
    item = await dealUlandUrl(link);
  } catch {
    if (failLog) host.log('log', failLog);
    cb('showText', fallback);
    return;
  }
  // The item's name is the text to offer when the server does not know the item; without one, the link.
  const name = typeof item.itemName === 'string' && item.itemName.trim() !== '' ? item.itemName : fallback;
  await fetchGoods(item.itemId as string | number, ulandType(item), name, cb);
}

async function fromClickLink(link: string, cb: ClipResult): Promise<void> {
  const address = platformAddress(link, HOSTS.tbClick);
  if (!address) return cb('showText', link);
  try {
    const res = await host.http.fetch(address);
    const final = res.url ?? '';
    if (final.includes(HOSTS.tbUland)) return fromUland(final, link, cb, 's.click转uland后获取失败');
    if (!final.includes(HOSTS.tbClick)) return cb('showText', link);
    const raw = between(bodyText(res.body), "real_jump_address = '", "'");
    if (raw === null) return cb('showText', link);
    let jump: string;
    try {
      jump = decodeURIComponent(raw.replace(/&amp;/g, '&'));
    } catch {
      return cb('showText', link);
    }
    const next = await host.http.fetch(jump, { header: { Referer: jump } });
    const id = next.status === 200 ? /id=(\d+)/.exec(next.url ?? '')?.[1] : undefined;
    if (!id) {
      host.log('log', '未取到数据');
      return cb('showText', link);
    }
    const type = next.url.includes(TMALL_WORD) ? PlatformType.Tmall : PlatformType.Taobao;
    await fetchGoods(id, type, link, cb);
  } catch {
    cb('showText', link);
  }
}

async function fromShortLink(link: string, cb: ClipResult): Promise<void> {
  const address = platformAddress(link, HOSTS.tbShort);
  if (!address) return cb('showText', link);
  let body: string;
  try {
    const res = await host.http.fetch(address);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    body = bodyText(res.body);
  } catch {
    host.log('log', '淘宝短链出错');
    return cb('showText', link);
  }
  const target = between(body, "var url = '", "';");
  const id = target === null ? undefined : /(?:i|id=)(\d{5,})/.exec(target)?.[1];
  if (!target || !id) {
    host.log('log', '淘宝短链出错');
    return cb('showText', link);
  }
  const type = target.includes(HOSTS.tmall) ? PlatformType.Tmall : PlatformType.Taobao;
  await fetchGoods(id, type, link, cb);
}

function chooseLink(urls: string[]): string {
  if (urls.length >= 2 && urls[0].includes(HOSTS.tbUland)) {
    return getQueryString(queryOf(urls[0]), 'e') ? urls[0] : urls[1];
  }
  return urls[0];
}

async function byLink(link: string, cb: ClipResult): Promise<void> {
  if (link.includes(HOSTS.tbUland)) return fromUland(link, link, cb);
  if (link.includes(HOSTS.tbClick)) return fromClickLink(link, cb);
  if (link.includes(HOSTS.pddMobile) || link.includes(HOSTS.pddPromo) || link.includes(HOSTS.jd)) {
    return cb('searchParse', link);
  }
  if (link.includes(HOSTS.vip)) {
    const id = /(?:detail|product)-\d+-(\d+)/.exec(link)?.[1];
    return id ? fetchGoods(id, PlatformType.Vipshop, link, cb) : cb('showText', link);
  }
  if (
    link.includes(HOSTS.taobao) ||
    link.includes(HOSTS.tmall) ||
    link.includes(HOSTS.tmallHk) ||
    link.includes(HOSTS.tmallFamily)
  ) {
    const id = /id=(\d{5,})/.exec(link)?.[1];
    const type = link.includes(HOSTS.taobao) ? PlatformType.Taobao : PlatformType.Tmall;
    return id ? fetchGoods(id, type, link, cb) : cb('showText', link);
  }
  if (link.includes(HOSTS.tbShort)) return fromShortLink(link, cb);
  cb('showText', link);
}

/**
 * The recognition. Reports at most one result to `cb`, possibly seconds
 * later; the returned promise settles once it has (or once it is clear that
 * there is none). Calls made meanwhile run independently.
 */
export async function checkClip(text: string, cb: ClipResult): Promise<void> {
  if (typeof text !== 'string' || text === '') return;
  let reported = false;
  const once: ClipResult = (type, info) => {
    if (reported) return;
    reported = true;
    cb(type, info);
  };

  const tkl = shareCodePattern(appStore().config?.tkl_reg);
  // One search over the text gives both the link-free start for the share code and the first two links.
  const { urls, stripped } = scanUrls(text, 2, tkl ? SHARE_CODE_WINDOW : 0);
  if (tkl) {
    const m = tkl.exec(stripped);
    if (m) return once('searchParse', m[1] ?? m[0]);
  }

  if (urls.length === 0) {
    if (isMallUrl(text)) return once('searchParse', text);
    if (Array.from(text).length >= 4 && checkText(text)) return once('showText', text);
    return;
  }
  try {
    await byLink(chooseLink(urls), once);
  } catch (e) {
    host.log('warn', 'checkClip', String((e as Error)?.message ?? e));
    once('showText', chooseLink(urls));
  }
}
