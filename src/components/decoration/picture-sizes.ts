import { FIRST_REPLIES_ID } from '@/host/web/first-replies';

type Size = [number, number];
let sent: Record<string, Size> | null = null;

/**
 * The width and height (px) the server sent with the page for a picture whose drawn size the layout
 * does not give (the search bar's strip), by address; null when the page has none for it. A picture
 * drawn with this ratio keeps its room before it arrives, so nothing under it moves when it does.
 */
export function sentPictureSize(url: unknown): Size | null {
  if (typeof url !== 'string' || url === '') return null;
  if (sent === null) {
    sent = {};
    try {
      const text =
        typeof document === 'undefined' ? null : document.getElementById(FIRST_REPLIES_ID)?.textContent;
      const page: unknown = text ? JSON.parse(text) : null;
      const pictures = (page as { pictures?: unknown } | null)?.pictures;
      if (typeof pictures === 'object' && pictures !== null) {
        for (const [k, v] of Object.entries(pictures)) {
          const [w, h] = Array.isArray(v) ? v.map(Number) : [];
          if (w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h)) sent[k] = [w, h];
        }
      }
    } catch {
      // not JSON: no sizes
    }
  }
  return Object.hasOwn(sent, url) ? sent[url] : null;
}

/** For tests: read the page again. */
export function forgetSentPictureSizes(): void {
  sent = null;
}
