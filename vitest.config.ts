import { defineConfig } from 'vitest/config';
import { playerPage } from './build/playerPage.ts';
import { PLAYER_SCRIPTS } from './contract/contract.ts';

export default defineConfig({
  // The player page as it ships, as the app's tests read it.
  plugins: [playerPage()],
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
          // Frames navigate nowhere (in a web view's page, the test DOM would only refuse the
          // player's script, and log it), yet report their load as a browser's frames do. With
          // page loading off, happy-dom would log each frame as a failed load instead.
          enableIframePageLoading: true,
          navigation: { disableChildFrameNavigation: true },
        },
      },
    },
    setupFiles: ['vitest.noSockets.ts', 'vitest.noTempEntries.ts', 'vitest.animations.ts'],
    // The build's default (build/youtubeApiSetting.ts): Vitest leaves import.meta.env undefined.
    env: { VITE_YOUTUBE_API_URL: PLAYER_SCRIPTS.youtubeIframeApi },
    restoreMocks: true,
  },
});
