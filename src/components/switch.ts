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
