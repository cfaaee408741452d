import type { WindowState } from './controller';

export { default as PullIndicator } from './pull-indicator.vue';

/**
 * The touch gestures of a page window: pull-down refresh (pages with pull-to-refresh in the page
 * table) and the edge swipe back (pages above the bottom one that allow it). They share the touch
 * stream of the window. Loaded, with the pull-down's indicator, with the first window that has one
 * of them: the entry page has neither, so the first screen neither loads this code nor listens to
 * its touches.
 */

const PULL_MAX = 90;
/** A swipe back starts this close to the window's left edge, in px. */
const EDGE = 24;

export interface GestureWindow {
  root: HTMLElement;
  /** The scrolling body: a pull starts only at its top. */
  body: () => HTMLElement | null;
  win: WindowState;
  pullToRefresh: boolean;
  /** Pull distance in px that refreshes (the shell's `PULL_TRIGGER`). */
  pullTrigger: number;
  /** Whether an edge swipe goes back now (the page allows it and lies above another one). */
  canSwipeBack: () => boolean;
  refresh: () => void;
  back: () => void;
}

/** Listens to the window's touches; the returned function stops. */
export function windowGestures(w: GestureWindow): () => void {
  let startX = 0;
  let startY = 0;
  let mode: 'none' | 'pull' | 'swipe' | 'undecided' = 'none';

  function onTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) return;
    startX = t.clientX;
    startY = t.clientY;
    const fromEdge = t.clientX - w.root.getBoundingClientRect().left;
    if (w.canSwipeBack() && fromEdge < EDGE) mode = 'swipe';
    else if (w.pullToRefresh && !w.win.refreshing && (w.body()?.scrollTop ?? 0) <= 0) mode = 'undecided';
    else mode = 'none';
  }

  function onTouchMove(e: TouchEvent) {
    const t = e.touches[0];
    if (!t || mode === 'none') return;
    const dx = t.clientX - startX;
    const dy = t.clientY - startY;
    if (mode === 'swipe') {
      w.win.swipe = Math.max(0, dx);
      if (e.cancelable) e.preventDefault();
      return;
    }
    if (mode === 'undecided') {
      if (Math.abs(dy) < 6) return;
      mode = dy > 0 && Math.abs(dy) > Math.abs(dx) ? 'pull' : 'none';
    }
    if (mode === 'pull') {
      w.win.pull = Math.min(PULL_MAX, Math.max(0, dy * 0.5));
      if (e.cancelable) e.preventDefault();
    }
  }

  function onTouchEnd() {
    if (mode === 'swipe') {
      const width = w.root.clientWidth || 375;
      const go = w.win.swipe > width / 3;
      w.win.swipe = 0;
      if (go) w.back();
    } else if (mode === 'pull') {
      if (w.win.pull >= w.pullTrigger) {
        w.win.refreshing = true;
        w.win.pull = w.pullTrigger;
        w.refresh();
      } else w.win.pull = 0;
    }
    mode = 'none';
  }

  const el = w.root;
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a pull or a swipe under way keeps the body from scrolling.
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
  };
}
