/**
 * The state of a paged server list, without any drawing: the items received so
 * far, the page number, `has_next`, the kept `request_id`, and the order of its
 * requests. A refresh or a clear starts a new generation: replies of older
 * requests are dropped, so a late page of an old list (an old sort, an old
 * kind or category, a list that was cleared) never lands on the new one. No
 * next page is asked for before a first page has arrived, nor while one is on
 * its way. A refresh asked again while the same first page is on its way
 * waits for that reply instead of sending another (and dropping the first).
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { host } from '@/host';
import type { Paged } from './api';

/** What a page fetch is asked for; the caller adds its own parameters (kind, category, sort). */
export interface PageAsk {
  /** Counted from 1. */
  page: number;
  /** The last `request_id` the server returned; empty for page 1. */
  request_id: string;
}

/** Fetches one page; rejects when the page cannot be had (a reply whose code is not 200, no network). */
export type FetchPage<T, K extends string = 'list'> = (
  ask: PageAsk,
) => Promise<Paged<K, T> | null | undefined>;

export interface PagedListOptions<K extends string> {
  /** The key of the items in a page (`list`, `message`, `fans`, `detail`…); `list` by default. */
  listKey?: K;
  /**
   * A failed first page keeps the shown items and turns `has_next` false (`keep`, the default), empties
   * them too (`empty`), or changes nothing at all (`unchanged`: items and `has_next` stay).
   */
  firstFailure?: 'keep' | 'empty' | 'unchanged';
  /** A failed next page is asked for again at the next `next()` (default), or ends the paging. */
  nextFailure?: 'retry' | 'stop';
}

export interface RefreshOptions {
  /** A first page of more than 6 items shows 5 at once and the whole page 50 ms later. */
  stepped?: boolean;
  /**
   * What the first page is asked with (its sort, its filter), as text. While a first page asked with the
   * same text is on its way, the refresh waits for it and sends nothing. Without it, every refresh asks.
   */
  ask?: string;
}

/** A list's state kept while no view shows it (`keep`, `resume`). */
export interface KeptList<T> {
  items: T[];
  hasNext: boolean;
  /** The last page received. */
  page: number;
  requestId: string;
}

/**
 * - `empty`: nothing received since creation or the last clear;
 * - `first`: a first page is on its way;
 * - `settling`: a stepped first page shows its first items, the rest follow;
 * - `ready`: a first page has been answered (received or failed);
 * - `next`: a next page is on its way.
 */
export type PagedPhase = 'empty' | 'first' | 'settling' | 'ready' | 'next';

/** A stepped first page of more than `STEP_ABOVE` items shows `STEP_FIRST` of them, the rest `STEP_MS` later. */
export const STEP_ABOVE = 6;
export const STEP_FIRST = 5;
export const STEP_MS = 50;

