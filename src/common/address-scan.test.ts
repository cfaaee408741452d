/*
 * Compares the address scanner with a simpler reference pattern whose user part has no length
 * limit. Random texts built from address fragments go through both, and the addresses, the
 * leftover text and the first two hits must agree. Two fixed cases cover what the random ones
 * leave out: a user part past the bound and the choice of pattern.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { scanUrls, findUrls, urlPattern, URL_SOURCE } from './address-scan';

describe('web-address pattern', () => {
  /** The pattern as commonly written, with an unbounded user part. */
  const reference = () => new RegExp(URL_SOURCE.replaceAll('{1,64}', '+'), 'g');

  const piece = fc.constantFrom(
    'https://',
    'http://',
    'mailto:',
    'www.',
    'm.tb.cn',
    'item.taobao.com',
    '/item.htm',
    '?id=',
    '123456',
    '&',
    '=',
    '#',
    '@',
    'user',
    '.com',
    '-',
    '_',
    '%20',
    ' ',
    '，',
    '好物',
    '【淘宝】',
    ':',
    '/',
    '!',
    '\\',
    ';',
    '$',
    ',',
  );
  const realistic = fc.array(piece, { maxLength: 24 }).map((a) => a.join(''));

  it('finds and removes the same addresses as the reference pattern on short texts', () => {
    fc.assert(
      fc.property(realistic, (text) => {
        // Real user parts are short; the two patterns differ only past the bound.
        fc.pre(!/[-;:&=+$,\w]{65}/.test(text));
        const expected = [...text.matchAll(reference())].map((m) => m[0]);
        const scan = scanUrls(text);
        expect(scan.urls).toEqual(expected);
        expect(scan.stripped).toBe(text.replace(reference(), ''));
        expect(findUrls(text, 2)).toEqual(expected.slice(0, 2));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the address after a user part longer than its bound', () => {
    // The "@" sits at position 100 and at most 64 signs may precede it, so the earliest match
    // starts at position 36 and the first 36 letters stay outside the address.
    const text = `${'a'.repeat(100)}@shop.example.com/x`;
    expect(findUrls(text)).toEqual([`${'a'.repeat(64)}@shop.example.com/x`]);
  });

  it('uses the cheaper pattern only for texts without "@"', () => {
    // The closing bracket matters: the query part of both patterns also contains an "@", so a
    // search for the bare sign would fail here.
    expect(urlPattern('a b').source).not.toContain('@)');
    expect(urlPattern('a@b').source).toBe(URL_SOURCE);
  });
});
