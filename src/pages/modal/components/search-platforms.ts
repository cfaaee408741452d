/** The search platforms the dialog offers, from the configuration's `search_item`. */
export type SearchPlatform = {
  name: string;
  search_type: number | string;
};

const LOGOS: Record<string, string> = {
  '1': '/static/s_tb.png',
  '2': '/static/s_jd.png',
  '3': '/static/s_wph.png',
  '4': '/static/s_pdd.png',
};

export const DEFAULT_PLATFORM: SearchPlatform = { name: '淘宝', search_type: 1 };

/** The entries of a `search_item` list that are objects (none when it is no list). */
export function searchPlatforms(items: unknown): SearchPlatform[] {
  return Array.isArray(items)
    ? items.filter((i): i is SearchPlatform => typeof i === 'object' && i !== null)
    : [];
}

/** The main platform: the first entry, or Taobao when the configuration has none. */
export function mainPlatform(items: unknown): SearchPlatform {
  return searchPlatforms(items)[0] ?? DEFAULT_PLATFORM;
}

/** Every entry after the first. */
export function otherPlatforms(items: unknown): SearchPlatform[] {
  return searchPlatforms(items).slice(1);
}

/** The logo of a search type, or the empty text. */
export function platformLogo(searchType: unknown): string {
  return LOGOS[String(searchType)] ?? '';
}
