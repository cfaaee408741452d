import { computed, nextTick, onScopeDispose, ref, watch, type Ref, type WatchSource } from 'vue';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';
import { host } from '@/host';

/** The list asks for more when its end comes this close, px. */
export const NEAR_END_PX = 15;

export interface VirtualRowsOptions {
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /**
   * Asks for more: runs when the user reaches the end of the list (within 15 px), and once when a new
   * list does not fill the screen. Returns false when it asked for nothing (nothing more, or busy).
   */
  onNearEnd?: () => boolean | void;
  /** Further things whose change may bring the end into view (content above the rows): each owes one check. */
  rearmOn?: WatchSource[];
  /** An element above the rows whose size changes on its own (pictures that load): the rows follow it. */
  above?: Ref<HTMLElement | null>;
  /**
   * Every row is exactly `estimate` high (its markup fixes the height): rows are placed by their index,
   * never measured, and drawn at that height (`rowPx`) with their layout contained.
   */
  knownHeight?: () => boolean;
}

/**
 * Element slots for the drawn rows. A row keeps its slot while it stays drawn;
 * a row that comes into view takes the slot of one that went, so its element
 * (and the components in it) is updated with the new row instead of being
 * built anew.
 */
function useSlots() {
  const byIndex = new Map<number, number>();
  /** Slots without a row, lowest last. */
  const free: number[] = [];
  return (indexes: number[]): Map<number, number> => {
    const wanted = new Set(indexes);
    for (const [index, slot] of byIndex) {
      if (!wanted.has(index)) {
        byIndex.delete(index);
        free.push(slot);
      }
    }
    free.sort((a, b) => b - a);
    for (const index of indexes) {
      if (!byIndex.has(index)) byIndex.set(index, free.pop() ?? byIndex.size + free.length);
    }
    return byIndex;
  };
}

/** A scroll without a scroll event for this long has ended (where the browser fires no scrollend), ms. */
const SCROLL_QUIET_MS = 150;

/**
 * The virtualizer's view of the scroll position. A scroll event comes inside a frame's rendering; the
 * position it brings is handed on in a task of its own right after it, so the rows that come into view
 * are drawn between frames rather than in the frame that scrolls (the rows drawn beyond the screen's
 * edges cover the wait); a jump further than a screen is handed on at once, since the rows drawn ahead
 * do not reach that far. The end of a scroll is handed on at once: from scrollend, else after a quiet
 * spell, with one timer for the whole scroll instead of one set again on every event. The position at
 * the start is handed on at once too.
 */
