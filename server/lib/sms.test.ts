/*
 * Pins how loosely typed input is normalised: codes to six-digit text or an empty string, amounts
 * to integer cents or null.
 */
import { describe, expect, it } from 'vitest';
import { codeText } from './sms.ts';
import { parseCents } from './money.ts';

describe('codeText', () => {
  it.each([
    [12345, '012345'],
    [7, '000007'],
    [123456, '123456'],
    ['012345', '012345'],
    [' 654321 ', '654321'],
    [1234567, ''],
    [-1, ''],
    [1.5, ''],
    [null, ''],
    [{ code: 1 }, ''],
  ])('reads %j as %j', (input, expected) => {
    expect(codeText(input)).toBe(expected);
  });
});

describe('parseCents', () => {
  // The fraction is padded to two digits, so '12.3' reads as 12 * 100 + 30 = 1230, not 1203.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    [12.5, 1250],
    ['0.01', 1],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [' 8 ', 800],
    [true, null],
  ])('reads %j as %j cents', (input, expected) => {
    expect(parseCents(input)).toBe(expected);
  });
});
