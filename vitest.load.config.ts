import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.load.test.ts'],
    environment: 'node',
    // One file at a time, and nothing else running: their figures are latencies.
    fileParallelism: false,
    testTimeout: 60_000,
    setupFiles: ['vitest.noTempEntries.ts'],
  },
});
