import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/** One name for this run's PostgreSQL test databases (the workers inherit it). */
process.env.VANTOLI_PG_RUN ??= `${Date.now().toString(36)}${process.pid.toString(36)}`;

/**
 * The server tests that start several servers and send requests at once take half a second alone,
 * and several seconds on a machine that runs other suites beside them: the time a test may take
 * stops a hung one, not a slow machine.
 */
const SERVER_TEST_TIMEOUT_MS = 30_000;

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
          testTimeout: SERVER_TEST_TIMEOUT_MS,
        },
      },
      // The server tests once more on PostgreSQL (`npm run test:pg`; `npm test` runs it as a step of its
      // own): every test server on a database of its own, on the server TEST_DATABASE_URL names.
      ...(process.env.VANTOLI_PG_TESTS === '1'
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                exclude: ['server/test/load/**'],
                testTimeout: SERVER_TEST_TIMEOUT_MS,
                env: { VANTOLI_TEST_DIALECT: 'postgres' },
                globalSetup: ['server/test/postgres-setup.ts'],
              },
            },
          ]
        : []),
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
