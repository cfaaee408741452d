/*
 * Runs `HistorySync` with a real `StackCore` against a simulated browser history and checks that
 * the two stay in step. `setup` launches the home page, starts the sync and returns `open`, which
 * navigates and then reconciles. Tests move the browser with `traverse` or the stack with core
 * calls, wait with `settle` for the delayed popstate and its handler, then compare entries, index
 * and stack.
 */
import { describe, expect, it } from 'vitest';
import { StackCore } from '../stack';
import { HistorySync } from './history';

/** A browser history with its own entries; traversals are asynchronous like the real one. */
class FakeBrowser {
  /**
   * One entry without state stands for the freshly loaded document; `start()` turns it into the
   * guard entry.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'http://app/' }];
  index = 0;
  readonly win = new EventTarget() as EventTarget & { location: { href: string; hash: string } };

  constructor() {
    // The location is computed from the current entry on each read, so it follows every push,
    // replace and traversal without being updated separately.
    Object.defineProperty(this.win, 'location', {
      get: () => ({ href: this.entries[this.index].url, hash: new URL(this.entries[this.index].url).hash }),
    });
  }

  /**
   * Resolves a bare hash against the current address, and an empty address to the current one.
   */
  private abs(url: string) {
    return new URL(url || this.entries[this.index].url, this.entries[this.index].url).href;
  }

  readonly history = {
    pushState: (state: unknown, _t: string, url?: string) => {
      // Pushing drops everything ahead of the current entry: at index 1 of four entries, two
      // remain and the new one becomes the third.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url: this.abs(url ?? '') });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url?: string) => {
      this.entries[this.index] = { state, url: this.abs(url ?? '') };
    },
    go: (n: number) => {
      // The delay makes popstate arrive after the calling `reconcile` has returned, which is the
      // gap the sync's `traversing` flag has to cover.
      setTimeout(() => this.traverse(n), 0);
    },
    back: () => this.history.go(-1),
  } as unknown as History;

  /** The user presses the browser's back (or forward) button. */
  traverse(n: number) {
    // The target is clamped to the existing entries, and a move that ends where it began fires no
    // event.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + n));
    if (to === this.index) return;
    this.index = to;
    const e = new Event('popstate') as PopStateEvent;
    Object.defineProperty(e, 'state', { value: this.entries[to].state });
    this.win.dispatchEvent(e);
  }

  hashes() {
    return this.entries.map((e) => new URL(e.url).hash);
  }
  current() {
    return new URL(this.entries[this.index].url).hash;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5));
const HOME = '/pages/tabBar/home/home';
const ME = '/pages/tabBar/userCenter/userCenter';

function setup() {
  const b = new FakeBrowser();
  const core = new StackCore({ paths: [HOME, ME, '/pages/a', '/pages/b', '/pages/c'], tabs: [HOME, ME] });
  // The launch is not awaited, so the tests rely on the home page being on the stack by the time
  // `start()` reads it.
  void core.launch(HOME);
  const sync = new HistorySync(
    {
      pages: () => core.pages(),
      exited: () => core.exited,
      // Goes back one page per step and stops at the first result other than 'back', so a page
      // that cancels also protects those beneath it.
      onBack: async (steps) => {
        for (let i = 0; i < steps; i++) {
          const r = await core.back(1, 'backbutton');
          if (r === 'root') core.exit();
          if (r !== 'back') break;
        }
      },
      onAddress: (url) => void core.navigateTo(url),
    },
    b.history,
    b.win as unknown as Window,
  );
  sync.start();
  const open = async (url: string) => {
    await core.navigateTo(url);
    sync.reconcile();
  };
  return { b, core, sync, open };
}

describe('browser history as the back key', () => {
  it('keeps one entry per page above a guard entry, addressed as the router built it', async () => {
    const { b, open } = setup();
    await open('/pages/a?params=%7B%22x%22%3A1%7D');
    // The home address appears twice because the guard entry borrows the first page's address.
    // Index 2 is therefore the second page.
    expect(b.hashes()).toEqual(['#' + HOME, '#' + HOME, '#/pages/a?params=%7B%22x%22%3A1%7D']);
    expect(b.index).toBe(2);
  });

  it('the back button closes the top page; the address follows', async () => {
    const { b, core, open } = setup();
    await open('/pages/a');
    await open('/pages/b');
    b.traverse(-1);
    await settle();
    expect(core.stack().map((e) => e.path)).toEqual([HOME, '/pages/a']);
    expect(b.current()).toBe('#/pages/a');
  });

  it('a page that cancels the back press keeps its entry', async () => {
    const { b, core, open } = setup();
    await open('/pages/a');
    // Returning true cancels the back press. The browser has already moved to index 1 by then, so
    // the sync pushes the page's entry again and ends at index 2.
    core.top()!.ctx.add('backPress', () => true);
    b.traverse(-1);
    await settle();
    expect(core.stack().map((e) => e.path)).toEqual([HOME, '/pages/a']);
    expect(b.index).toBe(2);
    expect(b.current()).toBe('#/pages/a');
  });

  it('a back from code and a tab switch take the history back with the stack', async () => {
    const { b, core, sync, open } = setup();
    await open('/pages/a');
    await open('/pages/b');
    await open('/pages/c');
    // Four pages become two, so `reconcile` asks for `go(-2)`, from index 4 to 2. The first wait
    // lets the stack change finish, the second lets the popstate arrive.
    core.navigateBack(2);
    await settle();
    sync.reconcile();
    await settle();
    expect(b.index).toBe(2);
    expect(b.current()).toBe('#/pages/a');
    await core.switchTab(ME);
    sync.reconcile();
    await settle();
    // Only the tab page is left, so the history goes back to index 1, where the entry is rewritten
    // with the new tab's address.
    expect(b.index).toBe(1);
    expect(b.current()).toBe('#' + ME);
    // Opening a page afterwards pushes above the tab again, dropping the stale entries.
    await open('/pages/b');
    // The guard entry is skipped because it still carries the address of the first page.
    expect(b.hashes().slice(1)).toEqual(['#' + ME, '#/pages/b']);
  });

  it('the back button on the tab page leaves the app', async () => {
    const { b, core } = setup();
    // This lands on the guard entry, one step below the bottom page, so `onBack(1)` gets 'root'
    // and exits.
    b.traverse(-1);
    await settle();
    expect(core.exited).toBe(true);
    expect(core.stack()).toEqual([]);
  });

  it('an address typed into the location bar opens that page', async () => {
    const { b, core } = setup();
    // The entry has no `vt` state, which is how the sync tells a typed address from a traversal
    // between its own entries.
    b.history.pushState(null, '', '#/pages/c?params=%7B%7D');
    b.traverse(0); // no traversal: a hash change fires popstate with no state
    const e = new Event('popstate') as PopStateEvent;
    Object.defineProperty(e, 'state', { value: null });
    b.win.dispatchEvent(e);
    await settle();
    expect(core.stack().map((x) => x.path)).toEqual([HOME, '/pages/c']);
    expect(core.stack()[1].query).toEqual({ params: '{}' });
  });
});
