/** A switch input as pages pass it: off for absent, false, 0, empty text and the text "false". */
export function isOn(v: unknown): boolean {
  if (v === 'false') return false;
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** The theme gradient: left to right through every colour in order. */
export function themeGradient(colors: readonly string[]): string {
  const list = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(to right, ${list.join(', ')})`;
}

/** A band's background from its two colours: their gradient, the one colour when only one is set, else none. */
export function bandBackground(start?: string, end?: string): Record<string, string> {
  if (start && end) return { backgroundImage: themeGradient([start, end]) };
  if (start || end) return { backgroundColor: (start || end) as string };
  return {};
}

export { contrastRatio, readableOn } from '@/host/shared/contrast';
