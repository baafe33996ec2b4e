/** The table's rows and the helpers that make them from runs. */
import { spread, type Spread } from './stats.js';
import { meets, targetText, type BoundTarget, type Rate } from './targets.js';

export type Status = 'met' | 'missed' | 'n/a';

export interface Row {
  figure: string;
  /** By throttling rate, "1" and "6"; a single value goes under "1". */
  values: Record<string, string>;
  target: string;
  status: Status;
  /** The machine's load as the figure's runs started and ended. */
  load?: Load;
}

/** The 1-minute load average (`os.loadavg()[0]`) as a figure's runs start and end. */
export interface Load {
  start: number;
  end: number;
}

export const loadText = (load: Load | undefined) =>
  load ? `${load.start.toFixed(1)} → ${load.end.toFixed(1)}` : '–';

export const RATES: readonly Rate[] = ['1', '6'];

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;

/** "median [min–max]" of the runs, formatted by `unit`. */
export function ranged(s: Spread, unit: (value: number) => string): string {
  if (s.n <= 1) return unit(s.median);
  return `${unit(s.median)} [${unit(s.min)}–${unit(s.max)}]`;
}

/** A figure's distribution over runs: the median run, the worst (highest) and the range. */
export function overRuns(s: Spread, unit: (value: number) => string): string {
  if (s.n <= 1) return unit(s.median);
  return (
    `median ${unit(s.median)}, worst ${unit(s.max)} ` +
    `(range ${unit(s.min)}–${unit(s.max)}, ${s.n} runs)`
  );
}

export const status = (ok: boolean): Status => (ok ? 'met' : 'missed');

/** A row judged against a bound target, with the figure's value at each rate it is bound at. */
export const bound = (
  figure: string,
  values: Record<string, string>,
  target: BoundTarget,
  judged: Partial<Record<Rate, number>>,
): Row => ({ figure, values, target: targetText(target), status: status(meets(target, judged)) });

/** A row that only informs: `target` says what it stands beside, if anything. */
export const info = (figure: string, values: Record<string, string>, target = '–'): Row => ({
  figure,
  values,
  target,
  status: 'n/a',
});

/** Per run, then across runs. */
export const across = <T>(runs: readonly T[], figure: (run: T) => number) =>
  spread(runs.map(figure));

/** A part of the table, with what it adds to the summary. */
export interface Section {
  rows: Row[];
  summary?: unknown;
}

/** Every row of `section` with the load its runs met. */
export const withLoad = (section: Section, load: Load | undefined): Section => ({
  ...section,
  rows: section.rows.map((row) => (load ? { ...row, load } : row)),
});
