import { user } from './api';
import { appStore } from './store';

/** Loads the user's profile into the store; a refused or failed request leaves the stored one. */
export function loadUserInfo(): Promise<void> {
  return user.info().then(
    (res) => {
      if (res?.code === 200) appStore().setUserInfo(res.data ?? {});
    },
    () => undefined,
  );
}
