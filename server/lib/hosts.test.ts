/*
 * Runs values through withFullAddresses as serialised JSON and compares the parsed result, so the
 * cases pin which strings gain the base address and which stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { withFullAddresses } from './hosts.ts';

const BASE = 'http://localhost:8080/api';
const rewrite = (value: unknown, base = BASE) => JSON.parse(withFullAddresses(JSON.stringify(value), base));

describe('full addresses in a reply', () => {
  it.each([
    ['a value that starts with @api/', { img: '@api/img/goods/1.svg' }, { img: `${BASE}/img/goods/1.svg` }],
    [
      'values in lists and nested records',
      [{ a: ['@api/x', 1] }, '@api/y'],
      [{ a: [`${BASE}/x`, 1] }, `${BASE}/y`],
    ],
    ['text that holds @api/ later', { t: 'see @api/x' }, { t: 'see @api/x' }],
    ['text that starts with a quote and @api/', { t: '"@api/x' }, { t: '"@api/x' }],
    ['a backslash and a quote before @api/', { t: '\\"@api/x' }, { t: '\\"@api/x' }],
    ['a value that ends with a backslash before another', ['a\\', '@api/x'], ['a\\', `${BASE}/x`]],
    ['@api without the slash', { t: '@apis' }, { t: '@apis' }],
  ])('%s', (_n, value, expected) => {
    expect(rewrite(value)).toEqual(expected);
  });

  it('keeps the JSON valid whatever the base address holds', () => {
    // The quote and backslash must be escaped to survive JSON.parse, and `$&` would turn into the
    // matched text if the replacement were a plain string instead of a function.
    expect(rewrite({ img: '@api/p' }, 'http://h/"x\\y$&')).toEqual({ img: 'http://h/"x\\y$&/p' });
  });
});
