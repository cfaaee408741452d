export type FooterState = 'loading' | 'end' | 'empty' | 'none';

/**
 * What the list footer shows for `length` rows: a spinner from 4 rows on while
 * more pages exist, the end line from 2 rows on, the empty state when nothing
 * came and nothing more will.
 */
export function footerState(length: number, hasNext: boolean): FooterState {
  if (hasNext || length > 0) {
    if (length > 3 && hasNext) return 'loading';
    if (length > 1) return 'end';
    return 'none';
  }
  return 'empty';
}

export const END_LINE = '-- 我可是有底线的 --';
