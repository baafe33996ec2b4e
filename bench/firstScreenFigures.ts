/** The rows for browsing presses and for the first screen's pictures. */
import type { BrowsingRun } from './browsing.js';
import type { FirstPictureRun } from './firstPicture.js';
import { across, bound, info, ms, RATES, ranged, status, times, type Section } from './rows.js';
import { median, percentile } from './stats.js';
import { TARGETS, targetText, type Rate } from './targets.js';

/** By pattern ("browsing", "alternating"), then by throttling rate. */
export type BrowsingResults = Record<string, Record<string, BrowsingRun[]>>;

const LABELS: Readonly<Record<string, string>> = {
  browsing: 'Event Timing keydown duration p95, browsing the demo (7 Down, 3 Up, ×3, 300 ms)',
  alternating: 'The same 30 presses, Down and Up alternating',
};

export function browsingFigures(browsing: BrowsingResults | undefined): Section {
  const rows: Section['rows'] = [];
  const summary: Record<string, unknown> = {};
  for (const [pattern, byRate] of Object.entries(browsing ?? {})) {
    const values: Record<string, string> = {};
    const judged: Partial<Record<Rate, number>> = {};
    for (const rate of RATES) {
      const runs = byRate[rate];
      if (!runs || runs.length === 0) continue;
      const p95 = across(runs, (run) => percentile(run.durations, 95));
      const p50 = across(runs, (run) => median(run.durations));
      const slow = across(runs, (run) => run.reported);
      const pages = across(runs, (run) => run.pages);
      values[rate] =
        `${ranged(p95, ms)} (p50 ${ranged(p50, ms)}; ${slow.median} of ` +
        `${runs[0]!.presses} at 16 ms or more; ${pages.median} pages)`;
      judged[rate] = p95.median;
      summary[`${pattern}@${rate}`] = { p95, p50, reported: slow, pages };
    }
    rows.push(bound(LABELS[pattern] ?? pattern, values, TARGETS.browsingDuration, judged));
  }
  return { rows, summary };
}

/** The app's runs and the static page's, alternated, by throttling rate. */
export type FirstPictureResults = Record<
  string,
  { app: FirstPictureRun[]; limit: FirstPictureRun[] }
>;

export function firstPictureFigures(firstPicture: FirstPictureResults | undefined): Section {
  const asked: Record<string, string> = {};
  const paint: Record<string, string> = {};
  const ratio: Record<string, string> = {};
  const judged: Partial<Record<Rate, number>> = {};
  const appRuns: FirstPictureRun[] = [];
  const summary: Record<string, unknown> = {};
  for (const rate of RATES) {
    const runs = firstPicture?.[rate];
    if (!runs || runs.app.length === 0) continue;
    appRuns.push(...runs.app);
    const start = across(runs.app, (run) => run.thumbStart);
    const pageEnd = across(runs.app, (run) => run.firstPageEnd ?? NaN);
    const app = across(runs.app, (run) => run.largestPaint);
    const limit = across(runs.limit, (run) => run.largestPaint);
    asked[rate] = `${ranged(start, ms)} / ${ranged(pageEnd, ms)}`;
    paint[rate] = `${ranged(app, ms)} / ${ranged(limit, ms)}`;
    ratio[rate] = times(app.median / limit.median);
    judged[rate] = app.median / limit.median;
    summary[rate] = { thumbStart: start, firstPageEnd: pageEnd, app, limit };
  }
  const rule = TARGETS.thumbBeforeFirstPage;
  return {
    rows: [
      {
        figure: "First card's thumbnail request start / first page's answer end",
        values: asked,
        target: targetText(rule),
        status: status(rule.met(appRuns)),
      },
      info('Largest contentful paint, app / static page with the same cards and pictures', paint),
      bound(
        'Largest contentful paint ratio app / static page',
        ratio,
        TARGETS.largestPaintRatio,
        judged,
      ),
    ],
    summary,
  };
}
