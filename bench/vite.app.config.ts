import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import base from '../vite.config';
// @ts-expect-error plain ESM helper without types
import { chunkReport } from './lib/chunk-report.mjs';

// The app's production build as the bench measures it: the same config plus a chunk report.
export default mergeConfig(
  base,
  defineConfig({
    plugins: [
      chunkReport(
        fileURLToPath(new URL('../node_modules/.cache/vantoli-bench/app-chunks.json', import.meta.url)),
      ),
    ],
    build: {
      outDir: fileURLToPath(new URL('../node_modules/.cache/vantoli-bench/app', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
    },
  }),
);
