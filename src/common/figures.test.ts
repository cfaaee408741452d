/*
 * Pins down what the figure and date helpers put on screen: valid input comes back as sent apart
 * from trimming, and damaged input becomes the NO_FIGURE dashes.
 */
import { describe, expect, it } from 'vitest';
import { dateText, money, NO_FIGURE, signedMoney } from './figures';

describe('money', () => {
  it.each([
    ['29.90', '29.90'],
    [' 0.00 ', '0.00'],
    [12.5, '12.5'],
    [0, '0'],
    ['-3', '-3'],
    ['1024.80', '1024.80'],
  ])('%j is shown as sent: %j', (v, text) => {
    expect(money(v)).toBe(text);
  });

  // '1e400' fails as text, because the amount pattern has no exponent; it is never turned into a
  // number first.
  it.each([
    [NaN],
    [Infinity],
    [-Infinity],
    ['NaN'],
    [' Infinity'],
    ['1e400'],
    ['12元'],
    [''],
    [null],
    [undefined],
    [{}],
    [[1]],
    [true],
    ['1.2.3'],
  ])('%j is not an amount: "--"', (v) => {
    expect(money(v)).toBe(NO_FIGURE);
  });

  it.each([
    ['99.99', '+', '+99.99'],
    ['99.99', '-', '-99.99'],
    ['-99.99', '+', '-99.99'],
    ['NaN', '+', '--'],
  ] as const)('%j with %s reads %j', (v, sign, text) => {
    expect(signedMoney(v, sign)).toBe(text);
  });
});

describe('dateText', () => {
  it.each([
    ['2026-01-04', '2026-01-04'],
    ['2026.1.4 12:30', '2026.1.4 12:30'],
    ['2026-01-04 09:05:00', '2026-01-04 09:05:00'],
    ['2026年1月4日', '2026年1月4日'],
  ])('a date text %j is shown as sent', (v, text) => {
    expect(dateText(v)).toBe(text);
  });

  it('reads a Unix time in seconds or milliseconds as the local date', () => {
    // Built from local parts, as dateText reads them, so the expected text does not hang on the
    // machine's time zone. Midnight leaves the time out.
    const local = new Date(2026, 0, 4).getTime();
    expect(dateText(local)).toBe('2026-01-04');
    // Ten digits lie below 1e11, so they count as seconds and are multiplied by 1000.
    expect(dateText(String(local / 1000))).toBe('2026-01-04');
    expect(dateText(new Date(2026, 0, 4, 9, 5).getTime())).toBe('2026-01-04 09:05');
  });

  // 1e20 is finite and positive but beyond the range of Date, so the getTime check turns it away.
  it.each([[NaN], ['NaN'], [''], [null], [undefined], [Infinity], [-1], ['明天'], [{}], [1e20]])(
    '%j is not a date: "--"',
    (v) => {
      expect(dateText(v)).toBe(NO_FIGURE);
    },
  );
});
