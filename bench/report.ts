/** The figures from the raw runs, each beside its target, as JSON and as a Markdown table. */
import type { KeyRun, PagingRun } from './keys.js';
import type { PlayerRun } from './player.js';
import type { ScaleRun } from './scale.js';
import type { SizeResult } from './size.js';
import type { StartupRun } from './startup.js';
import { median, percentile, shareAbove, spread, type Spread } from './stats.js';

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
}

export type Status = 'met' | 'missed' | 'n/a';

export interface Row {
  figure: string;
  /** By throttling rate, "1" and "6"; a single value goes under "1". */
  values: Record<string, string>;
  target: string;
  status: Status;
}

const RATES = ['1', '6'] as const;

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

/** "median [min–max]" of the runs, formatted by `unit`. */
function ranged(s: Spread, unit: (value: number) => string): string {
  if (s.n <= 1) return unit(s.median);
  return `${unit(s.median)} [${unit(s.min)}–${unit(s.max)}]`;
}

const status = (ok: boolean): Status => (ok ? 'met' : 'missed');

/** Per run, then across runs. */
const across = <T>(runs: readonly T[], figure: (run: T) => number) => spread(runs.map(figure));

export interface Figures {
  rows: Row[];
  summary: Record<string, unknown>;
}

export function figures(raw: RawResults): Figures {
  const rows: Row[] = [];
  const summary: Record<string, unknown> = {};

  // Size.
  const size = raw.size;
  const sizeOk = size.firstScreenGzip.total <= 25_000;
  rows.push({
    figure: 'First screen JS + CSS, gzip -9',
    values: {
      '1': `${kb(size.firstScreenGzip.total)} (JS ${kb(size.firstScreenGzip.js)}, CSS ${kb(size.firstScreenGzip.css)})`,
    },
    target: '≤ 25 kB',
    status: status(sizeOk),
  });
  for (const asset of size.lazy) {
    rows.push({
      figure: `Lazy chunk ${asset.path} (${asset.loadedBy}), gzip`,
      values: { '1': kb(asset.gzip) },
      target: 'not counted',
      status: 'n/a',
    });
  }
  const thirdParty = [...new Set(size.thirdParty.map((entry) => entry.url))];
  rows.push({
    figure: 'Third-party player scripts (faked here, not counted)',
    values: { '1': thirdParty.join(', ') || 'none' },
    target: '–',
    status: 'n/a',
  });

  // Start-up.
  const startupSummary: Record<string, unknown> = {};
  const startupCells = { app: {} as Record<string, string>, limit: {}, ratio: {} } as Record<
    'app' | 'limit' | 'ratio',
    Record<string, string>
  >;
  let startupOk = false;
  for (const rate of RATES) {
    const runs = raw.startup[rate];
    if (!runs) continue;
    const app = spread(runs.app.map((run) => run.frame));
    const limit = spread(runs.limit.map((run) => run.frame));
    const ratios = spread(runs.app.map((run, i) => run.frame / runs.limit[i]!.frame));
    const phase = (list: StartupRun[], pick: (run: StartupRun) => number | null) =>
      spread(list.map(pick).filter((value): value is number => value !== null));
    const ratio = app.median / limit.median;
    startupSummary[rate] = {
      app,
      limit,
      ratioOfMedians: ratio,
      pairedRatios: ratios,
      appDomContentLoaded: phase(runs.app, (run) => run.domContentLoaded),
      appFirstContentfulPaint: phase(runs.app, (run) => run.firstContentfulPaint),
      appCardInserted: phase(runs.app, (run) => run.inserted),
      limitCardInserted: phase(runs.limit, (run) => run.inserted),
      appFrameDone: phase(runs.app, (run) => run.painted),
      limitFrameDone: phase(runs.limit, (run) => run.painted),
    };
    startupCells.app[rate] = ranged(app, ms);
    startupCells.limit[rate] = ranged(limit, ms);
    startupCells.ratio[rate] = `${times(ratio)} [${times(ratios.min)}–${times(ratios.max)}]`;
    if (rate === '6') startupOk = ratio <= 1.3;
  }
  summary['startup'] = startupSummary;
  rows.push(
    {
      figure: 'Start-up: navigation → the frame painting the first card, app',
      values: startupCells.app,
      target: '–',
      status: 'n/a',
    },
    {
      figure: 'Start-up: the same ten cards as static HTML (limit)',
      values: startupCells.limit,
      target: '–',
      status: 'n/a',
    },
    {
      figure: 'Start-up ratio app / limit',
      values: startupCells.ratio,
      target: '≤ 1.3× at 6×',
      status: status(startupOk),
    },
  );

  // Key latency and scrolling.
  const keySummary: Record<string, unknown> = {};
  const cells: Record<string, Record<string, string>> = {};
  const cell = (name: string, rate: string, text: string) => {
    (cells[name] ??= {})[rate] = text;
  };
  const keyOk: Record<string, boolean> = {};
  const frameOk: Record<string, boolean> = {};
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
    keySummary[rate] = {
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
    keyOk[rate] = p95.median <= (rate === '1' ? 4 : 8);
    frameOk[rate] = rate === '1' ? over20.median < 0.01 : longest.median <= 33;
  }
  summary['keys'] = keySummary;

  // Presses through the app while its pages arrive: only the press after an append may be lost.
  const pagingSummary: Record<string, unknown> = {};
  for (const [gap, byRate] of Object.entries(raw.paging ?? {})) {
    const values: Record<string, string> = {};
    let ok = true;
    for (const rate of RATES) {
      const runs = byRate[rate];
      if (!runs || runs.length === 0) continue;
      const moved = across(runs, (run) => run.moved);
      const pages = across(runs, (run) => run.pages);
      values[rate] =
        `${ranged(moved, (n) => n.toFixed(0))} of ${runs[0]!.presses} ` +
        `(${ranged(pages, (n) => n.toFixed(0))} pages)`;
      ok &&= runs.every((run) => run.moved >= run.presses - run.pages);
      pagingSummary[`${gap}ms@${rate}`] = { moved, pages };
    }
    rows.push({
      figure: `ArrowDown presses that moved focus, pages arriving, ${gap} ms apart`,
      values,
      target: 'all but one per page appended',
      status: status(ok),
    });
  }
  summary['paging'] = pagingSummary;
  rows.push(
    {
      figure: 'ArrowDown presses that moved focus (card reached)',
      values: cells['moved'] ?? {},
      target: 'reference',
      status: 'n/a',
    },
    { figure: 'keydown → next frame, p50', values: cells['p50'] ?? {}, target: '–', status: 'n/a' },
    {
      figure: 'keydown → next frame, p95',
      values: cells['p95'] ?? {},
      target: '≤ 4 ms at 1×, ≤ 8 ms at 6×',
      status: status(!!keyOk['1'] && !!keyOk['6']),
    },
    {
      figure: 'keydown → next frame on the static page (no script), p50 / p95',
      values: cells['bare'] ?? {},
      target: 'reference',
      status: 'n/a',
    },
    {
      figure: 'keydown handling, all window listeners and renders, p50 / p95',
      values: cells['handling'] ?? {},
      target: '–',
      status: 'n/a',
    },
    {
      figure: 'Event Timing keydown processing, p50 / p95 (entries ≥ 16 ms only)',
      values: cells['event'] ?? {},
      target: 'beside 16.7 ms',
      status: 'n/a',
    },
    {
      figure: 'Event Timing keydown duration, p50 / p95',
      values: cells['duration'] ?? {},
      target: 'beside 16.7 ms',
      status: 'n/a',
    },
    {
      figure: 'Frame intervals over 20 ms while scrolling, 10,000 records',
      values: cells['over20'] ?? {},
      target: '< 1 % at 1×',
      status: status(!!frameOk['1']),
    },
    {
      figure: 'Longest frame interval while scrolling',
      values: cells['longest'] ?? {},
      target: '≤ 33 ms at 6×',
      status: status(!!frameOk['6']),
    },
    {
      figure: 'Long animation frames while scrolling (count, longest)',
      values: cells['loaf'] ?? {},
      target: '–',
      status: 'n/a',
    },
  );

  // Scale.
  const nodes100 = across(raw.scale, (run) => run.at100.nodes);
  const nodes10000 = across(raw.scale, (run) => run.at10000.nodes);
  const nodeRatio = across(raw.scale, (run) => run.at10000.nodes / run.at100.nodes);
  const heap100 = across(raw.scale, (run) => run.at100.heap);
  const heap10000 = across(raw.scale, (run) => run.at10000.heap);
  const heapRatio = across(raw.scale, (run) => run.at10000.heap / run.at100.heap);
  const add10 = across(raw.scale, (run) => median(run.addAt10.map((t) => t.rendered)));
  const add10000 = across(raw.scale, (run) => median(run.addAt10000.map((t) => t.rendered)));
  const addFrame10 = across(raw.scale, (run) => median(run.addAt10.map((t) => t.frame)));
  const addFrame10000 = across(raw.scale, (run) => median(run.addAt10000.map((t) => t.frame)));
  summary['scale'] = {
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
  };
  const count = (n: number) => n.toFixed(0);
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
  const addOk = add10000.median <= 1.5 * add10.median + 0.2;
  rows.push(
    {
      figure: 'DOM nodes with 100 / 10,000 records (ratio)',
      values: {
        '1': `${ranged(nodes100, count)} / ${ranged(nodes10000, count)} (${times(nodeRatio.median)})`,
      },
      target: '≤ 1.1×',
      status: status(nodeRatio.median <= 1.1),
    },
    {
      figure: 'JS heap with 100 / 10,000 records (ratio)',
      values: {
        '1': `${ranged(heap100, mib)} / ${ranged(heap10000, mib)} (${times(heapRatio.median)})`,
      },
      target: '–',
      status: 'n/a',
    },
    {
      figure: 'addVideos(10 records) + render + layout, holding 20–90 / 10,000+ records',
      values: { '1': `${ranged(add10, ms)} / ${ranged(add10000, ms)}` },
      target: 'independent of records held (≤ 1.5× + 0.2 ms)',
      status: status(addOk),
    },
  );

  // Player.
  const poll = across(raw.player, (run) => median(run.pollRender));
  const pollMax = across(raw.player, (run) => Math.max(...run.pollRender));
  const perSecond = across(raw.player, (run) => run.appScriptPerSecond);
  const later = across(raw.player, (run) => run.at1200.heap - run.at600.heap);
  const heap60 = across(raw.player, (run) => run.at60.heap);
  const heap600 = across(raw.player, (run) => run.at600.heap);
  const growth = across(raw.player, (run) => run.at600.heap - run.at60.heap);
  const growthOk = raw.player.every(
    (run) => run.at600.heap - run.at60.heap <= Math.max(64 * 1024, 0.01 * run.at60.heap),
  );
  summary['player'] = {
    pollRender: poll,
    pollRenderMax: pollMax,
    appScriptPerSecond: perSecond,
    heap60,
    heap600,
    growth60to600: growth,
    growth600to1200: later,
  };
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  rows.push(
    {
      figure: 'Player: one position-poll render, script',
      values: { '1': `${ranged(poll, ms)} (max ${ranged(pollMax, ms)})` },
      target: '< 2 ms at 1×',
      status: status(poll.median < 2),
    },
    {
      figure: 'Player: app script per second of playback, CPU profile (poll + position reads)',
      values: { '1': ranged(perSecond, ms) },
      target: '–',
      status: 'n/a',
    },
    {
      figure: 'Player: JS heap after 60 / 600 polls (growth)',
      values: { '1': `${ranged(heap60, mib)} / ${ranged(heap600, mib)} (${ranged(growth, kib)})` },
      target: 'no growth beyond noise (≤ 64 KiB or 1 %)',
      status: status(growthOk),
    },
    {
      figure: 'Player: JS heap growth from 600 to 1,200 polls',
      values: { '1': ranged(later, kib) },
      target: 'reference',
      status: 'n/a',
    },
  );
  return { rows, summary };
}

export function markdownTable(rows: readonly Row[], machine: Machine, runsNote: string): string {
  const escape = (text: string) => text.replace(/\|/g, '\\|');
  const lines = [
    `Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, ${machine.os}; ` +
      `Node ${machine.node}; ${machine.chromium} (headless, --disable-gpu).`,
    `Values are the median of the runs [min–max]; ${runsNote}`,
    '',
    '| Figure | CPU 1× | CPU 6× | Target | Status |',
    '| --- | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| ${escape(row.figure)} | ${escape(row.values['1'] ?? '–')} | ${escape(row.values['6'] ?? '–')} | ` +
        `${escape(row.target)} | ${row.status === 'n/a' ? '' : row.status} |`,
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
