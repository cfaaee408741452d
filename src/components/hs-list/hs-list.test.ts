/*
 * Exercises the list with its footer, pull-down header, to-top button and sort bar, from the first
 * request to the rows drawn on screen. Most tests mount a small page that supplies a fake request
 * provider, drive the list through its exposed methods or through scroll, wheel and touch events,
 * then read the requested pages and the row count given to the footer. Time runs on a fake clock,
 * so delays are checked to the millisecond. Layout and IntersectionObserver reports are supplied
 * by hand, because the test window computes no layout.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import HsList from './hs-list.vue';
import HsListLoading from './hs-list-loading.vue';
import HsListRefresh from './hs-list-refresh.vue';
import HsTotop from './hs-totop.vue';
import HsListSort from '../hs-list-sort/hs-list-sort.vue';
import { provideListRequest, SCROLL_TO_TOP, type ListPage, type ListRequest } from './keys';
import { newPullState, onPulling } from './pull';
import { useVirtualRows } from './virtual-rows';

/**
 * `from` gives each page its own ids: `items(4, 100)` holds 100 to 103, which cannot be confused
 * with the 0 to 3 of `items(4)`.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ num_iid: from + i }));

beforeEach(() => {
  installTestHost();
  setActivePinia(createPinia());
  // The fake clock has to be in place before a list is mounted, since a timer started on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back a stubbed or removed IntersectionObserver. Left in place, it would change how the
  // lists of later tests notice their end.
  vi.unstubAllGlobals();
});

/** IntersectionObserver as the test drives it: each observer's callback, options and observed element. */
function stubObservers() {
  const observers: Array<{
    cb: IntersectionObserverCallback;
    opts?: IntersectionObserverInit;
    el?: Element;
  }> = [];
  // Has to run before the mount, because a component's observer is recorded when it is
  // constructed.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      entry: (typeof observers)[number];
      constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
        this.entry = { cb, opts };
        // The entry is stored at construction and gets its element later, in `observe`. Both work
        // on the same object, so a search by element succeeds once the component has started
        // observing.
        observers.push(this.entry);
      }
      observe(el: Element) {
        this.entry.el = el;
      }
      /**
       * Does nothing, so a disconnected observer stays in the list and its callback can still be
       * called by a test.
       */
      disconnect() {}
    },
  );
  return observers;
}

/** Mounts a list whose page supplies `provider`; the footer slot reports the row count it is given. */
function mountList(
  provider: ((req: ListRequest) => Promise<ListPage>) | null,
  props: Record<string, unknown> = {},
  slots: Record<string, (p: any) => unknown> = {},
) {
  const Page = defineComponent({
    setup(_, { expose }) {
      // The provider comes from a parent component because Vue hands provided values down to
      // descendants. With null nothing is provided, which is the case of a list that has nobody to
      // ask.
      if (provider) provideListRequest(provider);
      expose({});
      return () =>
        h(
          HsList,
          { ref: 'list', ...props },
          {
            // Each row holds its item as JSON, so that a test can read the text back and compare
            // the item with the row's index.
            default: ({ item }: { item: unknown }) => h('div', { class: 'row' }, JSON.stringify(item)),
            // This slot receives the full row count, not the number of elements drawn. With 2,000
            // items it reports 2000 while fewer than 20 rows are in the document.
            footer: ({ len, hasNext }: { len: number; hasNext: boolean }) =>
              h('div', { class: 'foot', 'data-len': len, 'data-next': String(hasNext) }),
            ...slots,
          },
        );
    },
  });
  const w = mount(Page, { attachTo: document.body });
  // Looked up again at each call. The cast names the exposed methods that the tests use, which the
  // general component type does not show.
  const list = () =>
    w.findComponent(HsList).vm as unknown as {
      refreshData(force?: boolean): Promise<void>;
      loadData(): Promise<void>;
      loadMore(): Promise<void>;
      onSort(c: { index: number; type: number }): void;
      clear(): void;
      release(): void;
      pull: ReturnType<typeof newPullState>;
    };
  // Read from the document, so a change of the list shows up here after Vue has drawn it. That is
  // why tests wait for `nextTick` or `flushPromises` before they ask.
  const len = () => Number(w.find('.foot').attributes('data-len'));
  const next = () => w.find('.foot').attributes('data-next') === 'true';
  return { w, list, len, next };
}

