import { inject, provide, reactive, type InjectionKey } from 'vue';

/**
 * The orders deleted while a page is open, by platform code and id. A deleted
 * card stays hidden even when its list row is drawn again; the record itself
 * stays in the list's data until the list is loaded anew.
 */
export type DeletedOrders = Set<string>;

const DELETED_ORDERS: InjectionKey<DeletedOrders> = Symbol('deletedOrders');

export const deletedKey = (type: unknown, id: unknown) => `${String(type)}:${String(id)}`;

/** A page's set of deleted orders, shared with every order card inside it. */
export function provideDeletedOrders(): DeletedOrders {
  const set = reactive(new Set<string>());
  provide(DELETED_ORDERS, set);
  return set;
}

/** The page's set, or one of the card's own where no page provides one. */
export function injectDeletedOrders(): DeletedOrders {
  return inject(DELETED_ORDERS, null) ?? reactive(new Set<string>());
}
