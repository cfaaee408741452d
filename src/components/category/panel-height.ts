/** Which of the two category pages: the 商品分类 tab or the page opened by a plate link. */
export type CatePageKind = 'tab' | 'plate';

/** The search bar above the panels, in screen units. */
export const SEARCH_BAR = 105;

/**
 * The height of the category panels in screen units (1/750 of the width) for a window of
 * `width` × `height` px. The tab page counts the height twice (exact on a 375 px wide window);
 * the plate page converts it by the width.
 */
export function panelHeight(kind: CatePageKind, width: number, height: number): number {
  if (kind === 'tab') return 2 * height - SEARCH_BAR;
  return width > 0 ? (height * 750) / width - SEARCH_BAR : 0;
}
