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
    environmentOptions: {
      happyDOM: {
        settings: {
          // A frame shows no page here (a web view's would fetch its player's script), yet
          // reports its load as a browser's frame does. With page loading off, happy-dom
          // would log every frame as a failed load instead.
          enableIframePageLoading: true,
          navigation: { disableChildFrameNavigation: true },
        },
      },
    },
    setupFiles: ['vitest.noSockets.ts'],
    restoreMocks: true,
  },
});
