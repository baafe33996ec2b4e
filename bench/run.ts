/**
 * `npm run bench`: builds the app, serves it with the real catalogue service and 10,000
 * generated records on 127.0.0.1, drives Chromium through it and prints the figures beside
 * their targets; bench/results/latest.json keeps them with the raw runs. No figure fails the
 * run: targets are reported as met or missed.
 *
 * tsc compiles this (and the server it imports) into node_modules/.cache/tamsu-bench, out of
 * the way of git, ESLint and Prettier, and it runs from there. `npm run bench -- --quick` makes
 * fewer runs, for trying the harness rather than for figures.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { launch } from './browser.js';
import { ALTERNATING_KEYS, BROWSING_KEYS, measureBrowsing, type BrowsingRun } from './browsing.js';
import { measureFirstPicture, type FirstPictureRun } from './firstPicture.js';
import { measureKeys, measurePaging, type KeyRun, type PagingRun } from './keys.js';
import { measurePlayer, type PlayerRun } from './player.js';
import {
  figures,
  markdownTable,
  sizeTable,
  type Load,
  type Machine,
  type RawResults,
} from './report.js';
import { measureScale, type ScaleRun } from './scale.js';
import { buildSite, makeRecords, ROOT, startService } from './site.js';
import { measureSize } from './size.js';
import {
  LIMIT_PAGE,
  LIMIT_PICTURES_PAGE,
  measureStartup,
  writeLimitPage,
  type StartupRun,
} from './startup.js';

const quick = process.argv.includes('--quick');
const SETTINGS = {
  rates: [1, 6],
  startupRuns: quick ? 2 : 5,
  keyRuns: quick ? 1 : 3,
  presses: quick ? 30 : 100,
  /** One press every 200 ms: a remote's key repeat, so each press lands in a running scroll. */
  pressGapMs: 200,
  /** Presses through the app as pages arrive: a quick person's pace and a held key's repeat. */
  pagingGapsMs: [120, 50],
  pagingPresses: quick ? 30 : 60,
  scaleRuns: quick ? 1 : 3,
  /** A warm-up and eight timed additions of ten take the first page's 10 records to 100. */
  timedAdds: 8,
  playerRuns: quick ? 1 : 3,
  /** Browsing is judged at 6×, where the scroll's frames and a press's own compete. */
  browsingRates: [6],
  /** Judged on the runs' distribution: enough runs for a median and a worst run to mean something. */
  browsingRuns: quick ? 2 : 10,
  /**
   * Alternating runs traced: every one (1), or every other (2) if tracing slowed them. Traced
   * and untraced runs alternated at 6× came out alike (Event Timing p95 median 24 ms in six of
   * each, the worst 36 against 32 ms), so every run is traced; the summary keeps both apart.
   */
  traceEvery: 1,
};
const RECORDS = 10_000;
// A stuck browser must not hold a terminal or a CI job for long; a full run takes about 13 minutes.
const WATCHDOG_MS = 30 * 60_000;

