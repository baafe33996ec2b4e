import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Test files that leave, or tidy, temp entries, for the check's own test to run.
export default defineConfig({
  // In the temp folder its test gives it, which goes with that test, not in the project.
  cacheDir: join(tmpdir(), 'vite'),
  test: {
    root: import.meta.dirname,
    include: ['*.fixture.ts'],
    environment: 'node',
    setupFiles: [resolve(import.meta.dirname, '../../../vitest.noTempEntries.ts')],
  },
});
