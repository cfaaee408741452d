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

function release(): void {
  if (state.gone || typeof document === 'undefined') return;
  state.gone = true;
  if (state.timer) window.clearTimeout(state.timer);
  document.getElementById(BOOT_SHELL_ID)?.remove();
  document.getElementById(BOOT_STYLE_ID)?.remove();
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
}
