import { encodeParams } from '@/common/router';
import { settings } from '@/common/settings';
import { UPDATE_PAGE_PATH } from '../pages';
import type { Host } from './types';

/**
 * Pieces both hosts (browser and native shell) build the same way: the
 * subscribers of the app's show and hide events, and the update prompt that
 * follows the published version file.
 */

/** The app's show/hide subscribers; the host calls `emit` when the app comes to the front or leaves it. */
export function appStateEvents() {
  const showCbs = new Set<() => void>();
  const hideCbs = new Set<() => void>();
  const subscribe = (cbs: Set<() => void>) => (cb: () => void) => {
    cbs.add(cb);
    return () => void cbs.delete(cb);
  };
  return {
    onAppShow: subscribe(showCbs),
    onAppHide: subscribe(hideCbs),
    emit(shown: boolean) {
      for (const cb of [...(shown ? showCbs : hideCbs)]) cb();
    },
    clear() {
      showCbs.clear();
      hideCbs.clear();
    },
  };
}

/** Opens the update prompt over the current page when the version file `info` names a newer build than this one. */
export async function offerUpdate(pages: Host['pages'], info: unknown): Promise<boolean> {
  const { versionCode, versionName } = (info ?? {}) as { versionCode?: unknown; versionName?: unknown };
  const code = Number(versionCode);
  if (!Number.isFinite(code) || code <= settings.versionCode) return false;
  const params = encodeParams({ versionName: String(versionName ?? ''), versionCode: code });
  return pages.navigateTo(`/${UPDATE_PAGE_PATH}?params=${params}`);
}
