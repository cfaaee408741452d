/*
 * Checks that a reply embedded in the page answers one matching call and that other calls fall
 * through. Most cases build a page text with `page`, hand it to `pageReplies` through `replies`
 * with a fixed origin and clock, and look at what `take` returns. One case reads a real script
 * element instead, and the last suite puts the replies in front of `createWebHttp` to see when
 * fetch is reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_REPLIES_ID, FIRST_REPLIES_MAX_AGE, pageReplies } from './first-replies';
import { createWebHttp } from './http';

const ORIGIN = 'http://shop.test';
const NOW = 1_700_000_000_000;
const CONFIG = { code: 200, msg: '', data: { search_item: [] } };
const HOME = { code: 200, msg: '', data: { content: [], request_id: 'r1' } };
const GOODS = { code: 200, msg: '', data: { list: [{ id: 1 }], has_next: true } };

/**
 * `extra` entries go after the three good ones, so a malformed entry can be tested beside valid
 * ones. `at` is the stamp that the age check compares with the clock.
 */
const page = (at = NOW, extra: unknown[] = []) =>
  JSON.stringify({
    at,
    replies: [
      { method: 'POST', path: '/api/app/config', query: {}, reply: CONFIG },
      { method: 'GET', path: '/api/decoration/homePage', query: {}, reply: HOME },
      {
        method: 'GET',
        path: '/api/product_plate/product',
        query: { product_plate_id: '1', page: '1' },
        reply: GOODS,
      },
      ...extra,
    ],
  });

/**
 * The default page applies only when the argument is undefined, so a null still reaches the reader
 * as "no element". Every call makes a new reader in which nothing has been used up.
 */
const replies = (text: string | null = page(), now = NOW) =>
  pageReplies(
    () => text,
    ORIGIN,
    () => now,
  );

describe('first replies of the page', () => {
  // A lower-case method matches because `take` upper-cases it, and a '{}' body counts as no body.
  // The goods row swaps the two parameters, since their order plays no part in the comparison.
  it.each([
    ['the configuration', 'POST', `${ORIGIN}/api/app/config`, undefined, CONFIG],
    ['the configuration with an empty body', 'post', `${ORIGIN}/api/app/config`, '{}', CONFIG],
    ['the home layout', 'GET', `${ORIGIN}/api/decoration/homePage`, undefined, HOME],
    [
      'the first goods page',
      'GET',
      `${ORIGIN}/api/product_plate/product?page=1&product_plate_id=1`,
      undefined,
      GOODS,
    ],
  ])('answer %s once', (_n, method, url, body, reply) => {
    const first = replies();
    expect(first.take(method, url, body)).toEqual(reply);
    // A hit is cut out of the stored list, so the same call finds nothing the second time.
    expect(first.take(method, url, body)).toBeUndefined();
  });

  // Each row misses a stored entry for its own reason. The doubled `page` still gives two distinct
  // keys, as many as the stored query has, so only the check for a single value per key turns it
  // down.
  it.each([
    ['another origin', 'GET', 'http://other.test/api/decoration/homePage', undefined],
    ['another path', 'GET', `${ORIGIN}/api/decoration/centerPage`, undefined],
    ['another method', 'GET', `${ORIGIN}/api/app/config`, undefined],
    ['a POST with data', 'POST', `${ORIGIN}/api/app/config`, '{"a":1}'],
    ['a layout asked with a request id', 'GET', `${ORIGIN}/api/decoration/homePage?request_id=r1`, undefined],
    ['another goods page', 'GET', `${ORIGIN}/api/product_plate/product?product_plate_id=1&page=2`, undefined],
    ['another plate', 'GET', `${ORIGIN}/api/product_plate/product?product_plate_id=2&page=1`, undefined],
    [
      'a category of the plate',
      'GET',
      `${ORIGIN}/api/product_plate/product?product_plate_id=1&category_id=3&page=1`,
      undefined,
    ],
    [
      'a doubled parameter',
      'GET',
      `${ORIGIN}/api/product_plate/product?product_plate_id=1&page=1&page=1`,
      undefined,
    ],
  ])('leave %s to the server', (_n, method, url, body) => {
    expect(replies().take(method, url, body)).toBeUndefined();
  });

  // The last two rows are 60001 ms before and after the clock. The age check takes the absolute
  // difference and refuses only what exceeds the limit, so exactly 60000 ms would still pass.
  it.each([
    ['no element', null],
    ['text that is not JSON', '{"at":'],
    ['another shape', JSON.stringify({ replies: 'x' })],
    ['replies made too long ago', page(NOW - FIRST_REPLIES_MAX_AGE - 1)],
    ['replies stamped well ahead of this clock', page(NOW + FIRST_REPLIES_MAX_AGE + 1)],
  ])('are none with %s', (_n, text) => {
    expect(replies(text).take('POST', `${ORIGIN}/api/app/config`, undefined)).toBeUndefined();
  });

  it('skip entries of another shape and keep the others', () => {
    // The stored `a` is the number 1, and query values must be strings, so the entry is dropped
    // and even `?a=1` finds nothing.
    const first = replies(page(NOW, [{ method: 'GET', path: '/api/x', query: { a: 1 }, reply: {} }, 'junk']));
    expect(first.take('GET', `${ORIGIN}/api/x?a=1`, undefined)).toBeUndefined();
    expect(first.take('GET', `${ORIGIN}/api/decoration/homePage`, undefined)).toEqual(HOME);
  });

  it('are read from the page element', () => {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = FIRST_REPLIES_ID;
    // `pageReplies()` without arguments uses the real clock, so the stamp must be current; the
    // fixed `NOW` would be refused as too old.
    el.textContent = page(Date.now());
    document.body.appendChild(el);
    try {
      const url = `${location.origin}/api/decoration/homePage`;
      expect(pageReplies().take('GET', url, undefined)).toEqual(HOME);
    } finally {
      el.remove();
    }
  });
});

describe('the web HTTP client with first replies', () => {
  it('answers the first call from the page and sends the next one', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ code: 200, data: 'fresh' })));
    const http = createWebHttp(fetchFn as unknown as typeof fetch, replies());
    const url = `${ORIGIN}/api/product_plate/product`;
    // The undefined `category_id` is left out of the query and the numbers become text, so the
    // address carries just the two parameters of the stored goods entry.
    const data = { product_plate_id: 1, category_id: undefined, page: 1 };
    expect(await http.request({ url, data })).toEqual({
      statusCode: 200,
      header: { 'content-type': 'application/json' },
      data: GOODS,
    });
    expect(fetchFn).not.toHaveBeenCalled();
    expect((await http.request({ url, data })).data).toEqual({ code: 200, data: 'fresh' });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
