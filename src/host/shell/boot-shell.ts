/**
 * The app shell that `index.html` draws before any script runs (`#vt-boot`:
 * the tab bar and a skeleton of the home page). It covers the app until the
 * app's first page shows: the host lets go of it once the first page is
 * ready, and a page may hold it a little longer (the home page holds it until
 * its layout is drawn), but never past `LONGEST_HOLD_MS` after the start.
 */
export const BOOT_SHELL_ID = 'vt-boot';
/** The shell's own styles in the head, which go with it. */
export const BOOT_STYLE_ID = 'vt-boot-style';
const LONGEST_HOLD_MS = 8000;

const state = { holds: 0, started: false, gone: false, timer: 0 };
/** What waits for the first screen (see `afterFirstScreen`). */
let waiting: Array<() => void> = [];
/** What runs as the shell goes (see `whenBootShellGoes`). */
let going: Array<() => void> = [];

/** The longest wait for an idle browser after the first screen shows, ms. */
const IDLE_WAIT_MS = 1500;

/** Runs what waited for the first screen once the browser is idle after it (without that signal, a frame on). */
function runWaiting(): void {
  const due = waiting;
  waiting = [];
  if (!due.length) return;
  const go = () => {
    for (const fn of due) fn();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: IDLE_WAIT_MS });
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => window.setTimeout(go, 0));
  else go();
}

function release(): void {
  if (state.gone || typeof document === 'undefined') return;
  state.gone = true;
  if (state.timer) window.clearTimeout(state.timer);
  const now = going;
  going = [];
  for (const fn of now) fn();
  document.getElementById(BOOT_SHELL_ID)?.remove();
  document.getElementById(BOOT_STYLE_ID)?.remove();
  runWaiting();
}

/** Whether the shell still covers the app. */
export function bootShellShown(): boolean {
  return !state.gone && typeof document !== 'undefined' && document.getElementById(BOOT_SHELL_ID) !== null;
}

/**
 * Runs `fn` as the shell goes, in the same task (so what it changes shows in the frame the shell leaves),
 * or at once when there is no shell. A page drawn under the shell shows its content from here: what
 * moved under the shell never shows moving.
 */
export function whenBootShellGoes(fn: () => void): void {
  const shell = typeof document !== 'undefined' ? document.getElementById(BOOT_SHELL_ID) : null;
  if (state.gone || !shell) fn();
  else going.push(fn);
}

/**
 * Runs `fn` once the first screen shows and the browser is idle after it (the shell has gone, so the
 * app's first frame is painted), or as soon as the browser is idle where there is no shell (a page
 * opened later, tests). Code that the first screen can draw without (the list virtualiser, the slider
 * engine) loads from here, so the first cards never wait for it.
 */
export function afterFirstScreen(fn: () => void): void {
  waiting.push(fn);
  const shell = typeof document !== 'undefined' ? document.getElementById(BOOT_SHELL_ID) : null;
  if (state.gone || !shell) runWaiting();
}

function maybeRelease(): void {
  if (state.started && state.holds <= 0) release();
}

/** Keeps the shell up until the returned function is called (once is enough; more calls do nothing). */
export function holdBootShell(): () => void {
  if (state.gone) return () => undefined;
  state.holds++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    state.holds--;
    maybeRelease();
  };
}

/** The first page is ready: the shell goes as soon as no page holds it, and at the latest a few seconds on. */
export function bootShellStarted(): void {
  if (state.started || state.gone) return;
  state.started = true;
  if (typeof window !== 'undefined') state.timer = window.setTimeout(release, LONGEST_HOLD_MS);
  maybeRelease();
}

/** For tests: a fresh start. */
export function resetBootShell(): void {
  if (state.timer && typeof window !== 'undefined') window.clearTimeout(state.timer);
  Object.assign(state, { holds: 0, started: false, gone: false, timer: 0 });
  waiting = [];
  going = [];
}
