/*
 * Checks that too-faint text colours are darkened to the 4.5:1 ratio, and that others come back
 * exactly as passed.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

/**
 * Needs the six-digit form: a shorthand such as #c00 would yield NaN for blue.
 */
const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];

describe('readableOn', () => {
  it.each([
    ['#ff6034', '#ffffff'],
    ['#ee0a24', '#ffffff'],
    ['#ffdd00', '#ffffff'],
    ['#ff6034', '#f6f6f6'],
  ])('darkens %s on %s until it reaches 4.5:1', (color, bg) => {
    const out = readableOn(color, bg);
    expect(out).not.toBe(color);
    expect(contrastRatio(rgb(out), rgb(bg))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that is already readable and one it cannot read', () => {
    expect(readableOn('#1a1a1a')).toBe('#1a1a1a');
    // About 5.9:1 on white, so the shorthand returns unexpanded.
    expect(readableOn('#c00')).toBe('#c00');
    expect(readableOn('rgb(255, 0, 0)')).toBe('rgb(255, 0, 0)');
  });
});
