import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    // Each case starts in a browser that holds nothing of the cases before it.
    setupFiles: ['e2e/support/isolation.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file drives its own Chromium; a few at a time keep timings honest.
    maxWorkers: 4,
  },
});