describe('hs-list-loading footer', () => {
  // The limits come from `footerState`: the spinner needs more than 3 rows and a further page, the
  // end line more than 1 row. With 3 rows and a further page the end line shows, although the list
  // can still grow. The empty state needs both no rows and no further page.
  it.each([
    // rows, has_next, what shows
    [0, true, 'none'],
    [1, true, 'none'],
    [2, true, 'end'],
    [3, true, 'end'],
    [4, true, 'loading'],
    [4, false, 'end'],
    [1, false, 'none'],
    [0, false, 'empty'],
  ])('%i rows with has_next %s shows %s', (length, hasNext, state) => {
    const w = mount(HsListLoading, { props: { length, hasNext, loadingText: '加载更多...' } });
    expect(w.attributes('data-state')).toBe(state);
    if (state === 'end') expect(w.text()).toBe('-- 我可是有底线的 --');
    if (state === 'loading') expect(w.text()).toBe('加载更多...');
    if (state === 'empty') {
      expect(w.find('img').attributes('src')).toBe('/static/no_goods.png');
      // What is empty is said in text, not only in the picture.
      expect(w.text()).toBe('暂无相关商品');
    }
  });

  it('turns its spinner only while the spinner is on screen', async () => {
    const observers = stubObservers();
    const w = mount(HsListLoading, { props: { length: 10, hasNext: true } });
    await nextTick();
    const spinner = w.find('.hs-list-loading__spinner');
    // Picked by its element, so the test does not depend on how many observers the component
    // creates or in which order.
    const o = observers.find((x) => x.el === spinner.element)!;
    const seen = async (isIntersecting: boolean) => {
      o.cb([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
      await nextTick();
    };
    // The spinner turns before the first report; a report is needed to stop it, not to start it.
    expect(spinner.classes()).toContain('hs-list-loading__spinner--on');
    await seen(false);
    expect(spinner.classes()).not.toContain('hs-list-loading__spinner--on');
    await seen(true);
    expect(spinner.classes()).toContain('hs-list-loading__spinner--on');
  });

  // The footer counts rows, not items: 7 items in 2 columns make 4 rows (7 / 2 rounded up) and
  // bring the spinner. 6 items make 3 rows and so get the end line, although 6 is above the
  // spinner's limit of 3.
  it.each([
    // items, colNum, rows handed to the footer, footer
    [7, 2, 4, 'loading'],
    [6, 2, 3, 'end'],
    [3, 2, 2, 'end'],
    [2, 2, 1, 'none'],
    [3, 1, 3, 'end'],
    [4, 1, 4, 'loading'],
  ])('%i items in %i columns give %i rows and %s', async (n, colNum, rows, state) => {
    const provider = vi.fn(async () => ({ list: items(n), has_next: true }));
    const Page = defineComponent({
      setup() {
        provideListRequest(provider);
        return () => h(HsList, { colNum }, { default: () => h('i') });
      },
    });
    const w = mount(Page);
    await flushPromises();
    const footer = w.findComponent(HsListLoading);
    expect(footer.props('length')).toBe(rows);
    expect(footer.attributes('data-state')).toBe(state);
  });
});

describe('hs-list paging', () => {
  it('asks for page 1 on creation with empty request_id and zero sort values', async () => {
    const provider = vi.fn(async () => ({ list: items(3), has_next: true, request_id: 'r1' }));
    mountList(provider, { info: { cid: 7 } });
    await flushPromises();
    expect(provider).toHaveBeenCalledWith({
      page: 1,
      request_id: '',
      info: { cid: 7 },
      sort_field: 0,
      sort_type: 0,
    });
  });

  it('stays empty with initReq off until loadData', async () => {
    const provider = vi.fn(async () => ({ list: items(2), has_next: false }));
    const { list, len } = mountList(provider, { initReq: false });
    await flushPromises();
    // The call is made before any page has arrived, and the check after it expects no request at
    // all, not even one for page 1.
    await list().loadMore(); // no page 2 before a page 1
    expect(provider).not.toHaveBeenCalled();
    await list().loadData();
    expect(len()).toBe(2);
  });

  it('draws a re-sort of 20 items as 5 then 20, a pull-down refresh of 20 at once', async () => {
    const provider = vi.fn(async () => ({ list: items(20), has_next: true }));
    const { list, len } = mountList(provider);
    await flushPromises();
    expect(len()).toBe(20);

    // A sort replaces the whole content, so the page is drawn in two steps: 5 items at once and
    // the remaining 15 after 50 ms. The checks at 49 ms and 50 ms fix that moment on both sides.
    list().onSort({ index: 2, type: 2 });
    await flushPromises();
    expect(provider).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, sort_field: 2, sort_type: 2 }),
    );
    expect(len()).toBe(5);
    await vi.advanceTimersByTimeAsync(49);
    expect(len()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(len()).toBe(20);

    // Passing false marks a refresh that is not forced. It skips the short first step, and the
    // clock does not move before the count is read.
    await list().refreshData(false);
    await nextTick();
    expect(len()).toBe(20);
  });

  it('draws a forced first page of 6 items at once', async () => {
    const provider = vi.fn(async () => ({ list: items(6), has_next: true }));
    const { list, len } = mountList(provider, { initReq: false });
    // Six items are whole after one drawing, without moving the clock. If this page were split
    // like the one of 20, the count would read 5 here.
    await list().loadData();
    await nextTick();
    expect(len()).toBe(6);
  });

  it('repeats a failed next page at the next load-more and keeps the items', async () => {
    let fail = true;
    const provider = vi.fn(async (req: ListRequest) => {
      // Page 2 fails while the flag is set. The `loadMore` awaited below still resolves, so the
      // list handles the error itself instead of passing it to its caller.
      if (req.page === 2 && fail) throw new Error('offline');
      return { list: items(10, (req.page - 1) * 10), has_next: true, request_id: 'rid' };
    });
    const { list, len } = mountList(provider);
    await flushPromises();
    await list().loadMore();
    // The `request_id` of the first reply goes out with the request for page 2, whereas page 1 is
    // asked for with an empty one.
    expect(provider).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, request_id: 'rid' }));
    expect(len()).toBe(10);
    fail = false;
    await list().loadMore();
    await nextTick();
    // The page number moves on after a success, not after an attempt. The requests run 1, 2
    // (failed), 2, 3, and no page is skipped.
    expect(provider).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
    expect(len()).toBe(20);
    await list().loadMore();
    expect(provider).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3 }));
  });

  it('sends one next-page request at a time', async () => {
    let resolve!: (v: ListPage) => void;
    // Page 1 answers at once and page 2 hangs until the test calls `resolve`. That function exists
    // only after page 2 has been requested, hence the `!` on its declaration.
    const provider = vi.fn(async (req: ListRequest) =>
      req.page === 1 ? { list: items(5), has_next: true } : new Promise<ListPage>((r) => (resolve = r)),
    );
    const { list } = mountList(provider);
    await flushPromises();
    void list().loadMore();
    void list().loadMore();
    // One request for page 1 and one for page 2: the second `loadMore` comes while the first is
    // unanswered and is dropped, not queued.
    expect(provider).toHaveBeenCalledTimes(2);
    // Answers the hanging request, so that the test does not end with a page still under way.
    resolve({ list: [], has_next: false });
    await flushPromises();
  });

  it('sends no request after a page with has_next false', async () => {
    const provider = vi.fn(async () => ({ list: items(4), has_next: false }));
    const { list } = mountList(provider);
    await flushPromises();
    await list().loadMore();
    expect(provider).toHaveBeenCalledTimes(1);
  });

  it('keeps the items on a refresh without list but takes its has_next', async () => {
    // The provider reads this variable at each call, so assigning to it changes the next answer.
    let reply: ListPage = { list: items(8), has_next: true };
    const { list, len, next } = mountList(async () => reply);
    await flushPromises();
    expect(len()).toBe(8);
    // A reply without `list` differs from one with an empty list: it says nothing about the items,
    // so the 8 rows stay and `has_next` alone is taken over.
    reply = { has_next: false };
    await list().refreshData();
    await nextTick();
    expect(len()).toBe(8);
    expect(next()).toBe(false);
  });

  it('keeps the items and sets has_next false when the first page fails', async () => {
    let fail = false;
    const { list, len, next } = mountList(async () => {
      if (fail) throw new Error('500');
      return { list: items(3), has_next: true };
    });
    await flushPromises();
    fail = true;
    await list().refreshData(true);
    await nextTick();
    expect(len()).toBe(3);
    // After a failed first page the footer no longer promises more, even though the page before it
    // had reported a further one. The 3 items already drawn stay.
    expect(next()).toBe(false);
  });

  it('drops a next page that arrives after a refresh started', async () => {
    let resolvePage2!: (v: ListPage) => void;
    const provider = vi.fn(async (req: ListRequest) =>
      req.page === 1 ? { list: items(4), has_next: true } : new Promise<ListPage>((r) => (resolvePage2 = r)),
    );
    const { list, len } = mountList(provider);
    await flushPromises();
    // Not awaited, because this page 2 stays unanswered until the refresh below has finished.
    void list().loadMore();
    await list().refreshData();
    // The late page belongs to the list before the refresh. Had it been appended, the count would
    // be 8 instead of 4.
    resolvePage2({ list: items(4, 100), has_next: true });
    await flushPromises();
    expect(len()).toBe(4);
  });

  it('asks for no next page while a first page is under way, then goes on from the new page 1', async () => {
    let resolveRefresh!: (v: ListPage) => void;
    let refreshes = 0;
    const provider = vi.fn(async (req: ListRequest) => {
      // The counter goes up for page 1 alone, because `&&` stops at any other page. The first page
      // 1 brings it to 1 and is answered; the refresh brings it to 2 and hangs.
      if (req.page === 1 && ++refreshes > 1) return new Promise<ListPage>((r) => (resolveRefresh = r));
      return { list: items(4, req.page * 100), has_next: true };
    });
    const { list, len } = mountList(provider);
    await flushPromises();
    await list().loadMore(); // pages 1 and 2 of the old list
    const refresh = list().refreshData();
    await list().loadMore(); // page 3 of the old list would land on the new page 1
    expect(provider.mock.calls.map(([r]) => r.page)).toEqual([1, 2, 1]);
    resolveRefresh({ list: items(4, 900), has_next: true });
    await refresh;
    await nextTick();
    expect(len()).toBe(4);
    // The old list had reached page 2, yet the next request is for page 2 again and not for page
    // 3: a finished refresh restarts the count.
    await list().loadMore();
    expect(provider).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
  });

  it('ends the pull state when clear overtakes a pull-down refresh', async () => {
    let resolve!: (v: ListPage) => void;
    let calls = 0;
    const provider = vi.fn(async () =>
      ++calls === 1 ? { list: items(4), has_next: true } : new Promise<ListPage>((r) => (resolve = r)),
    );
    const { list } = mountList(provider);
    await flushPromises();
    // Waited out so that the end of the first page's own pull state cannot fall into the pull that
    // starts below.
    await vi.advanceTimersByTimeAsync(500); // the first page's pull state has ended
    // A pull of 100 px is beyond the 64 px limit and arms the header. Without it `release` would
    // start no refresh, and there would be nothing for `clear` to overtake.
    onPulling(list().pull, 100);
    list().release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider).toHaveBeenCalledTimes(2);
    list().clear();
    resolve({ list: items(4, 50), has_next: true });
    await flushPromises();
    // The reply comes after `clear` and may no longer fill the list, but the pull state still has
    // to end, or the header would stay open at "正在刷新...".
    expect(list().pull).toMatchObject({ refreshing: false, refreshText: '已刷新' });
  });

  it('clear drops the items and a later loadData asks for page 1 again', async () => {
    const provider = vi.fn(async () => ({ list: items(5), has_next: true }));
    const { list, len } = mountList(provider);
    await flushPromises();
    list().clear();
    await nextTick();
    expect(len()).toBe(0);
    // A cleared list has no page 1 to continue from, so asking for more sends nothing until
    // `loadData` starts again.
    await list().loadMore();
    expect(provider).toHaveBeenCalledTimes(1);
    await list().loadData();
    expect(provider).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, request_id: '' }));
  });

  it('without a provider a refresh only ends the pull state', async () => {
    const { list } = mountList(null);
    await list().refreshData();
    expect(list().pull.refreshText).toBe('已刷新');
    // The text changes at once while `pulling` lasts another 500 ms, which leaves the result
    // readable before the header closes.
    expect(list().pull.pulling).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(list().pull.pulling).toBe(false);
  });
});

