/** The figures from the raw runs, each beside its target, as JSON and as a Markdown table. */
import { browsingFigures, type BrowsingResults } from './browsingFigures.js';
import { firstPictureFigures, type FirstPictureResults } from './firstScreenFigures.js';
import type { KeyRun, PagingRun } from './keys.js';
import type { PlayerRun } from './player.js';
import type { ScaleRun } from './scale.js';
import type { SizeResult } from './size.js';
import type { StartupRun } from './startup.js';
import {
  across,
  bound,
  info,
  kb,
  loadText,
  ms,
  pct,
  RATES,
  ranged,
  status,
  times,
  withLoad,
  type Load,
  type Row,
  type Section,
} from './rows.js';
import { median, percentile, shareAbove, spread } from './stats.js';
import { TARGETS, targetText, type Rate } from './targets.js';

export interface Machine {
  cpu: string;
  cores: number;
  memoryGiB: number;
  os: string;
  node: string;
  chromium: string;
}

export interface RawResults {
  size: SizeResult;
  startup: Record<string, { app: StartupRun[]; limit: StartupRun[] }>;
  keys: Record<string, KeyRun[]>;
  keysWithoutScript: Record<string, KeyRun[]>;
  /** By the gap between presses, then by throttling rate. */
  paging: Record<string, Record<string, PagingRun[]>>;
  scale: ScaleRun[];
  player: PlayerRun[];
  browsing?: BrowsingResults;
  firstPicture?: FirstPictureResults;
  /** By section (size, startup, firstPicture, browsing, keys, paging, scale, player). */
  loads?: Record<string, Load>;
}

export type { Load, Row, Status } from './rows.js';

export interface Figures {
  rows: Row[];
  summary: Record<string, unknown>;
}

function sizeFigures(size: SizeResult): Section {
  const gzip = size.firstScreenGzip;
  const thirdParty = [...new Set(size.thirdParty.map((entry) => entry.url))];
  return {
    rows: [
      bound(
        'First screen JS + CSS, gzip -9',
        { '1': `${kb(gzip.total)} (JS ${kb(gzip.js)}, CSS ${kb(gzip.css)})` },
        TARGETS.firstScreen,
        { '1': gzip.total },
      ),
      ...size.lazy.map((asset) =>
        info(
          `Lazy chunk ${asset.path} (${asset.loadedBy}), gzip`,
          { '1': kb(asset.gzip) },
          'not counted',
        ),
      ),
      info('Third-party player scripts (faked here, not counted)', {
        '1': thirdParty.join(', ') || 'none',
      }),
    ],
  };
}

function startupFigures(startup: RawResults['startup']): Section {
  const summary: Record<string, unknown> = {};
  const app: Record<string, string> = {};
  const limit: Record<string, string> = {};
  const ratio: Record<string, string> = {};
  const judged: Partial<Record<Rate, number>> = {};
  for (const rate of RATES) {
    const runs = startup[rate];
    if (!runs) continue;
    const appFrame = spread(runs.app.map((run) => run.frame));
    const limitFrame = spread(runs.limit.map((run) => run.frame));
    const ratios = spread(runs.app.map((run, i) => run.frame / runs.limit[i]!.frame));
    const phase = (list: StartupRun[], pick: (run: StartupRun) => number | null) =>
      spread(list.map(pick).filter((value): value is number => value !== null));
    const ratioOfMedians = appFrame.median / limitFrame.median;
    summary[rate] = {
      app: appFrame,
      limit: limitFrame,
      ratioOfMedians,
      pairedRatios: ratios,
      appDomContentLoaded: phase(runs.app, (run) => run.domContentLoaded),
      appFirstContentfulPaint: phase(runs.app, (run) => run.firstContentfulPaint),
      appCardInserted: phase(runs.app, (run) => run.inserted),
      limitCardInserted: phase(runs.limit, (run) => run.inserted),
      appFrameDone: phase(runs.app, (run) => run.painted),
      limitFrameDone: phase(runs.limit, (run) => run.painted),
    };
    app[rate] = ranged(appFrame, ms);
    limit[rate] = ranged(limitFrame, ms);
    ratio[rate] = `${times(ratioOfMedians)} [${times(ratios.min)}–${times(ratios.max)}]`;
    judged[rate] = ratioOfMedians;
  }
  return {
    rows: [
      info('Start-up: navigation → the frame painting the first card, app', app),
      info('Start-up: the same ten cards as static HTML (limit)', limit),
      bound('Start-up ratio app / limit', ratio, TARGETS.startupRatio, judged),
    ],
    summary,
  };
}

