/*
 * Runs the favorites functions against a host whose storage is an in-memory map, replaced before
 * each test so that no list carries over. Tests seed or read the raw JSON through that map where
 * the exact stored text matters.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setHost, type Host } from '@/host';
import { readFavorites, setFavorite, isFavorite, applyFavorite, writeFavorites } from './favorites';

let store: Map<string, string>;
beforeEach(() => {
  store = new Map();
  setHost({
    kind: 'test',
    storage: {
      get: (k: string) => store.get(k) ?? null,
      set: (k: string, v: string) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
    },
    log: () => {},
  } as unknown as Host);
});

const a = { num_iid: 5, title: 'A' };
const b = { num_iid: '7', title: 'B' };

describe('favorites', () => {
  it('toggling twice restores the stored list exactly', () => {
    store.set('favoriteList', JSON.stringify([b]));
    // The raw string is compared, so order and id types must survive too: b keeps its string "7".
    const before = store.get('favoriteList');
    setFavorite(a, true);
    expect(readFavorites()).toEqual([a, b]);
    setFavorite(a, false);
    expect(store.get('favoriteList')).toBe(before);
  });

  it('starts a list when none can be read, and never adds a product twice', () => {
    store.set('favoriteList', '{not json');
    expect(readFavorites()).toBeNull();
    setFavorite(a, true);
    // String "5" matches the stored number 5, so the list stays as it was and the first record
    // keeps its title.
    setFavorite({ ...a, num_iid: '5', title: 'A again' }, true);
    expect(readFavorites()).toEqual([a]);
  });

  it('matches num_iid loosely and removes every entry of the product', () => {
    const list = [a, b, { num_iid: '5', title: 'dup' }];
    expect(isFavorite(list, { num_iid: '5' })).toBe(true);
    expect(applyFavorite(list, { num_iid: '5' }, false)).toEqual([b]);
    // A record without an id matches nothing.
    expect(isFavorite([{ title: 'x' }], { title: 'x' })).toBe(false);
  });

  it('stores the selection mark as false', () => {
    // Only a record that already has the mark gets it reset; b is stored without one.
    writeFavorites([{ ...a, a_z_flag: true }, b]);
    expect(readFavorites()).toEqual([{ ...a, a_z_flag: false }, b]);
  });
});
