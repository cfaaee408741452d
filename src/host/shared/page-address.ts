/**
 * The address form of page parameters: one JSON object in the `params` query
 * value, written as JSON text with every "%" as "%25", then percent-encoded
 * as a URI component. The page host decodes a query value once; the page
 * decodes it a second time (`decodeParam` in the router).
 */
export function encodeParams(params: Record<string, any>): string {
  return encodeURIComponent(JSON.stringify(params).replace(/%/g, '%25'));
}