/** A remote's key repeat, at most this far between presses. */
const HELD_KEY_GAP_MS = 50;

/** Presses through the app while its pages arrive, one row per gap between presses. */
function pagingFigures(paging: RawResults['paging']): Section {
  const summary: Record<string, unknown> = {};
  const rows: Row[] = [];
  for (const [gap, byRate] of Object.entries(paging ?? {})) {
    const values: Record<string, string> = {};
    const judged: PagingRun[] = [];
    for (const rate of RATES) {
      const runs = byRate[rate];
      if (!runs || runs.length === 0) continue;
      const moved = across(runs, (run) => run.moved);
      const pages = across(runs, (run) => run.pages);
      values[rate] =
        `${ranged(moved, (n) => n.toFixed(0))} of ${runs[0]!.presses} ` +
        `(${ranged(pages, (n) => n.toFixed(0))} pages)`;
      judged.push(...runs);
      summary[`${gap}ms@${rate}`] = { moved, pages };
    }
    // Presses 50 ms apart are a held key's repeat, which has its own target.
    const target = Number(gap) <= HELD_KEY_GAP_MS ? TARGETS.heldKey : TARGETS.pagingPresses;
    rows.push({
      figure: `ArrowDown presses that moved focus, pages arriving, ${gap} ms apart`,
      values,
      target: targetText(target),
      status: status(target.met(judged)),
    });
  }
  return { rows, summary };
}

function keyFigures(raw: RawResults): Section {
  const summary: Record<string, unknown> = {};
  const cells: Record<string, Record<string, string>> = {};
  const cell = (name: string, rate: string, text: string) => {
    (cells[name] ??= {})[rate] = text;
  };
  const p95s: Partial<Record<Rate, number>> = {};
  const over20s: Partial<Record<Rate, number>> = {};
  const longests: Partial<Record<Rate, number>> = {};
  for (const rate of RATES) {
    const runs = raw.keys[rate];
    if (!runs || runs.length === 0) continue;
    const p50 = across(runs, (run) => median(run.toFrame));
    const p95 = across(runs, (run) => percentile(run.toFrame, 95));
    const handling50 = across(runs, (run) => median(run.handling));
    const handling95 = across(runs, (run) => percentile(run.handling, 95));
    const seen = across(runs, (run) => run.events.length);
    const processing = (run: KeyRun) =>
      run.events.map((entry) => entry.processingEnd - entry.processingStart);
    const event50 = across(runs, (run) => median(processing(run)));
    const event95 = across(runs, (run) => percentile(processing(run), 95));
    const duration50 = across(runs, (run) => median(run.events.map((entry) => entry.duration)));
    const duration95 = across(runs, (run) =>
      percentile(
        run.events.map((entry) => entry.duration),
        95,
      ),
    );
    const over20 = across(runs, (run) => shareAbove(run.frameIntervals, 20));
    const longest = across(runs, (run) => Math.max(...run.frameIntervals));
    const loafCount = across(runs, (run) => run.loafs.length);
    const loafLongest = across(runs, (run) => Math.max(0, ...run.loafs.map((l) => l.duration)));
    const bare = raw.keysWithoutScript[rate] ?? [];
    const bare95 = across(bare, (run) => percentile(run.toFrame, 95));
    const bare50 = across(bare, (run) => median(run.toFrame));
    summary[rate] = {
      toFrameP50: p50,
      toFrameP95: p95,
      handlingP50: handling50,
      handlingP95: handling95,
      eventEntriesSeen: seen,
      eventProcessingP50: event50,
      eventProcessingP95: event95,
      eventDurationP50: duration50,
      eventDurationP95: duration95,
      framesOver20ms: over20,
      longestFrameInterval: longest,
      longAnimationFrames: loafCount,
      longestAnimationFrame: loafLongest,
      withoutScriptToFrameP50: bare50,
      withoutScriptToFrameP95: bare95,
      reachedIndex: runs.map((run) => run.reachedIndex),
    };
    const moved = across(runs, (run) => run.reachedIndex ?? NaN);
    cell('moved', rate, `${ranged(moved, (n) => n.toFixed(0))} of ${runs[0]!.presses}`);
    cell('p50', rate, ranged(p50, ms));
    cell('p95', rate, ranged(p95, ms));
    cell('bare', rate, `${ranged(bare50, ms)} / ${ranged(bare95, ms)}`);
    cell('handling', rate, `${ranged(handling50, ms)} / ${ranged(handling95, ms)}`);
    cell(
      'event',
      rate,
      `${ranged(event50, ms)} / ${ranged(event95, ms)} (${seen.median} of ${runs[0]!.presses} seen)`,
    );
    cell('duration', rate, `${ranged(duration50, ms)} / ${ranged(duration95, ms)}`);
    cell('over20', rate, ranged(over20, pct));
    cell('longest', rate, ranged(longest, ms));
    cell(
      'loaf',
      rate,
      `${ranged(loafCount, (n) => n.toFixed(0))}, longest ${ranged(loafLongest, ms)}`,
    );
    p95s[rate] = p95.median;
    over20s[rate] = over20.median;
    longests[rate] = longest.median;
  }
  const values = (name: string) => cells[name] ?? {};
  return {
    rows: [
      info('ArrowDown presses that moved focus (card reached)', values('moved'), 'reference'),
      info('keydown → next frame, p50', values('p50')),
      bound('keydown → next frame, p95', values('p95'), TARGETS.keyToFrameP95, p95s),
      info(
        'keydown → next frame on the static page (no script), p50 / p95',
        values('bare'),
        'reference',
      ),
      info('keydown handling, all window listeners and renders, p50 / p95', values('handling')),
      info(
        'Event Timing keydown processing, p50 / p95 (entries ≥ 16 ms only)',
        values('event'),
        'beside 16.7 ms',
      ),
      info('Event Timing keydown duration, p50 / p95', values('duration'), 'beside 16.7 ms'),
      bound(
        'Frame intervals over 20 ms while scrolling, 10,000 records',
        values('over20'),
        TARGETS.framesOver20ms,
        over20s,
      ),
      bound(
        'Longest frame interval while scrolling',
        values('longest'),
        TARGETS.longestFrame,
        longests,
      ),
      info('Long animation frames while scrolling (count, longest)', values('loaf')),
    ],
    summary,
  };
}

