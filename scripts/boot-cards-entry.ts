/**
 * The shell's card script as the page runs it: built on its own (scripts/shell-first.ts) into one
 * plain script that `index.html` runs while it is parsed, before any module.
 */
import { drawBootCards } from '../src/pages/tabBar/home/boot-cards.ts';
import { STORAGE_KEYS } from '../src/common/storage-keys.ts';
import { FIRST_REPLIES_ID } from '../src/host/web/first-replies.ts';

/** The page's storage, or null where reading it throws (storage turned off). */
function pageStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

// The shell shows two rows of two cards.
drawBootCards(document, pageStorage(), {
  repliesId: FIRST_REPLIES_ID,
  storeKey: STORAGE_KEYS.appStore,
  count: 4,
});