function observeScrollOffset(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const hasScrollend = 'onscrollend' in el;
  let queued = 0;
  let quiet = 0;
  let lastScroll = 0;
  /** The position the virtualizer was last given, px. */
  let given = el.scrollTop;
  const moved = () => {
    if (queued) host.clearTimeout(queued);
    queued = 0;
    given = el.scrollTop;
    cb(given, true);
  };
  const ended = () => {
    if (queued) host.clearTimeout(queued);
    queued = 0;
    if (quiet) host.clearTimeout(quiet);
    quiet = 0;
    given = el.scrollTop;
    cb(given, false);
  };
  const waitQuiet = (ms: number) => {
    quiet = host.setTimeout(() => {
      const left = lastScroll + SCROLL_QUIET_MS - Date.now();
      if (left > 0) waitQuiet(left);
      else ended();
    }, ms);
  };
  const onScroll = () => {
    // A jump further than a screen (the to-top button, a dragged scrollbar, a script) lands beyond the
    // rows drawn ahead: those rows are drawn at once, or the frame would show none.
    if (Math.abs(el.scrollTop - given) > (instance.scrollRect?.height ?? el.clientHeight)) moved();
    else if (!queued) queued = host.setTimeout(moved, 0);
    if (hasScrollend) return;
    lastScroll = Date.now();
    if (!quiet) waitQuiet(SCROLL_QUIET_MS);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  if (hasScrollend) el.addEventListener('scrollend', ended, { passive: true });
  // Where the element stands now (it may come already scrolled, or be a new one for the same rows).
  cb(given, false);
  return () => {
    el.removeEventListener('scroll', onScroll);
    el.removeEventListener('scrollend', ended);
    if (queued) host.clearTimeout(queued);
    if (quiet) host.clearTimeout(quiet);
    queued = 0;
    quiet = 0;
  };
}

/** One drawn row: `key` (its element slot), `y` its offset in the rows' element, px. */
export interface ShownRow<R> {
  key: number;
  index: number;
  row: R;
  y: number;
}

/**
 * Draws only the rows near the screen of a long list that scrolls in
 * `scroller`. `estimate` is a row's height before it is measured, in units of
 * a 750-unit-wide list. The rows sit in one element (bind it to `body`), which
 * may follow other content in the scroller; each drawn row binds `measure` as
 * its ref and carries `data-index`. `end` is an empty element after everything
 * else in the scroller: the near-end check watches it.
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
  // Rounded as measured sizes are: a row as high as its estimate then measures the same, and nothing moves.
  const estimatePx = () => Math.round(estimate() * unitPx());

  /** Before the first layout, and while the list is hidden (an inactive tab), a window-sized list. */
  function fallbackRect() {
    const h = typeof window !== 'undefined' ? window.innerHeight || 800 : 800;
    return { width: size.width || 375, height: h };
  }

  const known = () => options.knownHeight?.() ?? false;
  /** The drawn height of every row when it is known, px; null while rows are measured. */
  const rowPx = computed(() => (known() ? estimatePx() : null));

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: rows.value.length,
      getScrollElement: () => scroller.value,
      estimateSize: estimatePx,
      overscan: options.overscan ?? 2,
      scrollMargin: scrollMargin.value,
      initialRect: fallbackRect(),
      observeElementOffset: observeScrollOffset,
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

  const slotOf = useSlots();
  const shown = computed<ShownRow<R>[]>(() => {
    const items = virtualizer.value.getVirtualItems();
    const slot = slotOf(items.map((v) => v.index));
    return items.map((v) => ({
      key: slot.get(v.index)!,
      index: v.index,
      row: rows.value[v.index],
      y: v.start - scrollMargin.value,
    }));
  });
  const totalSize = computed(() => virtualizer.value.getTotalSize());

  function measure(el: unknown) {
    // A row of known height is placed by its index: measuring it would force a layout per new row.
    if (el instanceof Element && !known()) virtualizer.value.measureElement(el);
  }

  /** Reads where the rows' element starts in the scroller (a layout read: see `followAbove`). */
  function updateMargin() {
    const b = body.value;
    if (b && b.offsetTop !== scrollMargin.value) scrollMargin.value = b.offsetTop;
  }

  /**
   * The rows' offset changes only when what lies above them changes size, or the rows' element does
   * (new rows; the element drawn). A resize observer of those elements reads it after the browser's own
   * layout, so no scroll, row update or check forces a layout to learn it. Without one, each new set of
   * rows reads it.
   */
  const aboveSizes = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => updateMargin()) : null;
  let followed: Element[] = [];
  function followAbove() {
    if (!aboveSizes) return;
    const b = body.value;
    const el = scroller.value;
    const now: Element[] = [];
    if (b) now.push(b);
    for (let n: Element | null = b; n && el && n !== el; n = n.parentElement)
      for (let p = n.previousElementSibling; p; p = p.previousElementSibling) now.push(p);
    const given = options.above?.value;
    if (given) now.push(given);
    for (const e of followed) if (!now.includes(e)) aboveSizes.unobserve(e);
    for (const e of now) if (!followed.includes(e)) aboveSizes.observe(e);
    followed = now;
  }
  watch([body, scroller, () => options.above?.value], followAbove, { flush: 'post' });

  /**
   * Asking for more. The list asks when the user reaches its end: a scroll that brings the end within
   * 15 px, or a new scroll gesture while it stands there. It asks once per arrival: after asking, it
   * asks again only once the user has left the end and come back, or scrolls to an end that the new
   * rows have moved. So a page that comes back empty, or too short to move the end, waits for the next
   * scroll instead of being followed by another request at once. Without scrolling, it asks only to fill
   * the screen: once after a new list (or a change of `rearmOn`) whose end stays in view.
   */
  const near = { spent: false, askedHeight: 0, owed: true, inView: false };

  function endDistance(el: HTMLElement): number {
    return el.scrollHeight - el.scrollTop - el.clientHeight;
  }

  /** Asks unless this stay at the end has asked already (and the end has not moved since). */
  function ask(el: HTMLElement): boolean {
    if (near.spent && el.scrollHeight <= near.askedHeight) return false;
    if (options.onNearEnd?.() === false) return false;
    near.spent = true;
    near.askedHeight = el.scrollHeight;
    return true;
  }

  /** The end is (or is not) within 15 px, as a scroll or the observer reports it. */
  function seen(inView: boolean) {
    near.inView = inView;
    const el = scroller.value;
    if (!inView) {
      near.spent = false;
      near.owed = false;
      return;
    }
    if (el) ask(el);
  }

  /** Reads where the end stands and acts on it. */
  function checkNearEnd() {
    const el = scroller.value;
    if (!el || el.clientHeight <= 0) return; // not laid out: nothing to measure
    seen(endDistance(el) <= NEAR_END_PX);
  }

  /** The check owed to a new list: the end in view asks once; a full screen owes nothing more. */
  function settleOwed() {
    const el = scroller.value;
    if (!near.owed || !el || el.clientHeight <= 0) return;
    if (endDistance(el) > NEAR_END_PX) {
      near.owed = false;
      return;
    }
    near.inView = true;
    // Busy (a first page still settling, nothing more to ask): the next change of the rows checks again.
    if (ask(el)) near.owed = false;
  }

  function afterLayout(fn: () => void) {
    void nextTick(() => {
      // New content above the rows (a header drawn since) is followed from now on.
      if (aboveSizes) followAbove();
      else updateMargin();
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
      else fn();
    });
  }

  /**
   * New rows: a list that starts anew (not the old rows with more after them) owes one check. Nothing
   * after nothing is no new list: an empty page must not ask for the next at once.
   */
  function onRows(now: readonly R[], before: readonly R[] | undefined) {
    const appended =
      !!before &&
      (before.length === 0 ? now.length === 0 : now.length >= before.length && now[0] === before[0]);
    if (!appended) {
      near.spent = false;
      near.owed = true;
    }
    if (near.owed) afterLayout(settleOwed);
    // More rows while the list stands at an end it asked at: the observer reports only changes, so a
    // user who is at the new end once they are drawn (scrolled there within the same frame) is seen
    // here, not a scroll's end later. A user left behind by the new rows has left the end.
    else if (appended && near.spent && near.inView) afterLayout(checkNearEnd);
  }
  watch(rows, onRows);
  if (options.rearmOn?.length) {
    watch(options.rearmOn, () => {
      near.spent = false;
      near.owed = true;
      afterLayout(settleOwed);
    });
  }

  /**
   * A new gesture (a touch, or a wheel turn after a pause) that starts while the list stands at its end
   * and has asked there: the user wants more, though the list cannot scroll further.
   */
  const gesture = { fresh: false, startY: 0, lastWheel: 0 };
  const WHEEL_PAUSE_MS = 300;
  /** A finger that moves up this far asks to scroll on, px. */
  const SWIPE_UP_PX = 20;
  function again() {
    const el = scroller.value;
    if (!el || !near.spent) return;
    if (endDistance(el) > NEAR_END_PX) return;
    near.spent = false;
    ask(el);
  }
  const onTouchStart = (e: TouchEvent) => {
    gesture.fresh = near.spent && near.inView;
    gesture.startY = e.touches[0]?.clientY ?? 0;
  };
  // Told at the touch's end, so no move listener runs while the finger scrolls.
  const onTouchEnd = (e: TouchEvent) => {
    if (!gesture.fresh) return;
    gesture.fresh = false;
    const y = e.changedTouches[0]?.clientY;
    if (y !== undefined && gesture.startY - y >= SWIPE_UP_PX) again();
  };
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY <= 0) return;
    const now = Date.now();
    const paused = now - gesture.lastWheel > WHEEL_PAUSE_MS;
    gesture.lastWheel = now;
    if (paused && near.inView) again();
  };

  // While scrolling, the browser tells when the end comes near (an observer of the `end` mark), so no
  // scroll handler reads the layout that the new rows have just changed; the end of each scroll checks
  // once more, since the observer reports only changes and misses an end that left and came back
  // between two of its updates. Without such an observer, every scroll runs the check.
  const end = ref<HTMLElement | null>(null);
  const observeEnd = typeof IntersectionObserver !== 'undefined';
  let nearObserver: IntersectionObserver | null = null;
  let quietTimer = 0;
  const onScrollEnd = () => {
    if (quietTimer) host.clearTimeout(quietTimer);
    quietTimer = 0;
    checkNearEnd();
  };
  const onScrollQuiet = () => {
    if (quietTimer) host.clearTimeout(quietTimer);
    quietTimer = host.setTimeout(onScrollEnd, SCROLL_QUIET_MS);
  };
  function unbind(el: HTMLElement | null | undefined) {
    if (!el) return;
    el.removeEventListener('scroll', checkNearEnd);
    el.removeEventListener('scrollend', onScrollEnd);
    el.removeEventListener('scroll', onScrollQuiet);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('wheel', onWheel);
  }
  watch(
    [scroller, end],
    ([el, mark], [oldEl]) => {
      nearObserver?.disconnect();
      nearObserver = null;
      unbind(oldEl);
      unbind(el);
      if (!el) return;
      el.addEventListener('touchstart', onTouchStart, { passive: true });
      el.addEventListener('touchend', onTouchEnd, { passive: true });
      el.addEventListener('wheel', onWheel, { passive: true });
      if (!observeEnd || !mark) {
        el.addEventListener('scroll', checkNearEnd, { passive: true });
        return;
      }
      if ('onscrollend' in (el as HTMLElement))
        el.addEventListener('scrollend', onScrollEnd, { passive: true });
      else el.addEventListener('scroll', onScrollQuiet, { passive: true });
      nearObserver = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (last) seen(last.isIntersecting);
        },
        { root: el, rootMargin: `0px 0px ${NEAR_END_PX}px 0px` },
      );
      nearObserver.observe(mark);
    },
    { immediate: true },
  );

  onScopeDispose(() => {
    nearObserver?.disconnect();
    unbind(scroller.value);
    if (quietTimer) host.clearTimeout(quietTimer);
    aboveSizes?.disconnect();
  });

  return { body, end, shown, totalSize, rowPx, measure, checkNearEnd, updateMargin, virtualizer };
}

/** The parts of a `useVirtualRows` (or `usePageRows`) result that `VirtualRowsView` draws. */
export type DrawnRows<R> = Pick<
  ReturnType<typeof useVirtualRows<R>>,
  'body' | 'shown' | 'totalSize' | 'measure' | 'rowPx'
>;
