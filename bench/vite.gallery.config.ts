import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import base from '../vite.config';

// Bench-only build of the component gallery (never part of the app's build), under node_modules/.cache.
const root = fileURLToPath(new URL('..', import.meta.url));
export default mergeConfig(
  base,
  defineConfig({
    root,
    build: {
      outDir: fileURLToPath(new URL('../node_modules/.cache/vantoli-bench/gallery', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: { input: fileURLToPath(new URL('../gallery.html', import.meta.url)) },
    },
  }),
);
