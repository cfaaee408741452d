import { onBeforeUnmount, reactive, watch, type Ref } from 'vue';

/** Height of the refresh area, px. */
export const REFRESH_AREA = 64;

export const PULL_TEXT = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const;

export interface PullState {
  /** A refresh runs. */
  refreshing: boolean;
  /** Pulled far enough: letting go refreshes. */
  refreshFlag: boolean;
  /** The pull state is ending. */
  pulling: boolean;
  refreshText: string;
  /** Current pull distance in px (0 when not pulling). */
  distance: number;
  /** A finger is down and pulling. */
  dragging: boolean;
}

export function newPullState(): PullState {
  return reactive({
    refreshing: false,
    refreshFlag: false,
    pulling: false,
    refreshText: '',
    distance: 0,
    dragging: false,
  });
}

/** Step of a pull: armed past the refresh area, not before; nothing while refreshing or ending. */
export function onPulling(state: PullState, distance: number): void {
  if (state.refreshing || state.pulling) return;
  state.refreshFlag = Math.abs(distance) > Math.abs(REFRESH_AREA);
  state.refreshText = state.refreshFlag ? PULL_TEXT.release : PULL_TEXT.pull;
}

/**
 * Pull-down gesture on a scroll container: while it is at its top a downward
 * drag becomes a pull (half the finger's distance). `release` runs when the
 * finger lifts.
 */
export function usePullGesture(
  scroller: Ref<HTMLElement | null>,
  state: PullState,
  release: () => void,
  enabled: () => boolean = () => true,
): void {
  let startY = -1;
  let active = false;

  const down = (e: TouchEvent) => {
    if (!enabled() || state.refreshing || state.pulling) return;
    const el = scroller.value;
    // Away from the top (as the observer below tells) no pull starts: the layout is not read then.
    if (!el || !bound.atTop || el.scrollTop > 0) return;
    startY = e.touches[0]?.clientY ?? -1;
    active = false;
  };
  const move = (e: TouchEvent) => {
    if (startY < 0) return;
    const el = scroller.value;
    const dy = (e.touches[0]?.clientY ?? startY) - startY;
    if (!el || (!active && (dy <= 0 || el.scrollTop > 0))) {
      if (dy < 0) startY = -1;
      return;
    }
    active = true;
    if (e.cancelable) e.preventDefault();
    state.dragging = true;
    state.distance = Math.max(0, dy / 2);
    onPulling(state, state.distance);
  };
  const up = () => {
    const was = active;
    startY = -1;
    active = false;
    state.dragging = false;
    state.distance = 0;
    bindMove(bound.atTop);
    if (was) release();
  };

  // The move listener can cancel the scroll, so the browser waits for it before it scrolls: it is bound
  // only while the scroller is at its top, where a pull can start. An observer of the scroller's first
  // element tells when that is, without reading the layout on each scroll.
  const bound: { el: HTMLElement | null; moving: boolean; atTop: boolean; top: IntersectionObserver | null } =
    {
      el: null,
      moving: false,
      atTop: true,
      top: null,
    };
  const bindMove = (on: boolean) => {
    if (!bound.el || on === bound.moving) return;
    if (on) bound.el.addEventListener('touchmove', move, { passive: false });
    else bound.el.removeEventListener('touchmove', move);
    bound.moving = on;
  };
  const unbind = () => {
    const el = bound.el;
    if (!el) return;
    bindMove(false);
    bound.top?.disconnect();
    bound.top = null;
    el.removeEventListener('touchstart', down);
    el.removeEventListener('touchend', up);
    el.removeEventListener('touchcancel', up);
    bound.el = null;
  };
  watch(
    scroller,
    (el) => {
      unbind();
      if (!el) return;
      el.addEventListener('touchstart', down, { passive: true });
      el.addEventListener('touchend', up, { passive: true });
      el.addEventListener('touchcancel', up, { passive: true });
      bound.el = el;
      const first = el.firstElementChild;
      if (typeof IntersectionObserver === 'undefined' || !first) {
        bindMove(true);
        return;
      }
      bound.top = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (!last) return;
          bound.atTop = last.isIntersecting;
          // A pull that started at the top keeps its listener until the finger lifts.
          bindMove(bound.atTop || active);
        },
        { root: el },
      );
      bound.top.observe(first);
    },
    { immediate: true },
  );
  onBeforeUnmount(unbind);
}

/** Height of the header area: follows the finger, stays open while refreshing, closed otherwise. */
export function headerHeight(state: PullState): number {
  if (state.dragging) return state.distance;
  return state.refreshing ? REFRESH_AREA : 0;
}
