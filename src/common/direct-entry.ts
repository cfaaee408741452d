import { onBackPress } from '@/host/lifecycle';
import { exit } from './router';

/**
 * A page opened as a direct entry (from outside the app, nothing under it) quits the app on the
 * system back key; otherwise the host's default applies. `isDirect` is read at the key press.
 */
export function useDirectEntryBack(isDirect: () => boolean): void {
  onBackPress((e) => {
    if (e.from !== 'backbutton' || !isDirect()) return false;
    exit();
    return true;
  });
}
