import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Production builds take Pinia's production module. Its default module keeps the devtools' file
 * export (a download helper set up at load time) in the bundle even when devtools are off: about
 * 1 KB gzip of the entry chunk that no build of the app runs. The development server keeps the
 * default module, devtools included.
 */
export function piniaProd(): Plugin {
  const prod = fileURLToPath(
    new URL('../node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url),
  );
  return {
    name: 'vantoli-pinia-prod',
    apply: 'build',
    config: () => ({ resolve: { alias: [{ find: /^pinia$/, replacement: prod }] } }),
  };
}
