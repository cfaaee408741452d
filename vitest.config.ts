import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
          include: [
            'src/common/**/*.test.ts',
            'src/host/test/**/*.test.ts',
            'src/host/native/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts', 'src/dom-test-setup.ts'],
          include: [
            'src/components/**/*.test.ts',
            'src/pages/**/*.test.ts',
            'src/host/shell/**/*.test.ts',
            'src/host/web/**/*.test.ts',
            'src/host/shared/**/*.test.ts',
            'src/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
    ],
  },
});