const started = Date.now();
function log(message: string): void {
  const seconds = ((Date.now() - started) / 1000).toFixed(0).padStart(3);
  console.log(`[bench ${seconds} s] ${message}`);
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${WATCHDOG_MS / 60_000} minutes; giving up`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  const work = mkdtempSync(join(os.tmpdir(), 'tamsu-bench-'));
  log(`building the app and the harness into ${work}`);
  const site = await buildSite(work);
  const records = makeRecords(RECORDS + 10 * (SETTINGS.timedAdds + 1));
  let service = await startService(site.appDir, records.slice(0, RECORDS));
  log(`catalogue service with ${RECORDS} records at ${service.base}`);
  const browser = await launch();
  const cpus = os.cpus();
  const machine: Machine = {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: `Chromium ${browser.version()}`,
  };
  log(`${machine.chromium}; ${machine.cpu}, ${machine.cores} cores`);

  const raw: Partial<RawResults> = {};
  const loads: Record<string, Load> = {};
  raw.loads = loads;
  /** Notes the load as a figure's runs start; the function returned notes it as they end. */
  const loadFor = (name: string) => {
    const start = os.loadavg()[0]!;
    return () => void (loads[name] = { start, end: os.loadavg()[0]! });
  };
  try {
    const cards = await writeLimitPage(browser, site, service.base);
    // The service reads the app's files when it starts: a new one serves the page just written.
    await service.close();
    service = await startService(site.appDir, records.slice(0, RECORDS));
    log(`static limit page written with ${cards} cards`);

    log('size: first screen, then a YouTube and a Vimeo video opened');
    const sizeDone = loadFor('size');
    raw.size = await measureSize(browser, site, service.base);
    sizeDone();
    log(`  first screen ${raw.size.firstScreenGzip.total} bytes gzipped`);

    raw.startup = {};
    const startupDone = loadFor('startup');
    for (const rate of SETTINGS.rates) {
      const app: StartupRun[] = [];
      const limit: StartupRun[] = [];
      // Alternated, so a slow spell of the machine hits both alike.
      for (let i = 0; i < SETTINGS.startupRuns; i++) {
        app.push(await measureStartup(browser, service.base, rate));
        limit.push(await measureStartup(browser, new URL(LIMIT_PAGE, service.base).href, rate));
      }
      raw.startup[rate] = { app, limit };
      log(
        `start-up at ${rate}×: app ${app.map((r) => r.frame.toFixed(0)).join(', ')} ms; ` +
          `limit ${limit.map((r) => r.frame.toFixed(0)).join(', ')} ms`,
      );
    }

    startupDone();

    raw.firstPicture = {};
    const firstPictureDone = loadFor('firstPicture');
    for (const rate of SETTINGS.rates) {
      const app: FirstPictureRun[] = [];
      const limit: FirstPictureRun[] = [];
      for (let i = 0; i < SETTINGS.startupRuns; i++) {
        app.push(await measureFirstPicture(browser, service.base, rate));
        limit.push(
          await measureFirstPicture(browser, new URL(LIMIT_PICTURES_PAGE, service.base).href, rate),
        );
      }
      raw.firstPicture[rate] = { app, limit };
      log(
        `first picture at ${rate}×: thumbnail asked ${app.map((r) => r.thumbStart.toFixed(0)).join(', ')} ms, ` +
          `first page in ${app.map((r) => (r.firstPageEnd ?? NaN).toFixed(0)).join(', ')} ms; largest paint ` +
          `app ${app.map((r) => r.largestPaint.toFixed(0)).join(', ')}, ` +
          `static ${limit.map((r) => r.largestPaint.toFixed(0)).join(', ')} ms`,
      );
    }

    firstPictureDone();

    // The demo catalogue, as `npm start` serves it.
    const demo = await startService(site.appDir);
    const staticPage = new URL(LIMIT_PAGE, demo.base).href;
    const browsingDone = loadFor('browsing');
    try {
      raw.browsing = {};
      for (const [pattern, keys] of [
        ['browsing', BROWSING_KEYS],
        ['alternating', ALTERNATING_KEYS],
      ] as const) {
        const byRate: Record<string, { app: BrowsingRun[]; limit: BrowsingRun[] }> = {};
        for (const rate of SETTINGS.browsingRates) {
          const app: BrowsingRun[] = [];
          const limit: BrowsingRun[] = [];
          // Alternated with the static page's, so that both meet the same spells of the machine.
          for (let i = 0; i < SETTINGS.browsingRuns; i++) {
            const trace = pattern === 'alternating' && i % SETTINGS.traceEvery === 0;
            const run = await measureBrowsing(browser, demo.base, { rate, keys, trace });
            app.push(run);
            limit.push(await measureBrowsing(browser, demo.base, { rate, keys, staticPage }));
            log(
              `${pattern} at ${rate}×, run ${i + 1}: ${run.reported} of ${run.presses} presses ` +
                `≥ 16 ms, ${run.pages} pages` +
                (run.trace
                  ? `; ${run.trace.partialFrames} frames without the main thread's update` +
                    (run.trace.lost ? ' (the trace lost events)' : '')
                  : ''),
            );
          }
          byRate[rate] = { app, limit };
        }
        raw.browsing[pattern] = byRate;
      }
    } finally {
      browsingDone();
      await demo.close();
    }

    raw.keys = {};
    raw.keysWithoutScript = {};
    const keysDone = loadFor('keys');
    for (const rate of SETTINGS.rates) {
      const runs: KeyRun[] = [];
      for (let i = 0; i < SETTINGS.keyRuns; i++) {
        log(`keys at ${rate}×: run ${i + 1} of ${SETTINGS.keyRuns}, ${SETTINGS.presses} presses`);
        const run = await measureKeys(browser, service.base, {
          rate,
          presses: SETTINGS.presses,
          gapMs: SETTINGS.pressGapMs,
          page: { records: records.slice(0, RECORDS) },
        });
        if (run.reachedIndex !== SETTINGS.presses) {
          log(`  focus reached card ${run.reachedIndex} after ${SETTINGS.presses} presses`);
        }
        runs.push(run);
      }
      raw.keys[rate] = runs;
      log(`keys at ${rate}× on the static page, for reference`);
      raw.keysWithoutScript[rate] = [
        await measureKeys(browser, service.base, {
          rate,
          presses: SETTINGS.presses,
          gapMs: 100,
          page: { url: new URL(LIMIT_PAGE, service.base).href },
        }),
      ];
    }

    keysDone();

    raw.paging = {};
    const pagingDone = loadFor('paging');
    for (const gapMs of SETTINGS.pagingGapsMs) {
      const byRate: Record<string, PagingRun[]> = {};
      for (const rate of SETTINGS.rates) {
        const runs: PagingRun[] = [];
        for (let i = 0; i < SETTINGS.keyRuns; i++) {
          const run = await measurePaging(browser, service.base, {
            rate,
            presses: SETTINGS.pagingPresses,
            gapMs,
          });
          log(
            `paging at ${rate}×, ${gapMs} ms apart: ${run.moved} of ${run.presses} presses ` +
              `moved focus, ${run.pages} pages arrived`,
          );
          runs.push(run);
        }
        byRate[rate] = runs;
      }
      raw.paging[gapMs] = byRate;
    }

    pagingDone();

    const scaleDone = loadFor('scale');
    const scale: ScaleRun[] = [];
    for (let i = 0; i < SETTINGS.scaleRuns; i++) {
      log(`scale: run ${i + 1} of ${SETTINGS.scaleRuns}`);
      const run = await measureScale(browser, service.base, records, SETTINGS.timedAdds);
      log(
        `  ${run.at100.nodes} nodes with ${run.at100.records} records, ` +
          `${run.at10000.nodes} with ${run.at10000.records}`,
      );
      scale.push(run);
    }
    raw.scale = scale;
    scaleDone();

    const playerDone = loadFor('player');
    const player: PlayerRun[] = [];
    for (let i = 0; i < SETTINGS.playerRuns; i++) {
      log(`player: run ${i + 1} of ${SETTINGS.playerRuns}`);
      player.push(await measurePlayer(browser, service.base));
    }
    raw.player = player;
    playerDone();
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }

  const complete = raw as RawResults;
  const { rows, summary } = figures(complete);
  const runsNote =
    `start-up ${SETTINGS.startupRuns} runs per page; keys and scrolling ${SETTINGS.keyRuns} ` +
    `runs of ${SETTINGS.presses} ArrowDown presses ${SETTINGS.pressGapMs} ms apart with ` +
    `${RECORDS.toLocaleString('en-US')} records; browsing ${SETTINGS.browsingRuns} runs of each ` +
    `pattern, alternated with the static page's; scale ${SETTINGS.scaleRuns} runs; ` +
    `player ${SETTINGS.playerRuns} runs.`;
  const table = markdownTable(rows, machine, runsNote);
  const results = join(ROOT, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(
    join(results, 'latest.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        durationSeconds: Math.round((Date.now() - started) / 1000),
        quick,
        machine,
        settings: SETTINGS,
        rows,
        summary,
        raw: complete,
      },
      null,
      1,
    )}\n`,
  );
  log('done; bench/results/latest.json written');
  console.log(`\n${table}\n\n${sizeTable(complete.size)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