export function usePagedList<T, K extends string = 'list'>(
  fetchPage: FetchPage<T, K>,
  options: PagedListOptions<K> = {},
) {
  const listKey = (options.listKey ?? 'list') as K;
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const hasNext = ref(true);
  /** The last page received. */
  const page = ref(1);
  const phase = ref<PagedPhase>('empty');
  const state = {
    requestId: '',
    generation: 0,
    settleTimer: 0,
    /** The first page on its way and what it was asked with. */
    first: null as { ask: string | undefined; done: Promise<void> } | null,
  };

  const listOf = (reply: Paged<K, T> | null | undefined): T[] | undefined => {
    const list = reply?.[listKey];
    return Array.isArray(list) ? list : undefined;
  };
  const keepRequestId = (reply: Paged<K, T> | null | undefined) => {
    if (reply?.request_id) state.requestId = String(reply.request_id);
  };

  /** A new generation: whatever is under way belongs to the old list. */
  function restart(): number {
    if (state.settleTimer) host.clearTimeout(state.settleTimer);
    state.settleTimer = 0;
    state.first = null;
    return ++state.generation;
  }

  function show(list: T[], stepped: boolean) {
    if (!stepped || list.length <= STEP_ABOVE) {
      items.value = list;
      phase.value = 'ready';
      return;
    }
    items.value = list.slice(0, STEP_FIRST);
    phase.value = 'settling';
    state.settleTimer = host.setTimeout(() => {
      state.settleTimer = 0;
      items.value = list;
      phase.value = 'ready';
    }, STEP_MS);
  }

  /**
   * Loads page 1 anew; the reply replaces the items only when it holds a list. While the same first page
   * is on its way, waits for it instead.
   */
  function refresh({ stepped = false, ask }: RefreshOptions = {}): Promise<void> {
    const pending = state.first;
    if (ask !== undefined && phase.value === 'first' && pending?.ask === ask) return pending.done;
    const gen = restart();
    phase.value = 'first';
    const done = loadFirst(gen, stepped).finally(() => {
      if (state.first?.done === done) state.first = null;
    });
    state.first = { ask, done };
    return done;
  }

  async function loadFirst(gen: number, stepped: boolean): Promise<void> {
    let reply: Paged<K, T> | null | undefined;
    try {
      reply = await fetchPage({ page: 1, request_id: '' });
    } catch {
      if (gen !== state.generation) return;
      if (options.firstFailure !== 'unchanged') hasNext.value = false;
      if (options.firstFailure === 'empty') {
        items.value = [];
        page.value = 1;
      }
      phase.value = 'ready';
      return;
    }
    if (gen !== state.generation) return;
    page.value = 1;
    keepRequestId(reply);
    hasNext.value = Boolean(reply?.has_next);
    const list = listOf(reply);
    if (list) show(list, stepped);
    else phase.value = 'ready';
  }

  /** Whether a next page can be asked for now: a first page is in, there is more, nothing is on its way. */
  const canNext = () => phase.value === 'ready' && hasNext.value;

  /** Loads the page after the last one received, when there is one and nothing else is under way. */
  async function next(): Promise<void> {
    if (!canNext()) return;
    phase.value = 'next';
    const gen = state.generation;
    const ask = page.value + 1;
    let reply: Paged<K, T> | null | undefined;
    try {
      reply = await fetchPage({ page: ask, request_id: state.requestId });
    } catch {
      if (gen !== state.generation) return;
      phase.value = 'ready';
      if (options.nextFailure === 'stop') hasNext.value = false;
      return;
    }
    if (gen !== state.generation) return;
    page.value = ask;
    keepRequestId(reply);
    hasNext.value = Boolean(reply?.has_next);
    const list = listOf(reply);
    // An empty page leaves the items as they are (the same array: nothing is drawn anew).
    if (list?.length) items.value = items.value.concat(list);
    phase.value = 'ready';
  }

  /** What the list holds, for a list of the same source drawn anew later (`resume`). */
  function keep(): KeptList<T> {
    return { items: items.value, hasNext: hasNext.value, page: page.value, requestId: state.requestId };
  }

  /**
   * Takes up a kept list where it stood: its items at once, paging on from its last page; whatever was
   * under way is dropped, and the next `refresh` replaces it all.
   */
  function resume(kept: KeptList<T>): void {
    restart();
    state.requestId = kept.requestId;
    page.value = kept.page;
    items.value = kept.items;
    hasNext.value = kept.hasNext;
    phase.value = 'ready';
  }

  /**
   * Shows a list kept from an earlier start as its page 1, at once; paging goes on from it, and the next
   * `refresh` replaces it.
   */
  function seed(list: T[], more: boolean): void {
    resume({ items: list, hasNext: more, page: 1, requestId: '' });
  }

  /** Asks for the next page when it can (see `next`); says whether it asked. */
  function more(): boolean {
    if (!canNext()) return false;
    void next();
    return true;
  }

  /** Drops the items and everything under way; the next `refresh` starts from scratch. */
  function clear(): void {
    restart();
    phase.value = 'empty';
    page.value = 1;
    state.requestId = '';
    items.value = [];
    hasNext.value = true;
  }

  if (getCurrentScope()) onScopeDispose(restart);

  return {
    items,
    hasNext,
    page,
    phase,
    /** A first page is on its way. */
    refreshing: computed(() => phase.value === 'first'),
    /** A next page is on its way. */
    loadingNext: computed(() => phase.value === 'next'),
    refresh,
    next,
    more,
    seed,
    keep,
    resume,
    clear,
  };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
