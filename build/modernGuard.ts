/**
 * The legacy plugin makes every modern entry, and its detection script, first import a data:
 * module that throws without `import.meta.resolve`, so that engines before Chromium 105 take
 * the legacy bundle. A strict Content-Security-Policy refuses data: scripts, which would send
 * every engine there, and the engines between 64 and 104 (most televisions since 2020) run the
 * modern bundle well with our own few polyfills. So the data: import goes; the syntax guard
 * (import.meta, dynamic import, async generators) stays and still sends older engines to the
 * legacy bundle. Its note in the console on such engines goes too.
 */
import type { Plugin } from 'vite';

const _DATA_IMPORT = /import\s*'data:text\/javascript,[^']*';/g;
// The loader's note on engines that take the legacy bundle: not a line of the app's.
const _LOADER_NOTE = /console\.warn\("vite: loading legacy chunks[^"]*"\);/g;

export function modernGuardWithoutDataImport(): Plugin {
  return {
    name: 'modern-guard-without-data-import',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = file.code.replace(_DATA_IMPORT, '');
          else if (file.fileName.endsWith('.html') && typeof file.source === 'string')
            file.source = file.source.replace(_DATA_IMPORT, '').replace(_LOADER_NOTE, '');
        }
      },
    },
  };
}
