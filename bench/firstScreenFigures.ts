/** The rows for the first screen's pictures. */
import type { FirstPictureRun } from './firstPicture.js';
import { across, bound, info, ms, RATES, ranged, status, times, type Section } from './rows.js';
import { TARGETS, targetText, type Rate } from './targets.js';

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
