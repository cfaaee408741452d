import { host } from './index';

/**
 * The address form of pages, both ways. A page's address is its path and a query; the app's pages get
 * one JSON object, the page parameters, in the `params` query value: JSON text with every "%" as "%25",
 * then percent-encoded as a URI component. The page host decodes every query value once (`parseUrl`);
 * the page decodes `params` a second time (`decodeParam`, which the router hands to the pages). The
 * login pages hand values to one another as plain query keys instead (`queryAddress`).
 */
export function encodeParams(params: object): string {
  return encodeURIComponent(JSON.stringify(params).replace(/%/g, '%25'));
}

/** The address of the page at `path` with its page parameters. */
export function pageAddress(path: string, params: object): string {
  return `${path}?params=${encodeParams(params)}`;
}

/** The address of the page at `path` with plain query keys; each value reaches the page as text. */
export function queryAddress(path: string, query: Record<string, string | number>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}

/** The page parameters of a `params` query value (already decoded once by the page host). */
export function decodeParam(value: string): unknown {
  let text = String(value ?? '');
  try {
    text = decodeURIComponent(text);
  } catch (e) {
    host.log('error', 'decodeParam: not percent-encoded', e);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    host.log('error', 'decodeParam: not JSON', e);
    return text;
  }
}

export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

const withSlash = (p: string) => (p.startsWith('/') ? p : '/' + p);

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Splits an address into its path (with the leading "/") and its query; each query value is decoded once. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path: withSlash(rawPath.trim()), query };
}
