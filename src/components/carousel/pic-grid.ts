import { addressOf, pictureOf, type PicItem, type PicSection } from '../decoration/types';

export type GridLayout = 'row' | 'A' | 'B' | 'C';

/** The pictures of a "pic" section: its `list`, or on platform tabs its `data`. */
export function gridPictures(section: PicSection | undefined, laiyuan: string | undefined): PicItem[] {
  if (!section) return [];
  if (Array.isArray(section.list)) return section.list;
  if (laiyuan === 'platform' && Array.isArray(section.data)) return section.data;
  return [];
}

/** Layout codes 0, 5 and 6 force one row; otherwise 3, 4 and 5 pictures give A, B and C. */
export function gridLayout(type: unknown, n: number): GridLayout {
  const t = Number(type);
  if (type !== undefined && type !== null && type !== '' && [0, 5, 6].includes(t)) return 'row';
  if (n === 3) return 'A';
  if (n === 4) return 'B';
  if (n === 5) return 'C';
  return 'row';
}

export function gridAddress(item: PicItem): string {
  return addressOf(pictureOf(item));
}
