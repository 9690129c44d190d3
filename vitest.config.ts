/*
 * Runs unit tests in a simulated DOM with a fake IndexedDB, and e2e tests in plain Node after a
 * global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching neither include pattern is not run; e2e timeouts are milliseconds, so
 * 60_000 gives each test a minute.
 */
export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: '.test-results/results.json' }]],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['fake-indexeddb/auto'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
