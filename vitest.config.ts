import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'lib/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'packaging/**/*.test.ts',
      'bench/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    // Tests that time the service under load run on their own (vitest.load.config.ts): beside
    // the other files' workers they would measure the machine, not the service.
    exclude: ['**/node_modules/**', '**/*.load.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
