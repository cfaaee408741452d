import { encodeParams } from '@/common/router';
import { settings } from '@/common/settings';
import { UPDATE_PAGE_PATH } from '../pages';
import type { Host } from './types';

/** Opens the update prompt over the current page when the version file `info` names a newer build than this one. */
export async function offerUpdate(pages: Host['pages'], info: unknown): Promise<boolean> {
  const { versionCode, versionName } = (info ?? {}) as { versionCode?: unknown; versionName?: unknown };
  const code = Number(versionCode);
  if (!Number.isFinite(code) || code <= settings.versionCode) return false;
  const params = encodeParams({ versionName: String(versionName ?? ''), versionCode: code });
  return pages.navigateTo(`/${UPDATE_PAGE_PATH}?params=${params}`);
}
