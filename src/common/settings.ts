/**
 * Build settings. This is the only module that reads import.meta.env.
 */
const env = import.meta.env ?? ({} as ImportMetaEnv);

function resolveBase(raw: string | undefined): string {
  const value = (raw ?? '').trim() || '/api';
  if (/^https?:\/\//i.test(value)) return value.replace(/\/+$/, '');
  const origin =
    typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost';
  return new URL(value, origin).href.replace(/\/+$/, '');
}

export const settings = {
  /** The API server's base address, without a trailing "/". */
  apiBaseUrl: resolveBase(env.VITE_API_BASE_URL),
  /** Default app key, replaced by a stored `app_key` when there is one. */
  appKey: env.VITE_APP_KEY || 'Rk7vXe2NbQ4d',
  /** Taobao H5 gateway used to resolve Taobao promotion links. */
  tbH5: {
    gateway:
      (env as Record<string, string | undefined>).VITE_TB_H5_GATEWAY || 'https://h5api.m.taobao.com/h5/',
    appKey: env.VITE_TB_H5_APP_KEY || '12574478',
    sign: env.VITE_TB_H5_SIGN || '',
    timestamp: env.VITE_TB_H5_TIMESTAMP || '',
  },
  appName: 'Vantoli',
  versionName: '2022.02.27.12',
  versionCode: 20220227,
  requestTimeout: 60000,
  /** The build publishes a service worker for the browser (production builds; the dev server has none). */
  offlineWorker: env.PROD === true,
};
