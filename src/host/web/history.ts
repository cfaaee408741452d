import type { OpenPage } from '../stack';

/**
 * Ties the page stack to the browser history. Each open page has one history
 * entry (state `{ vt: index }`, address `#` + the page's address), above one
 * guard entry (`vt: -1`) so that the back button on the bottom page reaches
 * the app as a back key instead of leaving the document.
 *
 * The browser's back button is the system back key: `onBack` runs the page's
 * back press; when the page cancels, the entry is pushed again.
 */

export interface HistoryTarget {
  /** Visible stack, bottom to top. */
  pages(): readonly OpenPage[];
  exited(): boolean;
  /** The system back key, `steps` times (the browser went back that far). */
  onBack(steps: number): Promise<unknown>;
  /** An address typed into the location bar. */
  onAddress(url: string): void;
}

interface VtState {
  vt: number;
}

const isState = (s: unknown): s is VtState =>
  typeof s === 'object' && s !== null && typeof (s as VtState).vt === 'number';

/** `#` + the page's address as the router built it. */
export const hashOf = (p: OpenPage | undefined) => (p ? '#' + p.url : '');

/** The page address in a location hash ('' when there is none). */
export function addressFromHash(hash: string): string {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/') ? h : '';
}

export class HistorySync {
  /** The `vt` of the history entry the browser shows now. */
  private depth = -1;
  /** A traversal we started and whose popstate has not arrived yet. */
  private traversing = false;
  private handling = false;
  private readonly onPop = (e: PopStateEvent) => void this.pop(e.state);

  constructor(
    private readonly target: HistoryTarget,
    private readonly h: History = window.history,
    private readonly win: Window = window,
  ) {}

  /** Writes the guard entry and the entry of the first page. */
  start(): void {
    const first = this.target.pages()[0];
    this.h.replaceState({ vt: -1 } satisfies VtState, '', hashOf(first) || this.win.location.href);
    this.depth = -1;
    this.win.addEventListener('popstate', this.onPop);
    this.reconcile();
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  /** Brings the history in line with the stack; call after every stack change. */
  reconcile(): void {
    if (this.traversing || this.handling || this.target.exited()) return;
    const pages = this.target.pages();
    const want = pages.length - 1;
    if (want < 0) return;
    if (want < this.depth) {
      this.traversing = true;
      this.h.go(want - this.depth);
      return;
    }
    if (this.depth < 0) {
      this.h.pushState({ vt: 0 } satisfies VtState, '', hashOf(pages[0]));
      this.depth = 0;
      // Just written as it should be (each history write costs the start some time on a slow phone).
      if (want === 0) return;
    }
    if (want === this.depth) {
      this.h.replaceState({ vt: want } satisfies VtState, '', hashOf(pages[want]));
      return;
    }
    for (let i = this.depth + 1; i <= want; i++)
      this.h.pushState({ vt: i } satisfies VtState, '', hashOf(pages[i]));
    this.depth = want;
  }

  private async pop(state: unknown): Promise<void> {
    if (this.target.exited()) return;
    if (this.traversing) {
      this.traversing = false;
      this.depth = isState(state) ? state.vt : this.depth;
      this.reconcile();
      return;
    }
    if (!isState(state)) {
      // A new address typed into the location bar (or a link to "#/pages/…").
      const url = addressFromHash(this.win.location.hash);
      this.depth += 1;
      this.h.replaceState({ vt: this.depth } satisfies VtState, '', this.win.location.href);
      if (url) this.target.onAddress(url);
      else this.reconcile();
      return;
    }
    const was = this.depth;
    this.depth = state.vt;
    if (state.vt >= was) {
      // Forward: there is no page ahead; go back to where the stack is.
      this.reconcile();
      return;
    }
    this.handling = true;
    try {
      await this.target.onBack(was - state.vt);
    } finally {
      this.handling = false;
    }
    this.reconcile();
  }
}
