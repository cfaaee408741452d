import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxPostcss } from './scripts/rpx-postcss.ts';
import { staticDir } from './scripts/static-dir.ts';
import { versionFile } from './scripts/version-file.ts';
import { offlineWorker } from './scripts/offline-worker.ts';
import { shellFirst } from './scripts/shell-first.ts';
import { compressedFiles } from './scripts/compressed-files.ts';
import { firstScreenPreload } from './scripts/first-screen-preload.ts';
import { startChunks } from './scripts/start-chunks.ts';
import { piniaProd } from './scripts/pinia-prod.ts';

/** Lazily loaded code the first screen always needs: the entry page and the web host's HTTP and address handling. */
const FIRST_SCREEN = ['src/pages/tabBar/home/home.vue', 'src/host/web/http.ts', 'src/host/web/history.ts'];

// Dev-only routes (the component gallery) are kept out of production builds
// by the page table reading import.meta.env.DEV; nothing else is needed here.
export default defineConfig({
  plugins: [
    vue() as Plugin,
    staticDir(),
    versionFile(),
    shellFirst(),
    firstScreenPreload(FIRST_SCREEN),
    offlineWorker(),
    piniaProd(),
    // Last, so that it compresses what the others wrote.
    compressedFiles(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // Every component uses <script setup>: the options API stays out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpxPostcss()] } },
  server: {
    // xfwd marks proxied calls as relayed (the SMS outbox is not on this server anyway: it has its own loopback listener).
    proxy: {
      '/api': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false, xfwd: true },
    },
  },
  // Browsers without modulepreload (older Safari) only lose the early fetch of a page's chunks, not the page.
  // ES2022: the app's code already needs its run time (Object.hasOwn restores the store at start), and its
  // class fields then stay as written instead of each going through a defineProperty helper.
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 200,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: startChunks(FIRST_SCREEN, 'src/main.ts') } },
  },
});
