/*
 * Checks when the boot shell leaves the document: once the start is reported and no hold is left,
 * or when the time limit runs out. The module keeps its state between tests, so each one begins
 * with a reset and a new shell element and style. Timers are faked, so the limit passes without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  BOOT_SHELL_ID,
  BOOT_STYLE_ID,
  bootShellStarted,
  holdBootShell,
  resetBootShell,
  whenBootShellGoes,
} from './boot-shell';

const shown = () => document.getElementById(BOOT_SHELL_ID) !== null;

beforeEach(() => {
  vi.useFakeTimers();
  resetBootShell();
  const el = document.createElement('div');
  el.id = BOOT_SHELL_ID;
  document.body.appendChild(el);
  const style = document.createElement('style');
  style.id = BOOT_STYLE_ID;
  document.head.appendChild(style);
});
afterEach(() => {
  document.getElementById(BOOT_SHELL_ID)?.remove();
  document.getElementById(BOOT_STYLE_ID)?.remove();
  vi.useRealTimers();
});

describe('the app shell of index.html', () => {
  it('stays until the first page is ready and every hold is let go, in either order', () => {
    const release = holdBootShell();
    bootShellStarted();
    expect(shown()).toBe(true);
    release();
    expect(shown()).toBe(false);

    // The first release left `gone` set, which would turn later holds into empty functions, so the
    // second order needs a reset and a new element.
    resetBootShell();
    document.body.appendChild(Object.assign(document.createElement('div'), { id: BOOT_SHELL_ID }));
    const early = holdBootShell();
    early();
    early(); // a second call does not let go of another page's hold
    // Were the second `early()` counted, holds would go 1, 0, -1 and this one would only bring
    // them to 0, so the start below would remove the shell at once.
    const other = holdBootShell();
    bootShellStarted();
    expect(shown()).toBe(true);
    other();
    expect(shown()).toBe(false);
  });

  it('goes with the first page when no page holds it, its styles with it', () => {
    bootShellStarted();
    expect(shown()).toBe(false);
    expect(document.getElementById(BOOT_STYLE_ID)).toBeNull();
  });

  it('goes a few seconds after the start even while a page still holds it', () => {
    holdBootShell();
    bootShellStarted();
    // The hold is not let go here, so only the 8000 ms timer set by the start can remove the
    // shell.
    vi.advanceTimersByTime(7999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });
});

describe('what runs as the shell goes', () => {
  it('runs in the task that removes the shell, while the shell is still in the page; at once without a shell', () => {
    const seen: boolean[] = [];
    whenBootShellGoes(() => seen.push(shown()));
    const release = holdBootShell();
    bootShellStarted();
    expect(seen).toEqual([]);
    release();
    expect(seen).toEqual([true]);
    expect(shown()).toBe(false);
    whenBootShellGoes(() => seen.push(shown()));
    expect(seen).toEqual([true, false]);
  });
});

describe('what waits for the first screen', () => {
  it('runs once the shell has gone and the browser is idle, not before', () => {
    const idle: Array<() => void> = [];
    // The stub queues idle callbacks instead of running them, so the test decides when the browser
    // counts as idle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const ran = vi.fn();
    const release = holdBootShell();
    bootShellStarted();
    afterFirstScreen(ran);
    expect(idle).toHaveLength(0);
    release();
    expect(ran).not.toHaveBeenCalled();
    idle.splice(0).forEach((fn) => fn());
    expect(ran).toHaveBeenCalledOnce();
    // Later (the shell gone): at the next idle time.
    const later = vi.fn();
    afterFirstScreen(later);
    idle.splice(0).forEach((fn) => fn());
    expect(later).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});
