/** Money lives in integer cents and leaves the server as decimal text. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Parses "12", "12.3" or "12.34" (text or number) into cents; anything else gives null. */
export function parseCents(v: unknown): number | null {
  if (typeof v === 'number') v = String(v);
  if (typeof v !== 'string') return null;
  const s = v.trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
