/** Text colours that stay readable whatever theme colours the server sends. */

type Rgb = [number, number, number];

function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: Rgb) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * `color` as text on `background`: unchanged when it reaches `ratio`, else darkened in steps
 * (same hue) until it does. Colours that are not #rgb / #rrggbb are returned as they are.
 */
export function readableOn(color: string, background = '#ffffff', ratio = 4.5): string {
  const fg = parseHex(color);
  const bg = parseHex(background);
  if (!fg || !bg) return color;
  if (contrastRatio(fg, bg) >= ratio) return color;
  for (let k = 0.95; k > 0; k -= 0.05) {
    const c = fg.map((v) => v * k) as Rgb;
    if (contrastRatio(c, bg) >= ratio) return hex(c);
  }
  return '#000000';
}
