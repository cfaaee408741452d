/**
 * The memory bound of a row of tabbed lists: a tab left with more than
 * `threshold` records is remembered once; when more than `keep` tabs are
 * remembered, the oldest is forgotten and its list is to be emptied.
 */
export function longTabMemory(keep = 2, threshold = 100) {
  const remembered: number[] = [];
  return {
    /** The user left tab `index` holding `count` records; returns the tab whose list to empty, if any. */
    leave(index: number, count: number): number | undefined {
      if (count <= threshold || remembered.includes(index)) return undefined;
      remembered.push(index);
      return remembered.length > keep ? remembered.shift() : undefined;
    },
    remembered: (): readonly number[] => remembered,
  };
}
