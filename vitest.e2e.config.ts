import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    // Each case starts in a browser that holds nothing of the cases before it.
    setupFiles: ['e2e/support/isolation.ts', 'vitest.noTempEntries.ts'],
    // E2E_REVERSED=1: each file's cases last first, an order none of them was written for.
    runner: process.env.E2E_REVERSED ? 'e2e/support/reversedRunner.ts' : undefined,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file drives its own Chromium; a few at a time keep timings honest.
    maxWorkers: 4,
  },
});
