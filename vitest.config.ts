/*
 * Splits the tests into three projects by folder and file name, each run in Node with its own time
 * limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * The limits are in milliseconds: 20 seconds for unit, 60 for e2e and ten minutes for bench. Bench
 * files run one after another, since files running side by side would compete for the processor
 * and distort the timings.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Benchmarks print their figures; `npm run bench` runs them, `npm test` does not.
        test: {
          name: 'bench',
          include: ['bench/**/*.bench.ts'],
          environment: 'node',
          testTimeout: 600_000,
          hookTimeout: 600_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
