/**
 * Clipboard recognition. `checkClip` decides whether a clipboard text is a
 * Taobao share code, a product link of one of the shopping platforms or a
 * product title worth searching, resolves links to a goods record where it
 * can, and reports one result to its callback.
 *
 * Every pattern here runs in time linear in the text: a clipboard can hold
 * anything, and the check runs on every return to the foreground.
 */
import { host } from '@/host';
import { product } from './api';
import { scanUrls } from './address-scan';
import { dealUlandUrl, getQueryString, queryOf, type UlandItem } from './taobao-gateway';
import { appStore } from './store';
import { PlatformType } from './platform';

export type ClipShowType = 'goods' | 'searchParse' | 'showText';
export type ClipResult = (showType: ClipShowType, info: unknown) => void;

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
 * The share-code pattern is applied to this many characters of the link-free
 * text at most: a share code sits near the start of a shared text, and the
 * server's pattern is not ours to vouch for.
 */
export const SHARE_CODE_WINDOW = 2000;

/** A compiled share-code pattern: the share code found in a text (its first group, else the whole match), or null. */
export interface ShareCodePattern {
  find(text: string): string | null;
}

let shareCodeCache: { source: string; pattern: ShareCodePattern | null } | null = null;
let engine: Promise<typeof import('re2js')> | null = null;

/**
 * The configuration's share-code pattern, compiled once per source on a
 * linear-time engine (RE2): the server's pattern runs on every return to the
 * foreground, and a backtracking engine could take exponential time on it. A
 * pattern the engine cannot compile (look-arounds, back references, broken
 * syntax) is logged and skipped. The engine is its own chunk, loaded on the
 * first check that has a pattern.
 */
export async function shareCodePattern(source: unknown): Promise<ShareCodePattern | null> {
  if (typeof source !== 'string' || source === '') return null;
  if (shareCodeCache?.source === source) return shareCodeCache.pattern;
  let RE2JS: typeof import('re2js').RE2JS;
  try {
    ({ RE2JS } = await (engine ??= import('re2js')));
  } catch (e) {
    engine = null;
    host.log('warn', 'tkl_reg: the pattern engine did not load:', String((e as Error)?.message ?? e));
    return null;
  }
  let pattern: ShareCodePattern | null = null;
  try {
    const re = RE2JS.compile(RE2JS.translateRegExp(source));
    const groups = re.groupCount();
    pattern = {
      find(text) {
        const m = re.matcher(text);
        if (!m.find()) return null;
        return (groups > 0 ? m.group(1) : null) ?? m.group(0);
      },
    };
  } catch (e) {
    host.log('warn', 'tkl_reg 无法编译, 已跳过:', String((e as Error)?.message ?? e));
  }
  shareCodeCache = { source, pattern };
  return pattern;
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

  const tkl = await shareCodePattern(appStore().config?.tkl_reg);
  // One search over the text gives both the link-free start for the share code and the first two links.
  const { urls, stripped } = scanUrls(text, 2, tkl ? SHARE_CODE_WINDOW : 0);
  if (tkl) {
    const code = tkl.find(stripped);
    if (code !== null) return once('searchParse', code);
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
