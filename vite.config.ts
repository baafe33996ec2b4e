import { resolve } from 'node:path';
import legacy from '@vitejs/plugin-legacy';
import { defineConfig } from 'vite';
import { cspHashes } from './build/cspHashes.ts';
import { modernGuardWithoutDataImport } from './build/modernGuard.ts';

/** Set by the TV packaging (packages/appBuild.ts). */
const _TV_PACKAGE = process.env['TAMSU_TV_PACKAGE'] === '1';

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
      // A TV package is opened from file:, where module scripts meet CORS checks, and it is read
      // from the set's own storage: it carries the legacy bundle alone, which every TV runs.
      ...(_TV_PACKAGE
        ? { renderModernChunks: false }
        : {
            // The modern bundle's syntax, for the engines that pass the legacy plugin's guard
            // (import.meta, dynamic import, async generators); its missing built-ins come
            // from lib/platform/polyfills.ts.
            modernTargets: 'chrome >= 64',
          }),
    }),
    modernGuardWithoutDataImport(),
    cspHashes(),
  ],
  build: {
    outDir: 'dist',
  },
});
