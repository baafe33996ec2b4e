/**
 * `npm run mutation`: Stryker mutates the modules below one small change at a time and runs the
 * unit tests that cover each change; a change no test notices has survived. Survivors that change
 * nothing a viewer or caller can see are listed, with their reasons, in mutation-equivalents.md.
 */

/**
 * The modules that hold logic; each is scored on its own. The service's are tried by tests that
 * start servers on ephemeral loopback ports, so Stryker's runners, each a process of its own, never
 * contend for one; the PostgreSQL store's by tests that start a throwaway cluster per file, which
 * a watchdog removes should Stryker kill the runner mid-file. Load tests (*.load.test.ts) stay
 * out: vitest.config.ts leaves them out.
 */
const MODULES = [
  'lib/cataloguePager.ts',
  'lib/catalogueUrl.ts',
  'lib/platform/routes/navigatorState.ts',
  'lib/platform/routes/history.ts',
  'lib/platform/keys/keyStream.ts',
  'lib/platform/keys/mediaKeys.ts',
  'lib/platform/net/http.ts',
  'lib/platform/list/itemPositions.ts',
  'lib/platform/list/keptRange.ts',
  'lib/platform/list/listGeometry.ts',
  'lib/platform/list/listExtents.ts',
  'lib/platform/list/listLayout.ts',
  'lib/video/duration.ts',
  'lib/video/playerRing.ts',
  'lib/video/playerPosition.ts',
  'lib/video/playbackIntent.ts',
  'lib/video/captions.ts',
  'server/videoQuery.ts',
  'server/search.ts',
  'server/catalogue.ts',
  'server/recordScan.ts',
  'server/catalogueFile.ts',
  'server/liveCatalogue.ts',
  'server/app.ts',
  'server/videos.ts',
  'server/pageCache.ts',
  'server/encoding.ts',
  'server/conditional.ts',
  'server/static.ts',
  'server/staticFiles.ts',
  'server/connectionLimits.ts',
  'server/refusals.ts',
  'server/postgresFold.ts',
  'server/postgresSchema.ts',
  'server/databaseErrors.ts',
  'server/postgresCatalogue.ts',
  'server/databaseLoad.ts',
  'server/requestChecks.ts',
  'server/halfClosed.ts',
];

export default {
  mutate: MODULES,
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  // Our tsconfig names nothing outside the project, so the sandbox's copy needs no rewriting, and
  // the rewrite would import TypeScript beside Stryker, where npx does not put it (the project
  // has its own): pointing Stryker at no file skips it.
  tsconfigFile: 'no-tsconfig-to-rewrite',
  ignorePatterns: ['/dist', '/dist-server', '/dist-packages', '/e2e/.dist', '/screenshots'],
  reporters: ['clear-text', 'html', 'json', 'progress'],
  clearTextReporter: { reportTests: false, logTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  // Green from the score each module is to keep; no score fails the run.
  thresholds: { high: 90, low: 80, break: null },
};
