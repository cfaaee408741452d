import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

export interface LazyCountOptions {
  /** Entries drawn at once (a layout of the usual size is drawn whole). */
  first?: number;
  /** Entries added each time the end comes near. */
  step?: number;
  /** The direction the entries run in: down (`y`, default) or across (`x`). */
  axis?: 'x' | 'y';
}

/**
 * How many of a long run of server-sent entries (layout modules, categories, tabs) to draw: the first
 * ones at once, more as the user scrolls towards the last one drawn. A layout of ten thousand modules
 * then costs what the part near the screen costs. Put `mark`, an empty element, right after the drawn
 * entries inside `root`, the element that scrolls them (none: the window); when it comes within a
 * screen of the visible part, `step` more are drawn, again while it stays that near.
 */
export function useLazyCount(
  total: () => number,
  root: Ref<HTMLElement | null>,
  { first = 20, step = 20, axis = 'y' }: LazyCountOptions = {},
) {
  const limit = ref(first);
  const mark = ref<HTMLElement | null>(null);
  const shown = computed(() => Math.min(total(), limit.value));
  const more = computed(() => limit.value < total());

  /** Whether the mark lies within a screen of the visible part of the root. */
  function near(): boolean {
    const m = mark.value;
    if (!m) return false;
    const box = m.getBoundingClientRect();
    const r = root.value?.getBoundingClientRect();
    const end = r
      ? axis === 'x'
        ? r.right
        : r.bottom
      : axis === 'x'
        ? window.innerWidth
        : window.innerHeight;
    const size = r
      ? axis === 'x'
        ? r.width
        : r.height
      : axis === 'x'
        ? window.innerWidth
        : window.innerHeight;
    return (axis === 'x' ? box.left : box.top) - end <= size;
  }

  let growing = false;
  function grow() {
    if (growing || !more.value) return;
    growing = true;
    limit.value += step;
    // Drawn, the new entries may still leave the mark near (short ones): then more follow, a step a frame.
    void nextTick(() =>
      requestAnimationFrame(() => {
        growing = false;
        if (more.value && near()) grow();
      }),
    );
  }

  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  if (typeof IntersectionObserver === 'undefined' || typeof requestAnimationFrame === 'undefined') {
    // Nothing tells where the screen is: everything is drawn.
    limit.value = Number.POSITIVE_INFINITY;
  } else {
    watch(
      [mark, root],
      ([m, r]) => {
        stop();
        if (!m) return;
        observer = new IntersectionObserver(
          (entries) => {
            if (entries[entries.length - 1]?.isIntersecting) grow();
          },
          { root: r, rootMargin: axis === 'x' ? '0px 100% 0px 0px' : '0px 0px 100% 0px' },
        );
        observer.observe(m);
      },
      { immediate: true, flush: 'post' },
    );
  }
  onBeforeUnmount(stop);

  /** Draws at least the first `n` entries (an entry chosen further on must be there). */
  function reach(n: number) {
    if (n > limit.value) limit.value = Math.ceil(n / step) * step;
  }

  return { shown, more, mark, reach };
}