const count = (n: number) => n.toFixed(0);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function scaleFigures(scale: ScaleRun[]): Section {
  const nodes100 = across(scale, (run) => run.at100.nodes);
  const nodes10000 = across(scale, (run) => run.at10000.nodes);
  const nodeRatio = across(scale, (run) => run.at10000.nodes / run.at100.nodes);
  const heap100 = across(scale, (run) => run.at100.heap);
  const heap10000 = across(scale, (run) => run.at10000.heap);
  const heapRatio = across(scale, (run) => run.at10000.heap / run.at100.heap);
  const add10 = across(scale, (run) => median(run.addAt10.map((t) => t.rendered)));
  const add10000 = across(scale, (run) => median(run.addAt10000.map((t) => t.rendered)));
  const addFrame10 = across(scale, (run) => median(run.addAt10.map((t) => t.frame)));
  const addFrame10000 = across(scale, (run) => median(run.addAt10000.map((t) => t.frame)));
  const add = TARGETS.addIndependent;
  return {
    rows: [
      bound(
        'DOM nodes with 100 / 10,000 records (ratio)',
        {
          '1': `${ranged(nodes100, count)} / ${ranged(nodes10000, count)} (${times(nodeRatio.median)})`,
        },
        TARGETS.nodeRatio,
        { '1': nodeRatio.median },
      ),
      info('JS heap with 100 / 10,000 records (ratio)', {
        '1': `${ranged(heap100, mib)} / ${ranged(heap10000, mib)} (${times(heapRatio.median)})`,
      }),
      {
        figure: 'addVideos(10 records) + render + layout, holding 20–90 / 10,000+ records',
        values: { '1': `${ranged(add10, ms)} / ${ranged(add10000, ms)}` },
        target: targetText(add),
        status: status(add.met({ at10: add10.median, at10000: add10000.median })),
      },
    ],
    summary: {
      nodes100,
      nodes10000,
      nodeRatio,
      heap100,
      heap10000,
      heapRatio,
      addRendered10: add10,
      addRendered10000: add10000,
      // Until the next frame: mostly the wait for the frame clock, so it stays out of the table.
      addToFrame10: addFrame10,
      addToFrame10000: addFrame10000,
    },
  };
}

