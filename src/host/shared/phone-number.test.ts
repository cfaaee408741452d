/*
 * Checks `dialable` against two tables of samples: inputs that come back as a compact number, and
 * inputs refused with null.
 */
import { describe, expect, it } from 'vitest';
import { dialable } from './phone-number';

describe('dialable', () => {
  it.each([
    ['4008001234', '4008001234'],
    ['400-800-1234', '4008001234'],
    [' +86 (10) 8888 6666 ', '+861088886666'],
    ['4008001234,2', '4008001234,2'],
    [4008001234, '4008001234'],
  ])('%j dials %j', (text, number) => {
    expect(dialable(text)).toBe(number);
  });

  // '12' is refused for its length, as at least three digits are needed.
  it.each([
    [''],
    ['客服电话'],
    ['abc123'],
    ['400 800 1234 转 2'],
    ['12'],
    ['javascript:alert(1)'],
    [null],
    ['+'],
  ])('%j is not a phone number', (text) => {
    expect(dialable(text)).toBeNull();
  });
});
