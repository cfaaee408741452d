/*
 * Drives usePagedList with fake page fetches and checks which replies reach the items, when a next
 * page may be asked for, and what a failure leaves behind. Where the order of replies matters, the
 * test settles each one by its place in `calls`; elsewhere the fetch answers by page number or
 * from a queue. The list's generation counter decides whether a reply still counts, and its phase
 * decides whether `next` sends anything. The test host supplies the timer of the stepped first
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installTestHost } from '@/host/test';
import { usePagedList, type PageAsk } from './paged-list';

type Reply = Record<string, unknown>;

/** A fetch whose replies are settled by the test, one deferred per call, in call order. */
function deferredFetch() {
  // The kind is copied at the moment of the call, as a caller's own parameter would be, so a later
  // switch does not change earlier entries.
  const calls: Array<{ ask: PageAsk; kind: string; resolve(r: Reply): void; reject(e: Error): void }> = [];
  const state = { kind: 'a' };
  const fetch = vi.fn(
    (ask: PageAsk) =>
      new Promise<Reply>((resolve, reject) => calls.push({ ask, kind: state.kind, resolve, reject })),
  );
  return { fetch, calls, state };
}

/**
 * Needs real timers: with fake ones its timeout would not fire by itself and the await would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  installTestHost();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('usePagedList', () => {
  it.each(['list', 'message', 'fans', 'detail'] as const)(
    'reads the items under %s and pages on with the kept request_id',
    async (key) => {
      // For the key 'list' the computed entry overwrites 'not these'; for the others that entry
      // stays as a decoy. Page 2 brings no request_id, which leaves the kept 'r1' in place.
      const fetch = vi.fn(async ({ page }: PageAsk) => ({
        list: ['not these'],
        [key]: [`${page}a`, `${page}b`],
        has_next: page < 2,
        request_id: page === 1 ? 'r1' : undefined,
      }));
      const paged = usePagedList<string, typeof key>(fetch as never, { listKey: key });
      await paged.refresh();
      await paged.next();
      await paged.next(); // has_next false now
      expect(paged.items.value).toEqual(['1a', '1b', '2a', '2b']);
      expect(fetch.mock.calls.map(([a]) => a)).toEqual([
        { page: 1, request_id: '' },
        { page: 2, request_id: 'r1' },
      ]);
      expect(paged.page.value).toBe(2);
    },
  );

  // Calls 0 and 1 are pages 1 and 2 of kind a, call 2 is page 1 of kind b and call 3 page 1 of
  // kind c. The three refreshes make generations 1, 2 and 3, so the replies to calls 1 and 2 come
  // from older generations and are dropped.
  it('drops the late first and next pages of a kind switched away from', async () => {
    const { fetch, calls, state } = deferredFetch();
    const paged = usePagedList<string>(fetch);
    void paged.refresh();
    calls[0].resolve({ list: ['a1'], has_next: true });
    await flush();
    const oldNext = paged.next();
    state.kind = 'b';
    const oldFirst = paged.refresh(); // the switch: a first page of kind b
    state.kind = 'c';
    void paged.refresh(); // and on to kind c before b answered
    calls[1].resolve({ list: ['a2'], has_next: true });
    calls[2].resolve({ list: ['b1'], has_next: true });
    // A dropped reply still resolves the promise its caller waits on.
    await Promise.all([oldNext, oldFirst]);
    // A refresh keeps the old items on show until its own reply arrives, so a1 stays while kind c
    // is pending.
    expect(paged.items.value).toEqual(['a1']);
    expect(paged.refreshing.value).toBe(true);
    calls[3].resolve({ list: ['c1'], has_next: true });
    await flush();
    expect(paged.items.value).toEqual(['c1']);
    void paged.next();
    expect(calls.at(-1)).toMatchObject({ ask: { page: 2 }, kind: 'c' });
  });

  it('a refresh asked with the same ask while its first page is on its way waits for that reply', async () => {
    const { fetch, calls } = deferredFetch();
    const paged = usePagedList<string>(fetch);
    const waits = [paged.refresh({ ask: 'sort 0' }), paged.refresh({ ask: 'sort 0' })];
    // The second refresh got the promise of the first, because the phase was 'first' and the ask
    // was the same.
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].resolve({ list: ['a'], has_next: true });
    await Promise.all(waits);
    expect(paged.items.value).toEqual(['a']);
    // Another ask, or none, is a new first page; the one before it is dropped.
    void paged.refresh({ ask: 'sort 0' });
    void paged.refresh({ ask: 'sort 1' });
    void paged.refresh();
    expect(fetch).toHaveBeenCalledTimes(4);
    // Call 1 is the repeated 'sort 0', sent anew because the earlier one had been answered. Two
    // refreshes have followed it, so its reply is out of date; call 2 is left unanswered.
    calls[1].resolve({ list: ['old'], has_next: true });
    calls[3].resolve({ list: ['new'], has_next: false });
    await flush();
    expect(paged.items.value).toEqual(['new']);
    expect(paged.more()).toBe(false);
  });

  it('asks for no next page before a first page, while one is on its way, nor after clear', async () => {
    const { fetch, calls } = deferredFetch();
    const paged = usePagedList<string>(fetch);
    await paged.next();
    expect(fetch).not.toHaveBeenCalled();
    void paged.refresh();
    void paged.next();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].resolve({ list: ['x'], has_next: true });
    await flush();
    // Clearing sets has_next back to true, so it is the 'empty' phase that keeps the next call
    // from fetching.
    paged.clear();
    await paged.next();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect({ items: paged.items.value, hasNext: paged.hasNext.value }).toEqual({ items: [], hasNext: true });
  });

  // Each row runs the same five replies: a first page, a failed refresh, a good refresh, a failed
  // next page, and page 2 for a retry. With the defaults the failed refresh keeps 'old' but turns
  // has_next off, and the failed next page leaves it on, so the last `next` makes the fifth fetch.
  // With 'stop' it is off and the count stays at 4.
  it.each([
    // options, after a failed first page (items, has_next), after a failed next page
    [{}, ['old'], false, { items: ['old'], hasNext: true, retried: true }],
    [
      { firstFailure: 'empty', nextFailure: 'stop' },
      [],
      false,
      { items: ['old'], hasNext: false, retried: false },
    ],
    [{ firstFailure: 'unchanged' }, ['old'], true, { items: ['old'], hasNext: true, retried: true }],
  ] as const)(
    'with %o a failure keeps or drops as asked',
    async (options, afterFirst, nextAfterFirst, afterNext) => {
      const replies: Array<Reply | Error> = [
        { list: ['old'], has_next: true },
        new Error('refused'),
        { list: ['old'], has_next: true },
        new Error('refused'),
        { list: ['p2'], has_next: false },
      ];
      const fetch = vi.fn(async () => {
        const r = replies.shift()!;
        if (r instanceof Error) throw r;
        return r;
      });
      const paged = usePagedList<string>(fetch, options);
      await paged.refresh();
      // The refresh resolves although its fetch rejects: failures show in the state, not as a
      // rejection.
      await paged.refresh();
      expect(paged.items.value).toEqual(afterFirst);
      expect(paged.hasNext.value).toBe(nextAfterFirst);
      await paged.refresh();
      await paged.next();
      expect({ items: paged.items.value, hasNext: paged.hasNext.value }).toEqual({
        items: afterNext.items,
        hasNext: afterNext.hasNext,
      });
      await paged.next();
      expect(fetch).toHaveBeenCalledTimes(afterNext.retried ? 5 : 4);
    },
  );

  // Seven items exceed STEP_ABOVE (6), so STEP_FIRST (5) show at once. The second page adds its
  // seven to make 14.
  it('a stepped first page shows 5 items, the rest 50 ms later, and pages on only then', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async ({ page }: PageAsk) => ({
      list: Array.from({ length: 7 }, (_, i) => page * 10 + i),
      has_next: true,
    }));
    const paged = usePagedList<number>(fetch);
    await paged.refresh({ stepped: true });
    expect(paged.items.value).toHaveLength(5);
    // The phase is still 'settling', so nothing is sent; a page appended now would be overwritten
    // when the timer puts the whole first page in.
    await paged.next();
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(paged.items.value).toHaveLength(7);
    await paged.next();
    expect(paged.items.value).toHaveLength(14);
  });

  it('drops what arrives after its scope has ended', async () => {
    const { fetch, calls } = deferredFetch();
    // The list registers its cleanup with the scope it is created in, so it has to be made inside
    // `run`.
    const scope = effectScope();
    const paged = scope.run(() => usePagedList<string>(fetch))!;
    const first = paged.refresh();
    // Stopping the scope starts a new generation, which makes the pending first page an old one.
    scope.stop();
    calls[0].resolve({ list: ['late'], has_next: true });
    await first;
    expect(paged.items.value).toEqual([]);
  });
});
