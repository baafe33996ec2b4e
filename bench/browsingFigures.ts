/** The rows for browsing presses: the app's runs against the static page's, over the runs. */
import type { BrowsingRun } from './browsing.js';
import {
  across,
  bound,
  info,
  ms,
  overRuns,
  RATES,
  status,
  type Row,
  type Section,
} from './rows.js';
import { median, percentile } from './stats.js';
import { TARGETS, targetText, type Rate } from './targets.js';

/** By pattern ("browsing", "alternating"), then by throttling rate: runs alternated. */
export type BrowsingResults = Record<
  string,
  Record<string, { app: BrowsingRun[]; limit: BrowsingRun[] }>
>;

/**
 * Keyed by the pattern names of `BrowsingResults`; a pattern without an entry here is shown under
 * its own key. The counts and the gap are plain text, so they have to be kept in step with
 * `BROWSING_KEYS` (3 × (7 + 3) = 30 presses) and `BROWSING_GAP_MS` by hand.
 */
const LABELS: Readonly<Record<string, string>> = {
  browsing: 'browsing the demo (7 Down, 3 Up, ×3, 300 ms apart)',
  alternating: 'the same 30 presses, Down and Up alternating',
};

const count = (n: number) => n.toFixed(0);
/**
 * Taken over one run's presses, where those the browser did not report stand as 0: a run with no
 * reported press gives 0, not a gap.
 */
const p95 = (values: readonly number[]) => percentile(values, 95);

/** The figures read from the traced runs' traces. */
function traceRows(label: string, rate: Rate, runs: readonly BrowsingRun[]) {
  // Untraced runs drop out here, so the figures below rest on the traced runs alone.
  const traced = runs.flatMap((run) => (run.trace ? [run.trace] : []));
  // Without a traced run there is nothing to summarise: the caller adds no rows and stores `trace`
  // as undefined.
  if (traced.length === 0) return { rows: [], summary: undefined };
  const partial = across(traced, (t) => t.partialFrames);
  const dropped = across(traced, (t) => t.droppedFrames);
  // Each run is first reduced to its median press, so every run weighs the same however many
  // presses its trace yielded.
  const commit = across(traced, (t) => median(t.commitToPresentation));
  const raster = across(traced, (t) => t.rasterPerPress);
  const viz = across(traced, (t) => t.vizPerPress);
  // Added up within each run before the runs are compared, since the median of sums is not the sum
  // of medians. Raster 1, 2, 9 with Viz 9, 2, 1 gives sums 10, 4, 10 and a median of 10, while the
  // separate medians add up to 4. The two figures in the row's brackets therefore need not add up
  // to the one before them.
  const both = across(traced, (t) => t.rasterPerPress + t.vizPerPress);
  // In each row the first `[rate]` object is the text shown and the second the number judged, the
  // median over the runs. Dropped frames are only shown.
  const rows: Row[] = [
    bound(
      `Frames presented without the main thread's update, 4 s from the first press, ${label}`,
      {
        [rate]:
          `${overRuns(partial, count)}; dropped ${count(dropped.median)} ` +
          `(worst ${count(dropped.max)})`,
      },
      TARGETS.partialFrames,
      { [rate]: partial.median },
    ),
    bound(
      'Commit → presentation of the first frame with the main thread’s update after a press, ' +
        'median press',
      { [rate]: overRuns(commit, ms) },
      TARGETS.commitToPresentation,
      { [rate]: commit.median },
    ),
    bound(
      'Raster + Viz thread time per press (raster / Viz, median runs)',
      { [rate]: `${overRuns(both, ms)} (${ms(raster.median)} / ${ms(viz.median)})` },
      TARGETS.rasterVizPerPress,
      { [rate]: both.median },
    ),
  ];
  // Traces that lost events still count in the figures above; `tracesLosingEvents` tells how many
  // there were.
  return {
    rows,
    summary: {
      tracedRuns: traced.length,
      tracesLosingEvents: traced.filter((t) => t.lost).length,
      partialFrames: partial,
      droppedFrames: dropped,
      commitToPresentationMedian: commit,
      rasterPerPress: raster,
      vizPerPress: viz,
      rasterVizPerPress: both,
    },
  };
}

export function browsingFigures(browsing: BrowsingResults | undefined): Section {
  const rows: Row[] = [];
  const summary: Record<string, unknown> = {};
  for (const [pattern, byRate] of Object.entries(browsing ?? {})) {
    const label = LABELS[pattern] ?? pattern;
    for (const rate of RATES) {
      // Past this check `app` holds at least one run, which `app[0]!` below relies on.
      const runs = byRate[rate];
      if (!runs || runs.app.length === 0) continue;
      const { app, limit } = runs;
      // The same per-run values as `duration`, kept as a list because the rule is given every
      // run's p95 and not just their median.
      const durations = app.map((run) => p95(run.durations));
      const duration = across(app, (run) => p95(run.durations));
      const handling = across(app, (run) => p95(run.handling));
      const reference = across(limit, (run) => p95(run.durations));
      const reported = across(app, (run) => run.reported);
      const pages = across(app, (run) => run.pages);
      const rule = TARGETS.browsingP95;
      rows.push(
        {
          figure: `Event Timing keydown p95, ${label}`,
          values: {
            [rate]:
              `${overRuns(duration, ms)}; ${count(reported.median)} of ${app[0]!.presses} ` +
              `at 16 ms or more; ${count(pages.median)} pages`,
          },
          target: targetText(rule),
          status: status(rule.met(durations)),
        },
        bound(
          `Key handling p95 (Event Timing processing), ${label}`,
          { [rate]: overRuns(handling, ms) },
          TARGETS.browsingHandling,
          { [rate]: handling.median },
        ),
        info(
          `Event Timing keydown p95, the static page (no script) pressed alike, runs alternated`,
          { [rate]: overRuns(reference, ms) },
          'reference',
        ),
      );
      // Only the app's traces are read; the static page serves as reference for the keydown p95
      // alone.
      const trace = traceRows(label, rate, app);
      rows.push(...trace.rows);
      // Traced and untraced runs apart, for what recording the trace costs the figures.
      const p95Of = (list: readonly BrowsingRun[]) => across(list, (run) => p95(run.durations));
      // One entry for each pattern and rate: "browsing" at rate 6 goes under `browsing@6`.
      summary[`${pattern}@${rate}`] = {
        p95: duration,
        handlingP95: handling,
        staticPageP95: reference,
        reported,
        pages,
        p95Traced: p95Of(app.filter((run) => run.trace)),
        p95Untraced: p95Of(app.filter((run) => !run.trace)),
        trace: trace.summary,
      };
    }
  }
  return { rows, summary };
}