function playerFigures(player: PlayerRun[]): Section {
  const poll = across(player, (run) => median(run.pollRender));
  const pollMax = across(player, (run) => Math.max(...run.pollRender));
  const perSecond = across(player, (run) => run.appScriptPerSecond);
  const later = across(player, (run) => run.at1200.heap - run.at600.heap);
  const heap60 = across(player, (run) => run.at60.heap);
  const heap600 = across(player, (run) => run.at600.heap);
  const growth = across(player, (run) => run.at600.heap - run.at60.heap);
  const heap = TARGETS.heapGrowth;
  return {
    rows: [
      bound(
        'Player: one position-poll render, script',
        { '1': `${ranged(poll, ms)} (max ${ranged(pollMax, ms)})` },
        TARGETS.pollRender,
        { '1': poll.median },
      ),
      info('Player: app script per second of playback, CPU profile (poll + position reads)', {
        '1': ranged(perSecond, ms),
      }),
      {
        figure: 'Player: JS heap after 60 / 600 polls (growth)',
        values: {
          '1': `${ranged(heap60, mib)} / ${ranged(heap600, mib)} (${ranged(growth, kib)})`,
        },
        target: targetText(heap),
        status: status(heap.met(player)),
      },
      info(
        'Player: JS heap growth from 600 to 1,200 polls',
        { '1': ranged(later, kib) },
        'reference',
      ),
    ],
    summary: {
      pollRender: poll,
      pollRenderMax: pollMax,
      appScriptPerSecond: perSecond,
      heap60,
      heap600,
      growth60to600: growth,
      growth600to1200: later,
    },
  };
}

export function figures(raw: RawResults): Figures {
  const load = (name: string) => raw.loads?.[name];
  const size = withLoad(sizeFigures(raw.size), load('size'));
  const startup = withLoad(startupFigures(raw.startup), load('startup'));
  const keys = withLoad(keyFigures(raw), load('keys'));
  const paging = withLoad(pagingFigures(raw.paging), load('paging'));
  const browsing = withLoad(browsingFigures(raw.browsing), load('browsing'));
  const firstPicture = withLoad(firstPictureFigures(raw.firstPicture), load('firstPicture'));
  const scale = withLoad(scaleFigures(raw.scale), load('scale'));
  const player = withLoad(playerFigures(raw.player), load('player'));
  return {
    // The paging rows stand before the key rows, the summary's keys before its paging.
    rows: [size, startup, firstPicture, paging, keys, browsing, scale, player].flatMap(
      (section) => section.rows,
    ),
    summary: {
      startup: startup.summary,
      firstPicture: firstPicture.summary,
      browsing: browsing.summary,
      keys: keys.summary,
      paging: paging.summary,
      scale: scale.summary,
      player: player.summary,
    },
  };
}

export function markdownTable(rows: readonly Row[], machine: Machine, runsNote: string): string {
  const escape = (text: string) => text.replace(/\|/g, '\\|');
  const lines = [
    `Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, ${machine.os}; ` +
      `Node ${machine.node}; ${machine.chromium} (headless, --disable-gpu).`,
    `Values are the median of the runs [min–max]; ${runsNote}`,
    "Load: the 1-minute load average as the figure's runs started → ended.",
    '',
    '| Figure | CPU 1× | CPU 6× | Load | Target | Status |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| ${escape(row.figure)} | ${escape(row.values['1'] ?? '–')} | ${escape(row.values['6'] ?? '–')} | ` +
        `${loadText(row.load)} | ${escape(row.target)} | ${row.status === 'n/a' ? '' : row.status} |`,
    ),
  ];
  return lines.join('\n');
}

export function sizeTable(size: SizeResult): string {
  const table = (title: string, shares: SizeResult['jsBySource']) => [
    `| ${title} | minified | gzip alone |`,
    '| --- | --- | --- |',
    ...shares.map((share) => `| ${share.name} | ${kb(share.bytes)} | ${kb(share.gzip)} |`),
  ];
  return [
    ...table('First-screen JavaScript by origin', size.jsBySource.slice(0, 10)),
    '',
    ...table('Largest source files in it', size.jsByFile.slice(0, 12)),
  ].join('\n');
}
