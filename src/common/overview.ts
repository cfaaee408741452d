import { user } from './api';
import { appStore } from './store';

/** Loads the earnings overview into the store; a refused or failed request leaves the stored one. */
export function loadOverview(): Promise<void> {
  return user.overview().then(
    (res) => {
      if (res?.code === 200) appStore().setOverview(res.data ?? {});
    },
    () => undefined,
  );
}
