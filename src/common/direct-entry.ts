import { onBackPress, onLoad } from '@/host/lifecycle';
import { exit, parsePlateLoad } from './router';

/**
 * A page opened as a direct entry (from outside the app, nothing under it) leaves the app on the
 * system back key; opened from another page it closes as usual. Call it in the page's setup.
 */
export function useDirectEntryBack(): void {
  let direct = false;
  onLoad((options) => {
    direct = parsePlateLoad(options).isZhiDa;
  });
  onBackPress((e) => {
    if (e.from !== 'backbutton' || !direct) return false;
    exit();
    return true;
  });
}
