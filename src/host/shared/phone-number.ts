/**
 * The number to dial for a phone number as people write it ("400-800-1234", "+86 (10) 8888 6666",
 * "4008001234,2" with an extension), or null when the text is not a phone number: a text with letters
 * or other signs is refused whole, never dialled as the digits it happens to hold.
 */
export function dialable(text: unknown): string | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const compact = String(text)
    .trim()
    .replace(/[\s().-]/g, '');
  return /^\+?\d{3,20}(?:[,;]\d{1,10})?$/.test(compact) ? compact : null;
}
