/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Each variable is optional, so reading one gives text or undefined, and the reader must handle
 * its absence.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_APP_KEY?: string;
  readonly VITE_TB_H5_APP_KEY?: string;
  readonly VITE_TB_H5_SIGN?: string;
  readonly VITE_TB_H5_TIMESTAMP?: string;
}
