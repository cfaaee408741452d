import type { PageTable } from '../page-table';
import type { Host } from '../types';
import { pageAddress } from '../param-codec';

/** What a host needs to know of the build it runs, given by the app when it creates the host. */
export interface BuildInfo {
  /** The running build's version code. */
  versionCode: number;
  /** Address of the published version file. */
  versionFileUrl: string;
}

/** What a host is created with: the app's page table and the build it runs. */
export interface HostStart extends BuildInfo {
  pages: PageTable;
}

/**
 * Opens the update prompt (the page table's `update` page) over the current page when the version
 * file `info` names a newer build than `versionCode`.
 */
export async function offerUpdate(
  pages: Host['pages'],
  updatePage: string,
  info: unknown,
  versionCode: number,
): Promise<boolean> {
  const { versionCode: published, versionName } = (info ?? {}) as {
    versionCode?: unknown;
    versionName?: unknown;
  };
  const code = Number(published);
  if (!Number.isFinite(code) || code <= versionCode) return false;
  return pages.navigateTo(
    pageAddress(`/${updatePage}`, { versionName: String(versionName ?? ''), versionCode: code }),
  );
}
