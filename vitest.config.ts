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
            'bench/**/*.test.ts',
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
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/load/**'],
        },
      },
      // Load tests time the server under a storm of work: alone, never beside other test files (whose
      // load they would add to and suffer from). `npm test` runs them in a step of their own.
      ...(process.env.VANTOLI_LOAD_TESTS === '1'
        ? [
            {
              extends: true as const,
              test: {
                name: 'load',
                environment: 'node',
                include: ['server/test/load/*.test.ts'],
                fileParallelism: false,
              },
            },
          ]
        : []),
    ],
  },
});
