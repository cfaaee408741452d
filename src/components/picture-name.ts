import { isPlainObject } from '@/common/utils';

/** Said for a tappable picture whose link carries no name of its own. */
export const PICTURE_FALLBACK_NAME = '活动';

/**
 * The alternative text of a tappable picture (banner, grid picture): the text of its pictures is not
 * known to the app, so the name of the page it opens stands for it.
 */
export function pictureName(item: unknown): string {
  const plate = isPlainObject(item) ? item.plate : undefined;
  const name = isPlainObject(plate) ? plate.name : undefined;
  return typeof name === 'string' && name.trim() ? name.trim() : PICTURE_FALLBACK_NAME;
}
