import { host } from './index';

/**
 * The address form of page parameters, both ways: one JSON object in the `params` query value,
 * written as JSON text with every "%" as "%25", then percent-encoded as a URI component. The page
 * host decodes a query value once (`parseUrl` in `stack.ts`); the page decodes it a second time
 * (`decodeParam`, which the router hands to the pages).
 */
export function encodeParams(params: Record<string, unknown>): string {
  return encodeURIComponent(JSON.stringify(params).replace(/%/g, '%25'));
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
