import { resolve } from 'node:path';
import legacy from '@vitejs/plugin-legacy';
import { defineConfig } from 'vite';
import { cspHashes } from './build/cspHashes.ts';
import { firstPagePreload } from './build/firstPagePreload.ts';
import { modernGuardWithoutDataImport } from './build/modernGuard.ts';
import { catalogueService } from './server/vitePlugin.ts';

export default defineConfig({
  envDir: import.meta.dirname,
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [
    // Engines without ES modules (televisions before 2019) get a SystemJS bundle for the
    // browserslist floor, with the core-js polyfills its code uses.
    legacy({
      additionalLegacyPolyfills: [resolve(import.meta.dirname, 'lib/platform/legacyPolyfills.ts')],
      // The modern bundle's syntax, for the engines that pass the legacy plugin's guard
      // (import.meta, dynamic import, async generators); its missing built-ins come from
      // lib/platform/polyfills.ts.
      modernTargets: 'chrome >= 64',
    }),
    modernGuardWithoutDataImport(),
    firstPagePreload(),
    cspHashes(),
    catalogueService(),
  ],
  build: {
    outDir: 'dist',
    // Only dynamic imports preload chunks, and engines without modulepreload preload them as
    // scripts: the polyfill, for modulepreload links in the page, would never act.
    modulePreload: { polyfill: false },
  },
});
