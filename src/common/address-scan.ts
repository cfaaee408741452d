/**
 * Web-address scanning: finds the web addresses in a text and the text
 * without them, in time linear in the text (a clipboard can hold anything).
 */

/**
 * Web-address pattern. A scheme of 3-9 letters with ":" and an optional "//",
 * an optional user part ending in "@", and a host; or a "www." host or a user
 * part with "@" and a host. Then an optional path, query and fragment.
 *
 * The user part is bounded to 64 characters (the longest mailbox name mail
 * allows). Left unbounded, every position of a long run of letters, digits or
 * punctuation would scan to the end of that run looking for an "@", which
 * makes a search over the text quadratic; bounded, each position costs at
 * most a fixed amount and a search is linear. Everything after the host is
 * optional and greedy, so a match never backtracks into it.
 */
export const URL_SOURCE =
  '((?:[A-Za-z]{3,9}:(?:\\/\\/)?(?:[\\-;:&=\\+\\$,\\w]{1,64}@)?[A-Za-z0-9\\.\\-]+|(?:www\\.|[\\-;:&=\\+\\$,\\w]{1,64}@)[A-Za-z0-9\\.\\-]+)' +
  '(?:(?:\\/[\\+~%\\/\\.\\w\\-_]*)?\\??(?:[\\-\\+=&;%@\\.\\w_]*)#?(?:[\\.\\!\\/\\\\\\w]*))?)';

/** The same pattern without the user parts; it finds exactly the same addresses in a text without "@". */
export const URL_SOURCE_NO_USER =
  '((?:[A-Za-z]{3,9}:(?:\\/\\/)?[A-Za-z0-9\\.\\-]+|www\\.[A-Za-z0-9\\.\\-]+)' +
  '(?:(?:\\/[\\+~%\\/\\.\\w\\-_]*)?\\??(?:[\\-\\+=&;%@\\.\\w_]*)#?(?:[\\.\\!\\/\\\\\\w]*))?)';

/** A fresh global web-address pattern for this text (global patterns carry state, so none is shared). */
export function urlPattern(text = '@'): RegExp {
  // A user part ends in "@": without one in the text, the cheaper pattern gives the same matches.
  return new RegExp(text.includes('@') ? URL_SOURCE : URL_SOURCE_NO_USER, 'g');
}

/**
 * How far before its "@" a match with a user part can start: a scheme of up
 * to 9 letters, ":", "//" and a user part of up to 64 signs.
 */
const USER_REACH = 9 + 1 + 2 + 64;

interface UrlMatch {
  index: number;
  text: string;
}

/**
 * Leftmost web-address search over one text, giving the same matches as the
 * full pattern. Only positions within reach of an "@" can start a match with
 * a user part; everywhere else the pattern without user parts decides, so the
 * costly part runs on at most a few dozen positions per "@" and every
 * position of the text is looked at a bounded number of times.
 */
function urlSearcher(text: string): (from: number) => UrlMatch | null {
  const plain = new RegExp(URL_SOURCE_NO_USER, 'g');
  const full = new RegExp(URL_SOURCE, 'y');
  // The last plain search: the first plain match at or after `from` (none when null).
  let cache: { from: number; m: UrlMatch | null } | null = null;
  const plainFrom = (from: number): UrlMatch | null => {
    if (cache && cache.from <= from && (cache.m === null || cache.m.index >= from)) return cache.m;
    plain.lastIndex = from;
    const m = plain.exec(text);
    cache = { from, m: m ? { index: m.index, text: m[0] } : null };
    return cache.m;
  };
  return (from: number) => {
    let s = from;
    while (s <= text.length) {
      const at = text.indexOf('@', s);
      if (at < 0) return plainFrom(s);
      const region = Math.max(s, at - USER_REACH);
      if (region > s) {
        const m = plainFrom(s);
        if (m && m.index < region) return m;
      }
      for (let p = region; p <= at; p++) {
        full.lastIndex = p;
        const m = full.exec(text);
        if (m) return { index: p, text: m[0] };
      }
      s = at + 1;
    }
    return null;
  };
}

export interface UrlScan {
  /** The first `maxUrls` web addresses, in order. */
  urls: string[];
  /** The text with its web addresses removed, cut to `strippedMax` characters. */
  stripped: string;
}

/**
 * One pass over the text: the first addresses and the start of the link-free
 * text. It stops as soon as both are known, so it never costs more than one
 * search over the text.
 */
export function scanUrls(text: string, maxUrls = Infinity, strippedMax = Infinity): UrlScan {
  const next = urlSearcher(text);
  const urls: string[] = [];
  let stripped = '';
  let last = 0;
  let from = 0;
  let m: UrlMatch | null;
  while ((urls.length < maxUrls || stripped.length < strippedMax) && (m = next(from)) !== null) {
    if (stripped.length < strippedMax) stripped += text.slice(last, m.index);
    last = m.index + m.text.length;
    if (urls.length < maxUrls) urls.push(m.text);
    from = m.text.length === 0 ? m.index + 1 : last;
  }
  // The loop stops early only once the link-free text is long enough; otherwise the search reached the end.
  if (stripped.length < strippedMax) stripped += text.slice(last);
  return { urls, stripped: stripped.slice(0, strippedMax) };
}

/** The first `max` web addresses in the text, in order. */
export function findUrls(text: string, max = Infinity): string[] {
  return scanUrls(text, max, 0).urls;
}
