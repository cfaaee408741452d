/** Every key of the key-value storage, in one place. */
export const STORAGE_KEYS = {
  appStore: 'app_store_data',
  /** Lives in the protected storage, never in the plain one. */
  userToken: 'user_token',
  appKey: 'app_key',
  activityShownPrefix: 'lasttime_actdialog_',
  favorites: 'favoriteList',
  browseHistory: 'browseList',
} as const;
