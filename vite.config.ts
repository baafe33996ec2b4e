import { defineConfig } from 'vite';
import { cspHashes } from './build/cspHashes.ts';
import { firstPagePreload } from './build/firstPagePreload.ts';
import { bundleSyntaxCheck } from './build/bundleSyntax.ts';
import { compressedCopies } from './build/compressedCopies.ts';
import { legacyBundle } from './build/legacyBundle.ts';
import { playerPage } from './build/playerPage.ts';
import { youtubeApiSetting } from './build/youtubeApiSetting.ts';
import { catalogueService } from './server/vitePlugin.ts';

export default defineConfig({
  envDir: import.meta.dirname,
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [
    // Engines without ES modules, or without import.meta and async generators (televisions
    // before 2020), get one classic script for package.json's browserslist floor.
    legacyBundle({
      entry: 'lib/legacyEntry.ts',
      target: 'chrome53',
      sourcePlugins: [playerPage()],
    }),
    // The players' pieces the app's tables give: the Vimeo page's parser, YouTube's address.
    playerPage(),
    youtubeApiSetting(),
    firstPagePreload(),
    cspHashes(),
    bundleSyntaxCheck(),
    catalogueService(),
    compressedCopies(),
  ],
  build: {
    outDir: 'dist',
    // The modern bundle's syntax: engines from Chromium 64 (import.meta, dynamic import, async
    // generators) pass the legacy bundle's guard. Their missing built-ins come from
    // lib/platform/polyfills.ts.
    target: 'chrome64',
    // Only dynamic imports preload chunks, and engines without modulepreload preload them as
    // scripts: the polyfill, for modulepreload links in the page, would never act.
    modulePreload: { polyfill: false },
    // How long plugins took is a figure of the machine's load, not of the build: on a busy one
    // it would print in every build, the packaging commands' included.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
