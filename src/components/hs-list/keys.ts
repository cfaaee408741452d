import { inject, provide, type InjectionKey } from 'vue';

/** One page of a paged list, as a list provider answers it. */
export interface ListPage<T = unknown> {
  list?: T[];
  has_next?: boolean;
  request_id?: string;
}

export interface ListRequest {
  /** Counted from 1. */
  page: number;
  /** Empty for page 1. */
  request_id: string;
  info: Record<string, any>;
  sort_field: number;
  sort_type: number;
}

/** The page's list provider: fetches one page; fails (rejects) on a reply whose code is not 200. */
export type ListProvider<T = unknown> = (req: ListRequest) => Promise<ListPage<T>>;

export const LIST_REQUEST: InjectionKey<ListProvider<any>> = Symbol('listRequest');

/** Scrolls the enclosing list or page to its start (300 ms for a list). */
export const SCROLL_TO_TOP: InjectionKey<() => void> = Symbol('scrollToTop');

/** A page supplies its list provider to every `hs-list` inside it. */
export function provideListRequest<T>(fn: ListProvider<T>): void {
  provide(LIST_REQUEST, fn);
}

export function injectListRequest(): ListProvider<any> | null {
  return inject(LIST_REQUEST, null);
}
