/**
 * The Taobao H5 gateway client: asks the gateway which item a Taobao
 * promotion link (uland page) stands for.
 */
import { md5 } from 'js-md5';
import { host } from '@/host';
import { settings } from './settings';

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
export function queryOf(url: string): string {
  const i = url.indexOf('?');
  return i >= 0 ? url.slice(i) : '';
}

function bodyJson(body: unknown): unknown {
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
    const body = bodyJson(second.body) as {
      ret?: unknown;
      data?: { resultList?: Array<Partial<UlandItem> | undefined> };
    } | null;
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
