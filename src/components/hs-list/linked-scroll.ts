import type { Ref } from 'vue';

/**
 * Linked scrolling of a list inside an enclosing scroller (element id
 * `parentId()`) whose header of a given height scrolls away first: scrolling
 * the list down first scrolls the parent until its header is gone, and
 * scrolling the list back past its start scrolls the parent back.
 */
export function useLinkedScroll(scroller: Ref<HTMLElement | null>, parentId: () => string) {
  const state: { parent: HTMLElement | null; header: number; lastTop: number } = {
    parent: null,
    header: 0,
    lastTop: 0,
  };

  /** Links to the parent scroller; false when there is none to link to. */
  function link(header: number): boolean {
    const id = parentId();
    if (!id || typeof document === 'undefined') return false;
    const parent = document.getElementById(id);
    if (!parent) return false;
    state.parent = parent;
    state.header = Number(header) || 0;
    state.lastTop = scroller.value?.scrollTop ?? 0;
    return true;
  }

  /** Call on each scroll of the list: hands the parent its share; answers the list's scroll offset. */
  function follow(): number {
    const el = scroller.value;
    if (!el) return 0;
    const p = state.parent;
    let top = el.scrollTop;
    if (p) {
      const delta = top - state.lastTop;
      if (delta > 0 && p.scrollTop < state.header) {
        const take = Math.min(delta, state.header - p.scrollTop);
        p.scrollTop += take;
        el.scrollTop = top - take;
        top = el.scrollTop;
      } else if (delta < 0 && top <= 0 && p.scrollTop > 0) {
        p.scrollTop = Math.max(0, p.scrollTop + delta);
      }
    }
    state.lastTop = top;
    return top;
  }

  return { link, follow };
}
