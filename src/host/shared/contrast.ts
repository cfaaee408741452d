/** Text contrast of hex colours, by the WCAG relative-luminance formula. */

function channels(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two hex colours (1 to 21); 0 when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return 0;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A text colour that reads at least 4.5:1 on a light background: the colour itself when it does, else
 * the same hue darkened just enough (configured theme and decoration colours are often a shade too
 * light for small text). Anything but a hex colour is given back as it is.
 */
export function readableOn(color: string, background = '#ffffff', ratio = 4.5): string {
  const rgb = channels(color);
  if (!rgb || !channels(background) || contrastRatio(color, background) >= ratio) return color;
  for (let k = 0.98; k > 0; k -= 0.02) {
    const c =
      '#' +
      rgb
        .map((v) =>
          Math.round(v * k)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    if (contrastRatio(c, background) >= ratio) return c;
  }
  return '#000000';
}