describe('hs-list scrolling', () => {
  /** Gives the list's scroller a layout: its content height and its own height. */
  function layout(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    // The test window reports 0 for these sizes, so they are defined on the element itself.
    // `configurable` lets a test call this again when new rows make the list longer; without it
    // the second definition would throw.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
  }

  // The distance left is 1000 - 600 - top. At 384 px it is 16 and nothing loads, at 385 px it is
  // 15 and the page is asked for, so the limit itself belongs to the trigger.
  it.each([
    [1000 - 600 - 16, false],
    [1000 - 600 - 15, true],
    [1000 - 600, true],
  ])('a scroll to %i px (15 px from the end is the trigger) loads the next page: %s', async (top, loads) => {
    vi.stubGlobal('IntersectionObserver', undefined); // the check then runs on every scroll
    const provider = vi.fn(async (req: ListRequest) => ({ list: items(10, req.page * 10), has_next: true }));
    const { w } = mountList(provider);
    await flushPromises();
    const el = w.find('.hs-list').element as HTMLElement;
    layout(el, 1000, 600);
    el.scrollTop = top;
    await w.find('.hs-list').trigger('scroll');
    await flushPromises();
    expect(provider).toHaveBeenCalledTimes(loads ? 2 : 1);
  });

  it('is told by an observer of its end mark, 15 px ahead, when the end comes near', async () => {
    const observers = stubObservers();
    const provider = vi.fn(async (req: ListRequest) => ({ list: items(10, req.page * 10), has_next: true }));
    const { w } = mountList(provider);
    await flushPromises();
    // The list observes more than this mark; the pull header has an observer too. The right one is
    // therefore found by the element it watches.
    const o = observers.find((x) => x.el === w.find('.hs-list__end').element)!;
    // The bottom margin extends the scroller's box by 15 px, so the mark counts as in view while
    // it is still that far below the edge.
    expect(o.opts).toMatchObject({ root: w.find('.hs-list').element, rootMargin: '0px 0px 15px 0px' });
    expect(o.el).toBe(w.find('.hs-list__end').element);
    const report = (isIntersecting: boolean) =>
      o.cb([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
    report(false);
    await flushPromises();
    expect(provider).toHaveBeenCalledTimes(1);
    report(true);
    await flushPromises();
    expect(provider).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
  });

  /** A scroll that comes to rest (the end of a scroll is its quiet spell where there is no scrollend). */
  async function scrollEnds(el: HTMLElement) {
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scrollend'));
    // The pause gives a list that waits for a quiet spell, instead of `scrollend`, the time to
    // take the scroll as finished.
    await idle(300);
  }

  /** Lets pages answer and the checks after each drawing run, `ms` of the clock in steps. */
  async function idle(ms: number) {
    // Goes in steps of 20 ms and flushes promises before each one, so that a reply, the drawing it
    // causes and the timers set afterwards can follow one another. 300 ms take 15 rounds.
    for (let t = 0; t < ms; t += 20) {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(20);
    }
  }

  it.each([
    // what the server sends after page 1, pages asked in 10 s without scrolling
    ['empty pages that still say has_next', (_page: number) => ({ list: [], has_next: true }), [1, 2]],
    [
      'short pages that never fill the screen',
      (page: number) => ({ list: items(2, page * 2), has_next: true }),
      [1, 2],
    ],
    ['a last page', (_page: number) => ({ list: items(2, 50), has_next: false }), [1, 2]],
  ])(
    'a first page that does not fill the screen asks once; with %s nothing more follows until a scroll',
    async (_, after, pages) => {
      // The first page has 2 rows and reports more; `after` then decides what the following pages
      // bring.
      const provider = vi.fn(async (req: ListRequest) =>
        req.page === 1 ? { list: items(2), has_next: true } : after(req.page),
      );
      const { w } = mountList(provider);
      const el = w.find('.hs-list').element as HTMLElement;
      // Set before page 1 has been answered: 500 px of content in a 600 px scroller keep the end
      // in view from the first drawing on.
      layout(el, 500, 600); // the content never fills the list
      await idle(10_000);
      // One page is asked for without any scrolling, to fill the screen, and then no more for 10
      // seconds. Without that stop, a server that keeps sending empty pages with `has_next` would
      // be asked again and again.
      expect(provider.mock.calls.map(([r]) => r.page)).toEqual(pages);
    },
  );

  it('asks once per arrival at the end: staying there asks nothing more, leaving and coming back asks again', async () => {
    const observers = stubObservers();
    const provider = vi.fn(async (req: ListRequest) => ({
      list: req.page === 1 ? items(10) : [],
      has_next: true,
    }));
    const { w } = mountList(provider);
    await idle(100);
    const el = w.find('.hs-list').element as HTMLElement;
    layout(el, 2000, 600);
    const o = observers.find((x) => x.el === w.find('.hs-list__end').element)!;
    const report = async (isIntersecting: boolean) => {
      // An arrival is a change from out of view to in view. A second report of true with no false
      // in between is therefore no new arrival.
      o.cb([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
      await idle(100);
    };
    await report(true);
    expect(provider).toHaveBeenCalledTimes(2);
    // The empty page 2 moved nothing: the end stays in view, scrolls end there, and nothing is asked.
    el.scrollTop = 1400;
    for (let i = 0; i < 5; i++) await scrollEnds(el);
    await report(true);
    await idle(10_000);
    expect(provider).toHaveBeenCalledTimes(2);
    await report(false);
    await report(true);
    // The false report ended the stay at the end, and the true report after it counts as a new
    // arrival and brings page 3.
    expect(provider.mock.calls.map(([r]) => r.page)).toEqual([1, 2, 3]);
  });

  it('asks when a scroll ends at an end that new rows moved, though the observer missed the end leaving', async () => {
    const observers = stubObservers();
    const provider = vi.fn(async (req: ListRequest) => ({ list: items(10, req.page * 10), has_next: true }));
    const { w } = mountList(provider);
    await idle(100);
    const el = w.find('.hs-list').element as HTMLElement;
    layout(el, 2000, 600);
    el.scrollTop = 1400;
    const o = observers.find((x) => x.el === w.find('.hs-list__end').element)!;
    // The one report this observer gives. It does not say that the end left the view when page 2
    // was drawn, so the list cannot learn of the second arrival from it.
    o.cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    await idle(100);
    expect(provider).toHaveBeenCalledTimes(2);
    // Page 2 made the list longer and the user went straight on to its new end.
    layout(el, 4000, 600);
    // 4000 - 600 = 3400 is the new end. The scroll that stops there has to be enough to ask for
    // page 3.
    el.scrollTop = 3400;
    await scrollEnds(el);
    expect(provider.mock.calls.map(([r]) => r.page)).toEqual([1, 2, 3]);
  });

  // Once page 2 is drawn the content is 4,000 px high in a 600 px scroller. At 3400 nothing is
  // left below and page 3 is asked for; at 1400 there are still 2,000 px to go and the list waits.
  it.each([
    ['at their new end asks for the next page at once', 3400, [1, 2, 3]],
    ['where they were asks nothing', 1400, [1, 2]],
  ])(
    'a user who stands, once new rows are drawn, %s (no scroll event, no observer report)',
    async (_, top, pages) => {
      const observers = stubObservers();
      let el: HTMLElement | null = null;
      const provider = vi.fn(async (req: ListRequest) => {
        // The delay keeps page 1 open until after the mount, and gives page 2 a reply that arrives
        // later than the report that asked for it.
        await new Promise((r) => setTimeout(r, 10));
        // Page 2 makes the list longer; the user stands at `top` when it is drawn.
        if (req.page === 2 && el) {
          layout(el, 4000, 600);
          el.scrollTop = top;
        }
        return { list: items(10, req.page * 10), has_next: true };
      });
      const { w } = mountList(provider);
      await idle(100);
      el = w.find('.hs-list').element as HTMLElement;
      layout(el, 2000, 600);
      const o = observers.find((x) => x.el === w.find('.hs-list__end').element)!;
      const report = async (isIntersecting: boolean) => {
        o.cb([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
        await idle(100);
      };
      // First puts the end out of view, so that the true report below is an arrival and not the
      // state the list already knows.
      await report(false);
      el.scrollTop = 1400;
      await report(true);
      await idle(1000);
      expect(provider.mock.calls.map(([r]) => r.page)).toEqual(pages);
    },
  );

  // A positive `deltaY` means scrolling down, towards the end of the list.
  const wheel = (el: Element) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
  // When a finger lifts, its last position is in `changedTouches`. Together with the start at 400
  // px it makes a move of 100 px upwards, which scrolls a list down.
  const touchEnd = (el: Element) =>
    el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: 300 } as Touch] }));
  it.each([
    ['a wheel turn', wheel, wheel],
    [
      'a finger moving up',
      (el: Element) => {
        el.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: 400 } as Touch] }));
        touchEnd(el);
      },
      touchEnd,
    ],
  ])('at an end that cannot scroll further, %s asks for one more page', async (_, gesture, goOn) => {
    const provider = vi.fn(async (req: ListRequest) => ({
      list: req.page === 1 ? items(2) : [],
      has_next: true,
    }));
    const { w } = mountList(provider);
    const el = w.find('.hs-list').element as HTMLElement;
    layout(el, 500, 600);
    await idle(200);
    // These two are page 1 and the one page asked for because the content does not fill the
    // screen. Page 2 was empty, so from here on only a gesture can bring another request.
    expect(provider).toHaveBeenCalledTimes(2);
    gesture(el);
    await idle(200);
    expect(provider).toHaveBeenCalledTimes(3);
    // The same gesture going on asks nothing more.
    goOn(el);
    await idle(200);
    // The repeat is a second wheel event, or a further `touchend` without a new `touchstart`. Both
    // count as the same gesture, otherwise one long wheel turn would send a series of requests.
    expect(provider).toHaveBeenCalledTimes(3);
  });

  it('stops at has_next false, however the user scrolls', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const provider = vi.fn(async (req: ListRequest) => ({
      list: items(2, req.page * 2),
      has_next: req.page < 2,
    }));
    const { w } = mountList(provider);
    const el = w.find('.hs-list').element as HTMLElement;
    layout(el, 500, 600);
    await idle(200);
    // Each round uses both ways of asking for more, a scroll event and a wheel turn at an end that
    // cannot move, and leaves 400 ms for either to take effect.
    for (let i = 0; i < 5; i++) {
      await w.find('.hs-list').trigger('scroll');
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
      await idle(400);
    }
    expect(provider.mock.calls.map(([r]) => r.page)).toEqual([1, 2]);
  });

  it('a first page asked again while it is on its way sends nothing and keeps its reply', async () => {
    let answer: (p: ListPage) => void = () => undefined;
    const provider = vi.fn(
      (_req: ListRequest) =>
        new Promise<ListPage>((resolve) => {
          // Each request replaces this function, so it answers the latest one. The call below
          // reaches the first request because the 140 loads sent just that one.
          answer = resolve;
        }),
    );
    const { list, len } = mountList(provider, { initReq: false });
    const loads = Array.from({ length: 140 }, () => list().loadData());
    expect(provider).toHaveBeenCalledTimes(1);
    answer({ list: items(3), has_next: false });
    // Each of the 140 promises has to settle with the single reply. A caller that is turned away
    // without a settled promise would make this wait forever.
    await Promise.all(loads);
    await idle(100);
    expect(len()).toBe(3);
    // Another sort is another request: it replaces the one on its way.
    void list().loadData();
    list().onSort({ index: 1, type: 0 });
    expect(provider.mock.calls.map(([r]) => [r.page, r.sort_field])).toEqual([
      [1, 0],
      [1, 0],
      [1, 1],
    ]);
  });

  it('asks for the next page only after a two-step first page is whole, and keeps both pages', async () => {
    const provider = vi.fn(async (req: ListRequest) =>
      req.page === 1 ? { list: items(20), has_next: true } : { list: items(10, 100), has_next: false },
    );
    const { w, list, len } = mountList(provider, { initReq: false });
    const el = w.find('.hs-list').element as HTMLElement;
    layout(el, 500, 600);
    // With `initReq` off this sort brings the first page, and a page that comes from a sort is the
    // kind drawn in two steps.
    list().onSort({ index: 1, type: 0 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(20);
    expect(len()).toBe(5);
    await w.find('.hs-list').trigger('scroll'); // the end is in view while only 5 are drawn
    await flushPromises();
    // At 20 ms the end is in view only because 15 of the 20 items are still held back. Asking for
    // page 2 now would mix its items with that second step.
    expect(provider).toHaveBeenCalledTimes(1);
    // 20 + 30 = 50 ms, the moment when the rest of page 1 is drawn. From then on the end check may
    // ask for page 2.
    await vi.advanceTimersByTimeAsync(30);
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(provider.mock.calls.map(([r]) => r.page)).toEqual([1, 2]);
    // 20 items of page 1 and 10 of page 2: neither page has overwritten the other.
    expect(len()).toBe(30);
  });

  it('draws only the rows near the screen for 2,000 goods', async () => {
    const { w, len } = mountList(async () => ({ list: items(2000), has_next: false }), { initReq: false });
    await (w.findComponent(HsList).vm as unknown as { refreshData(): Promise<void> }).refreshData();
    await nextTick();
    // The whole list is known to the footer, while the count of `.row` elements below shows how
    // little of it is in the document.
    expect(len()).toBe(2000);
    const drawn = w.findAll('.row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(20);
  });

  it('reuses the row elements for the rows that scroll into view', async () => {
    const { w } = mountList(async () => ({ list: items(2000), has_next: false }));
    await flushPromises();
    const scroller = w.find('.hs-list');
    const drawn = () => w.findAll('.hs-list__row').map((r) => r.element);
    const scrollTo = async (top: number) => {
      (scroller.element as HTMLElement).scrollTop = top;
      await scroller.trigger('scroll');
      await nextTick();
    };
    await scrollTo(1500); // rows above and below the screen are drawn from here on
    // Advancing by 0 ms runs tasks that are already due, which is how the rows put off by a scroll
    // get drawn.
    await vi.advanceTimersByTimeAsync(0);
    const shownIndexes = () => drawn().map((el) => el.getAttribute('data-index'));
    // A scroll by less than a screen: the rows it brings are drawn in a task after the scroll event,
    // not in the frame that scrolls (the rows drawn ahead cover the wait).
    const atStart = shownIndexes();
    await scrollTo(1800);
    // Right after the scroll event the old rows still stand; the new ones come with the task run
    // on the next line.
    expect(shownIndexes()).toEqual(atStart);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIndexes()).not.toEqual(atStart);
    const before = drawn();
    const last = Math.max(...before.map((el) => Number(el.getAttribute('data-index'))));
    // A jump far beyond the rows drawn ahead: its rows are drawn at once.
    await scrollTo(6000);
    const after = drawn();
    const indexes = after.map((el) => Number(el.getAttribute('data-index')));
    // The lowest index after the jump lies above the highest one before it. No row is drawn both
    // times, so equal elements can only come from reuse.
    expect(Math.min(...indexes)).toBeGreaterThan(last);
    expect(after.length).toBe(before.length);
    expect(after.every((el) => before.includes(el))).toBe(true);
    // Each element shows the row of its index, in the order of the rows.
    expect(after.map((el) => JSON.parse(el.textContent!).num_iid)).toEqual(indexes);
    // The comparator is needed because a plain `sort` compares numbers as text. Document order has
    // to follow row order, although the elements are reused.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
  });

  it('draws the rows where a scroller that is already scrolled stands, before any scroll event', async () => {
    const scroller = document.createElement('div');
    // The scroller is a bare element without layout, so its sizes are fixed here: 800 px of view
    // over 200,000 px of content.
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    Object.defineProperty(scroller, 'scrollHeight', { value: 200000 });
    document.body.append(scroller);
    onTestFinished(() => scroller.remove());
    // Set before the rows are mounted and without a scroll event, so the rows have to read the
    // position themselves at their first drawing.
    scroller.scrollTop = 6000;
    const Rows = defineComponent({
      setup() {
        const rows = useVirtualRows(ref(scroller), ref(items(2000)), () => 200);
        return () =>
          h(
            'div',
            { ref: rows.body },
            rows.shown.value.map((r) => h('div', { class: 'row', key: r.key }, String(r.index))),
          );
      },
    });
    const w = mount(Rows, { attachTo: scroller });
    await nextTick();
    const indexes = w.findAll('.row').map((r) => Number(r.text()));
    expect(indexes.length).toBeGreaterThan(0);
    // 6,000 px down, rows of some 270 px (200 units of this window's width): not the rows of the top.
    expect(Math.min(...indexes)).toBeGreaterThan(10);
    w.unmount();
  });

  it('counts the rows from their own element: content above them shifts which rows are drawn', async () => {
    // The rows' element sits 4,000 px down the scroller (a tall header): scrolled by 4,000 px, the
    // first rows are on screen, not the rows 4,000 px into the list.
    const offsetTop = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Needs the element as `this`, which is why the mock is a `function` and not an arrow. The
      // rows' body reports 4,000 px, other elements 0.
      return this.classList.contains('hs-list__body') ? 4000 : 0;
    });
    // The getter is replaced on the prototype that all elements share. Restoring it here also
    // works when an assertion fails half-way.
    onTestFinished(() => offsetTop.mockRestore());
    const { w } = mountList(async () => ({ list: items(2000), has_next: false }));
    await flushPromises();
    const scroller = w.find('.hs-list');
    (scroller.element as HTMLElement).scrollTop = 4000;
    await scroller.trigger('scroll');
    await nextTick();
    const indexes = w.findAll('.hs-list__row').map((r) => Number(r.attributes('data-index')));
    expect(Math.min(...indexes)).toBe(0);
  });

  it('scrolls without reading layout: where the rows start is not read again on a scroll', async () => {
    const offsetTop = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get');
    onTestFinished(() => offsetTop.mockRestore());
    const { w } = mountList(async () => ({ list: items(2000), has_next: false }));
    await flushPromises();
    const scroller = w.find('.hs-list');
    // Drops the reads made while the list was set up, which are allowed. What counts from here on
    // is scrolling alone.
    offsetTop.mockClear();
    for (let i = 1; i <= 30; i++) {
      (scroller.element as HTMLElement).scrollTop = i * 100;
      await scroller.trigger('scroll');
    }
    // Gives work that was put off during the 30 scrolls time to run, so that a layout read in a
    // later task is caught as well.
    await vi.advanceTimersByTimeAsync(500);
    expect(offsetTop).not.toHaveBeenCalled();
  });

  it('places rows of a fixed height by their index, at that height, without measuring a row', async () => {
    const boxes = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    onTestFinished(() => boxes.mockRestore());
    const { w } = mountList(async () => ({ list: items(2000), has_next: false }), {
      rowHeight: 288,
      rowFixed: true,
    });
    await flushPromises();
    const scroller = w.find('.hs-list');
    (scroller.element as HTMLElement).scrollTop = 5000;
    await scroller.trigger('scroll');
    await vi.advanceTimersByTimeAsync(0);
    const rows = w.findAll('.hs-list__row');
    expect(rows.length).toBeGreaterThan(0);
    // `mock.contexts` holds the element of each call. Other elements may be measured, so the calls
    // are narrowed down to rows before the list is compared with an empty one.
    const measuredRows = boxes.mock.contexts.filter((el) =>
      (el as Element).classList.contains('hs-list__row'),
    );
    expect(measuredRows).toEqual([]);
    // 288 units of this 1,024 px window.
    const px = Math.round((288 * 1024) / 750);
    for (const r of rows) {
      const el = r.element as HTMLElement;
      expect(el.style.height).toBe(`${px}px`);
      // 288 * 1024 / 750 = 393.2 is rounded to 393 px first and multiplied afterwards. Row 12
      // therefore starts at 12 * 393 = 4716 px, and neighbouring rows meet without gaps.
      expect(el.style.transform).toBe(`translateY(${Number(r.attributes('data-index')) * px}px)`);
    }
    expect(w.find('.hs-list__body').attributes('style')).toContain(`height: ${2000 * px}px`);
  });

  it('lets an enclosing scroller take the first scroll up to its header height', async () => {
    const parent = document.createElement('div');
    parent.id = 'outer';
    // Added to the document before the list is mounted, so that the list can find the scroller by
    // its id.
    document.body.appendChild(parent);
    const { w } = mountList(async () => ({ list: items(30), has_next: false }), { parentId: 'outer' });
    await flushPromises();
    expect(
      (w.findComponent(HsList).vm as unknown as { setScrollRef(h: number): boolean }).setScrollRef(120),
    ).toBe(true);
    const el = w.find('.hs-list').element as HTMLElement;
    el.scrollTop = 50;
    await w.find('.hs-list').trigger('scroll');
    // The outer scroller has room for 120 px, so it takes all 50 and the list goes back to 0.
    expect(parent.scrollTop).toBe(50);
    expect(el.scrollTop).toBe(0);
    el.scrollTop = 100;
    await w.find('.hs-list').trigger('scroll');
    // The outer scroller stands at 50 and takes 70 of the next 100 px to reach its limit of 120.
    // The list keeps the other 30, so no distance is lost: 50 + 100 = 120 + 30.
    expect(parent.scrollTop).toBe(120);
    expect(el.scrollTop).toBe(30);
    parent.remove();
  });

  it('setScrollRef reports false without parentId or without that scroller', () => {
    const a = mountList(null);
    expect(
      (a.w.findComponent(HsList).vm as unknown as { setScrollRef(h: number): boolean }).setScrollRef(100),
    ).toBe(false);
    const b = mountList(null, { parentId: 'missing' });
    expect(
      (b.w.findComponent(HsList).vm as unknown as { setScrollRef(h: number): boolean }).setScrollRef(100),
    ).toBe(false);
  });
});

