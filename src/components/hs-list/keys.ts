import { inject, provide, type InjectionKey, type Ref, type ShallowUnwrapRef } from 'vue';
import type { PagedPhase } from '@/common/paged-list';
import type { SortChoice } from '../hs-list-sort/sort';
import type { PullState } from './pull';

/** One page of a paged list, as a list provider answers it. */
export interface ListPage<T = unknown> {
  list?: T[];
  has_next?: boolean;
  request_id?: string;
}

/** What the page gave the list as its `info` (a tab, a search), handed to the provider as given. */
export type ListInfo = Record<string, unknown>;

export interface ListRequest {
  /** Counted from 1. */
  page: number;
  /** Empty for page 1. */
  request_id: string;
  info: ListInfo;
  sort_field: number;
  sort_type: number;
}

/** The page's list provider: fetches one page; fails (rejects) on a reply whose code is not 200. */
export type ListProvider<T = unknown> = (req: ListRequest) => Promise<ListPage<T>>;

export const LIST_REQUEST: InjectionKey<ListProvider> = Symbol('listRequest');

/** Scrolls the enclosing list or page to its start (300 ms for a list). */
export const SCROLL_TO_TOP: InjectionKey<() => void> = Symbol('scrollToTop');

/** A page supplies its list provider to every `hs-list` inside it. */
export function provideListRequest<T>(fn: ListProvider<T>): void {
  provide(LIST_REQUEST, fn);
}

/** The page's list provider; its rows are the rows of the page's lists (`T`), by the page's word. */
export function injectListRequest<T>(): ListProvider<T> | null {
  return inject(LIST_REQUEST, null) as ListProvider<T> | null;
}

/** What a paged list exposes, as `defineExpose` takes it (its state as refs). */
export interface HsListExposed<T> {
  refreshData(force?: boolean): Promise<void>;
  loadData(): Promise<void>;
  loadMore(): Promise<void>;
  onSort(choice: SortChoice): void;
  scrollTop(duration?: number): void;
  /** Links the list's scrolling to the scroller `parentId`; false when there is none to link to. */
  setScrollRef(header: number): boolean;
  clear(): void;
  /** The rows received so far. */
  dataList: Ref<T[]>;
  hasNext: Ref<boolean>;
  phase: Ref<PagedPhase>;
  pull: PullState;
  release(): void;
}

/** A paged list (`hs-list`) as its page holds it through a template ref: the one type of it. */
export type HsListHandle<T = unknown> = ShallowUnwrapRef<HsListExposed<T>>;
