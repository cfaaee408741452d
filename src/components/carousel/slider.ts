/** Embla's duration is an abstract speed (20-60); map milliseconds onto it. */
export function emblaDuration(ms: number): number {
  return Math.max(15, Math.min(60, Math.round(ms / 20)));
}
