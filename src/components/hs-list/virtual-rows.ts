import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

/** The list asks for more when its end comes this close, px. */
export const NEAR_END_PX = 15;

export interface VirtualRowsOptions {
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Runs when the end of the list is within 15 px: on scrolling, and after the rows or `rearmOn` change. */
  onNearEnd?: () => void;
  /** Further things whose change may bring the end into view (content above the rows). */
  rearmOn?: WatchSource[];
  /** An element above the rows whose size changes on its own (pictures that load): the rows follow it. */
  above?: Ref<HTMLElement | null>;
}

/** One drawn row: `key` for the element, `y` its offset in the rows' element, px. */
export interface ShownRow<R> {
  key: string | number;
  index: number;
  row: R;
  y: number;
}

/**
 * Draws only the rows near the screen of a long list that scrolls in
 * `scroller`. `estimate` is a row's height before it is measured, in units of
 * a 750-unit-wide list. The rows sit in one element (bind it to `body`), which
 * may follow other content in the scroller; each drawn row binds `measure` as
 * its ref and carries `data-index`.
 */
export function useVirtualRows<R>(
  scroller: Ref<HTMLElement | null>,
  rows: Ref<readonly R[]>,
  estimate: () => number,
  options: VirtualRowsOptions = {},
) {
  const body = ref<HTMLElement | null>(null);
  /** Offset of the rows' element in the scroller, px. */
  const scrollMargin = ref(0);
  /**
   * The scroller's inner width, px, read when the virtualizer reports a size
   * change: every unmeasured row is estimated at each re-layout, and reading
   * the DOM per row there would force layout once per row.
   */
  const size = { width: 0 };
  const unitPx = () => (size.width || (typeof window !== 'undefined' ? window.innerWidth : 0) || 375) / 750;
  const estimatePx = () => estimate() * unitPx();

  /** Before the first layout, and while the list is hidden (an inactive tab), a window-sized list. */
  function fallbackRect() {
    const h = typeof window !== 'undefined' ? window.innerHeight || 800 : 800;
    return { width: size.width || 375, height: h };
  }

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: rows.value.length,
      getScrollElement: () => scroller.value,
      estimateSize: estimatePx,
      overscan: options.overscan ?? 2,
      scrollMargin: scrollMargin.value,
      initialRect: fallbackRect(),
      // A row that measures 0 (not laid out) keeps its estimate, so rows never collapse onto each other.
      measureElement: (
        el: Element,
        entry: ResizeObserverEntry | undefined,
        instance: Virtualizer<HTMLElement, Element>,
      ) => measureElement(el, entry, instance) || estimatePx(),
      observeElementRect: (
        instance: Virtualizer<HTMLElement, Element>,
        cb: (r: { width: number; height: number }) => void,
      ) =>
        observeElementRect(instance, (rect) => {
          size.width = scroller.value?.clientWidth ?? 0;
          cb(rect.height > 0 ? rect : fallbackRect());
        }),
    })),
  );

  const shown = computed<ShownRow<R>[]>(() =>
    virtualizer.value.getVirtualItems().map((v) => ({
      key: v.key as string | number,
      index: v.index,
      row: rows.value[v.index],
      y: v.start - scrollMargin.value,
    })),
  );
  const totalSize = computed(() => virtualizer.value.getTotalSize());

  function measure(el: unknown) {
    if (el instanceof Element) virtualizer.value.measureElement(el);
  }

  function updateMargin() {
    const b = body.value;
    if (b && b.offsetTop !== scrollMargin.value) scrollMargin.value = b.offsetTop;
  }

  /** Runs `onNearEnd` when the end of the list is within 15 px. */
  function checkNearEnd() {
    const el = scroller.value;
    if (!el || el.clientHeight <= 0) return; // not laid out: nothing to measure
    updateMargin();
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END_PX) options.onNearEnd?.();
  }

  /** After new rows are drawn: a page that does not fill the screen asks for more at once. */
  function rearm() {
    void nextTick(() => {
      updateMargin();
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(checkNearEnd);
      else checkNearEnd();
    });
  }
  watch([rows, ...(options.rearmOn ?? [])], rearm);

  watch(
    scroller,
    (el, old) => {
      old?.removeEventListener('scroll', checkNearEnd);
      el?.addEventListener('scroll', checkNearEnd, { passive: true });
    },
    { immediate: true },
  );

  const above = options.above;
  const resize =
    above && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => updateMargin()) : null;
  if (above && resize) {
    watch(
      above,
      (el, old) => {
        if (old) resize.unobserve(old);
        if (el) resize.observe(el);
      },
      { immediate: true },
    );
  }

  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', checkNearEnd);
    resize?.disconnect();
  });

  return { body, shown, totalSize, measure, checkNearEnd, updateMargin, virtualizer };
}
