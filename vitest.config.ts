/*
 * Splits the tests into three projects by folder: browser-side code runs against a simulated DOM,
 * the rest in plain Node, with the end-to-end tests sharing one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file outside these include patterns belongs to no project and is silently not run.
 * Timeouts are in milliseconds, so an e2e hook gets three minutes.
 */
export default defineConfig({
  test: {
    reporters: ['default', './tools/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'node',
          include: [
            'protocol/**/*.test.ts',
            'backend/**/*.test.ts',
            'content/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
            'deploy/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/global-setup.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
