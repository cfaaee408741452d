import { onBackPress, onLoad } from '@/host/lifecycle';
import { exit, parsePlateLoad } from './router';

/**
 * A page opened as a direct entry (from outside the app, nothing under it) quits the app on the
 * system back key; opened from another page it closes as usual. Call it in the page's setup. A page
 * that already reads its load options passes `isDirect` (read at the key press); otherwise the
 * load options are read here.
 */
export function useDirectEntryBack(isDirect?: () => boolean): void {
  let direct = false;
  if (!isDirect)
    onLoad((options) => {
      direct = parsePlateLoad(options).isZhiDa;
    });
  onBackPress((e) => {
    if (e.from !== 'backbutton' || !(isDirect ? isDirect() : direct)) return false;
    exit();
    return true;
  });
}
