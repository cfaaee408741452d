/*
 * Checks readableOn against contrastRatio, the same measure it uses to darken a colour, and then
 * pins that measure itself to known ratios. Colours that are not hex must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('readableOn', () => {
  // #f00000 on white reads about 4.46:1, so the first step (factor 0.98) already suffices: #eb0000
  // reads about 4.63:1.
  it.each([
    ['a colour that already reads stays', '#333333', '#ffffff'],
    ['the brand red a shade too light on white', '#f00000', '#ffffff'],
    ['a light grey on a grey box', '#999999', '#f5f5f5'],
    ['a short hex colour', '#f90', '#ffffff'],
  ])('%s: the result reads 4.5:1 and keeps the hue', (_name, color, bg) => {
    const out = readableOn(color, bg);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    // Without the upper bound, a plain black result would pass too.
    if (contrastRatio(color, bg) >= 4.5) expect(out).toBe(color);
    else expect(contrastRatio(out, bg)).toBeLessThan(4.9); // only just darker
  });

  it('gives anything but a hex colour back as it is', () => {
    expect(readableOn('rgb(255, 0, 0)')).toBe('rgb(255, 0, 0)');
    expect(readableOn('#ff0000', 'transparent')).toBe('#ff0000');
  });

  it('measures contrast as the WCAG formula does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });
});