describe('pull-down refresh', () => {
  // The limit is exclusive: 64 px do not arm the header, 65 px do. The size of the pull counts and
  // not its sign, so -80 arms it as well.
  it.each([
    [40, false, '下拉可以刷新'],
    [64, false, '下拉可以刷新'],
    [65, true, '释放立即刷新'],
    [-80, true, '释放立即刷新'],
  ])('a pull of %i px arms the header: %s', (d, armed, text) => {
    const s = newPullState();
    onPulling(s, d);
    expect(s.refreshFlag).toBe(armed);
    expect(s.refreshText).toBe(text);
  });

  it('listens to touch moves, which can cancel the scroll, only while the list is at its top', async () => {
    const observers = stubObservers();
    // The spies sit on the shared prototype and are set before the mount, so that the listeners
    // added while mounting are recorded too.
    const add = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const remove = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
    const { w } = mountList(async () => ({ list: items(30), has_next: false }));
    await flushPromises();
    const el = w.find('.hs-list').element;
    // Picks the touch listeners of the list's own element. Calls and contexts run in parallel, so
    // the index of a call also finds the element it was made on.
    const touches = (spy: typeof add | typeof remove) =>
      spy.mock.calls
        .filter((c, i) => spy.mock.contexts[i] === el && String(c[0]).startsWith('touch'))
        .map((c) => [c[0], c[2]]);
    // Start, end and cancel never cancel anything; there is no move listener until the list reports its top.
    expect(touches(add).map(([t]) => t)).toEqual(
      expect.arrayContaining(['touchstart', 'touchend', 'touchcancel']),
    );
    expect(touches(add).every(([t, o]) => t !== 'touchmove' && (o as AddEventListenerOptions).passive)).toBe(
      true,
    );
    const top = observers.find((o) => o.el === w.find('.pull-header').element)!;
    const at = (isIntersecting: boolean) =>
      top.cb([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
    at(true);
    // With `passive: false` the handler may cancel the scroll, and the browser has to wait for it
    // on each move. Removing the listener away from the top spares ordinary scrolling that wait.
    expect(touches(add).at(-1)).toEqual(['touchmove', { passive: false }]);
    at(false);
    expect(touches(remove).at(-1)?.[0]).toBe('touchmove');
    expect(touches(add).filter(([t]) => t === 'touchmove')).toHaveLength(1);
  });

  it('refreshes 1000 ms after an armed release; an unarmed release starts nothing', async () => {
    const provider = vi.fn(async () => ({ list: items(3), has_next: false }));
    const { list } = mountList(provider);
    await flushPromises();
    // No pull came before this release, so it is unarmed. Waiting 2,000 ms, twice the delay of a
    // real refresh, shows that none was planned.
    list().release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider).toHaveBeenCalledTimes(1);

    onPulling(list().pull, 100);
    list().release();
    expect(list().pull.refreshText).toBe('正在刷新...');
    // The header shows the refresh from the moment of release, while the request itself goes out
    // after 1,000 ms.
    expect(list().pull.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(provider).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(provider).toHaveBeenCalledTimes(2);
    expect(list().pull.refreshText).toBe('已刷新');
    expect(list().pull.refreshing).toBe(false);
  });

  it('the stand-alone header raises refresh 1700 ms after an armed release and closes at once', async () => {
    const w = mount(HsListRefresh);
    const vm = w.vm as unknown as { state: ReturnType<typeof newPullState>; release(): void };
    // 30 px are below the limit of 64, so the release that follows must not plan a refresh.
    onPulling(vm.state, 30);
    vm.release();
    expect(w.emitted('refresh')).toBeUndefined();
    onPulling(vm.state, 90);
    vm.release();
    expect(vm.state.refreshText).toBe('正在刷新...');
    await vi.advanceTimersByTimeAsync(1699);
    expect(w.emitted('refresh')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The length of 1 also covers the unarmed release above: a timer started by it would have
    // fired by now and raised a second event.
    expect(w.emitted('refresh')).toHaveLength(1);
    // Here `pulling` ends together with the refresh, whereas the list keeps it for another 500 ms.
    expect(vm.state).toMatchObject({
      refreshText: '已刷新',
      refreshing: false,
      refreshFlag: false,
      pulling: false,
    });
  });
});

describe('refresh header drawing', () => {
  /** The list's own header and the stand-alone one, each with its pull state; `slot` adds the page's drawing. */
  const headers = {
    list: async (slot: boolean) => {
      const { w, list } = mountList(
        async () => ({ list: [], has_next: false }),
        {},
        slot ? { refresh: refreshSlot } : {},
      );
      await flushPromises();
      await vi.advanceTimersByTimeAsync(500); // the first page's pull state ends
      return { w, state: list().pull, release: () => list().release() };
    },
    'stand-alone': async (slot: boolean) => {
      const w = mount(HsListRefresh, { slots: slot ? { default: refreshSlot } : {} });
      const vm = w.vm as unknown as { state: ReturnType<typeof newPullState>; release(): void };
      return { w, state: vm.state, release: () => vm.release() };
    },
  };
  // Declared after `headers` but usable in it, because the functions there run later, when a test
  // calls them.
  const refreshSlot = (p: { refreshText: string; refreshing: boolean }) =>
    h('i', { class: 'own', 'data-refreshing': String(p.refreshing) }, p.refreshText);

  it.each([
    ['list', false],
    ['list', true],
    ['stand-alone', false],
    ['stand-alone', true],
  ] as const)(
    'the %s header (page drawing: %s) opens while refreshing and draws the pull state',
    async (kind, slot) => {
      const { w, state, release } = await headers[kind](slot);
      // 90 px arm the header. The open height checked below is 64 px, so it does not depend on how
      // far the finger went.
      onPulling(state, 90);
      release();
      await nextTick();
      const header = w.find('.pull-header');
      expect(header.attributes('style')).toContain('height: 64px');
      expect(header.find('.own').exists()).toBe(slot);
      // The page's drawing takes the place of the built-in one; the two are not shown together.
      expect(header.find('.refresh-view').exists()).toBe(!slot);
      expect(header.text()).toBe('正在刷新...');
      if (slot) expect(header.find('.own').attributes('data-refreshing')).toBe('true');
      else expect(header.find('.refresh-view__spinner').exists()).toBe(true);
    },
  );
});

describe('hsTotop', () => {
  it('settles on the last of a burst of show calls 500 ms after it', async () => {
    const scrollToTop = vi.fn();
    // The button gets its action by injection and not from a prop, so a test that mounts it
    // without a list has to provide one under the same key.
    const w = mount(HsTotop, { global: { provide: { [SCROLL_TO_TOP as symbol]: scrollToTop } } });
    const vm = w.vm as unknown as { show(f: boolean): void };
    vm.show(true);
    vm.show(false);
    // The clock stands still during the three calls, so the 500 ms run from the same moment for
    // each. The false in the middle leaves no trace: the last value counts, and it is applied
    // once.
    vm.show(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(w.attributes('data-visible')).toBe('false');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.attributes('data-visible')).toBe('true');
    await w.trigger('click');
    expect(scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('shows in a list 500 ms after a scroll more than 100 px down', async () => {
    const { w } = mountList(async () => ({ list: items(3), has_next: false }));
    await flushPromises();
    const scroller = w.find('.hs-list').element as HTMLElement;
    // 150 px is beyond the 100 px from which the button is shown.
    scroller.scrollTop = 150;
    await w.find('.hs-list').trigger('scroll');
    expect(w.findComponent(HsList).emitted('scroll')?.[0][0]).toMatchObject({ scrollTop: 150 });
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.hs-totop').attributes('data-visible')).toBe('true');

    await w.find('.hs-totop').trigger('click'); // back to the start over 300 ms
    await vi.advanceTimersByTimeAsync(150);
    // Half-way through the 300 ms the position has to lie between start and goal, which a direct
    // jump to 0 would fail.
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(scroller.scrollTop).toBeLessThan(150);
    // 150 + 200 = 350 ms, past the end of the movement, so the list has to be exactly at its
    // start.
    await vi.advanceTimersByTimeAsync(200);
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('hs-list-sort', () => {
  const tapAll = async (order: number[]) => {
    const w = mount(HsListSort);
    // Each tap is awaited before the next, because the next direction depends on the one the
    // previous tap left behind.
    for (const i of order) await w.find(`[data-sort="${i}"]`).trigger('click');
    // `emitted` gives undefined when no event was raised, so the fallback makes that case an empty
    // list.
    return { w, sorts: (w.emitted('sort') ?? []).map((e) => e[0]) };
  };

  // `nextSortType` turns a current direction of 0 into 2, then 2 into 1 and 1 into 2. The arrow
  // shown follows the last of these.
  it('gives the price directions 2, 1, 2 on three taps', async () => {
    const { w, sorts } = await tapAll([2, 2, 2]);
    expect(sorts).toEqual([
      { index: 2, type: 2 },
      { index: 2, type: 1 },
      { index: 2, type: 2 },
    ]);
    expect(w.find('[data-sort="2"] img').attributes('src')).toBe('/static/sort_desc.png');
  });

  it('starts price falling again after another entry', async () => {
    // The tap on entry 1 sets the direction to 0. Without that reset the second price tap would
    // start from 2 and give 1.
    const { sorts } = await tapAll([2, 1, 2]);
    expect(sorts).toEqual([
      { index: 2, type: 2 },
      { index: 1, type: 0 },
      { index: 2, type: 2 },
    ]);
  });

  it('raises sort again for the chosen entry and colours it red', async () => {
    // Entry 0 can be tapped in a new sort bar and still raises its event, with direction 0.
    const { w, sorts } = await tapAll([0]);
    expect(sorts).toEqual([{ index: 0, type: 0 }]);
    expect(w.find('[data-sort="0"]').classes()).toContain('hs-list-sort__item--on');
    await w.find('[data-sort="1"]').trigger('click');
    await w.find('[data-sort="2"]').trigger('click');
    // The second price tap turns falling (2) into rising (1), so the arrow changes to the rising
    // picture.
    await w.find('[data-sort="2"]').trigger('click');
    expect(w.find('[data-sort="2"] img').attributes('src')).toBe('/static/sort_asc.png');
  });
});
