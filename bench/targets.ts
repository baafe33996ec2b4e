/**
 * The benchmark's targets, each written once: its text in the table and whether a figure
 * meets it both come from here.
 */
import type { FirstPictureRun } from './firstPicture.js';
import type { PagingRun } from './keys.js';
import type { PlayerRun } from './player.js';
import { median } from './stats.js';

export type Rate = '1' | '6';

/** One bound on a figure at one throttling rate (or on a single figure, under "1"). */
export interface Bound {
  /** At or under it, or under it when `strict`. */
  max: number;
  strict?: boolean;
  /** The bound as the table writes it. */
  show: (max: number) => string;
  /** The rate it is judged at; left out, the figure has one value. */
  at?: Rate;
}

/** A target met when every bound is: its text lists them, joined. */
export interface BoundTarget {
  bounds: readonly Bound[];
}

/** A target that is a rule over the runs rather than a bound on one figure. */
export interface RuleTarget<T> {
  text: string;
  met: (input: T) => boolean;
}

const kB = (bytes: number) => `${bytes / 1000} kB`;
const ms = (value: number) => `${value} ms`;
const times = (ratio: number) => `${ratio}×`;
const percent = (share: number) => `${share * 100} %`;

/** Extra room for `addVideos` at 10,000 records over 10: a factor and a constant, in ms. */
const _ADD_FACTOR = 1.5;
const _ADD_SLACK_MS = 0.2;
/** Heap growth from 60 to 600 polls within noise: this many bytes, or this share of the heap. */
const _HEAP_NOISE_BYTES = 64 * 1024;
const _HEAP_NOISE_SHARE = 0.01;
/**
 * Event Timing keydown p95 while browsing: what the run in the middle may take, and what no
 * run may go beyond (a frame and a half, two frames at 60 Hz).
 */
const _BROWSING_MEDIAN_RUN_MS = 24;
const _BROWSING_EVERY_RUN_MS = 32;
/**
 * Raster and Viz thread time per press that the compositor's figures start from, and the
 * room over them a compositor-driven scroll may take.
 */
const _RASTER_PER_PRESS_MS = 16.0;
const _VIZ_PER_PRESS_MS = 13.0;
const _RASTER_VIZ_ROOM = 1.2;
/** Presses through the app while its pages arrive: only the press after an append may be lost. */
const pagingRule = (runs: readonly PagingRun[]) =>
  runs.every((run) => run.moved >= run.presses - run.pages);

export const TARGETS = {
  firstScreen: { bounds: [{ max: 23_000, show: kB }] },
  startupRatio: { bounds: [{ max: 1.3, show: times, at: '6' }] },
  keyToFrameP95: {
    bounds: [
      { max: 4, show: ms, at: '1' },
      { max: 8, show: ms, at: '6' },
    ],
  },
  framesOver20ms: {
    bounds: [
      { max: 0.01, strict: true, show: percent, at: '1' },
      { max: 0.05, strict: true, show: percent, at: '6' },
    ],
  },
  longestFrame: { bounds: [{ max: 33, show: ms, at: '6' }] },
  nodeRatio: { bounds: [{ max: 1.1, show: times }] },
  pollRender: { bounds: [{ max: 2, strict: true, show: ms, at: '1' }] },
  /** Per run, its p95; judged on the runs' distribution, not on one run. */
  browsingP95: {
    text:
      `≤ ${ms(_BROWSING_MEDIAN_RUN_MS)} in the median run, ` +
      `≤ ${ms(_BROWSING_EVERY_RUN_MS)} in every run, at 6×`,
    met: (p95s: readonly number[]) =>
      p95s.length > 0 &&
      median(p95s) <= _BROWSING_MEDIAN_RUN_MS &&
      p95s.every((p95) => p95 <= _BROWSING_EVERY_RUN_MS),
  },
  /** The listeners' and renders' share of a press, in the median run. */
  browsingHandling: { bounds: [{ max: 6, show: ms, at: '6' }] },
  /** Frames the compositor presented while the main thread's update was late, median run. */
  partialFrames: { bounds: [{ max: 5, show: (n: number) => `${n} frames in 4 s`, at: '6' }] },
  /** A press's commit to its frame on screen, median press of the median run. */
  commitToPresentation: { bounds: [{ max: 5, show: ms, at: '6' }] },
  rasterVizPerPress: {
    bounds: [
      {
        max: Math.round(_RASTER_VIZ_ROOM * (_RASTER_PER_PRESS_MS + _VIZ_PER_PRESS_MS) * 10) / 10,
        show: (max: number) =>
          `${max.toFixed(1)} ms (${_RASTER_VIZ_ROOM} × (${_RASTER_PER_PRESS_MS.toFixed(1)} + ` +
          `${_VIZ_PER_PRESS_MS.toFixed(1)}) ms)`,
        at: '6',
      },
    ],
  },
  /** The first card's picture is asked for with the first page, not once the cards are built. */
  thumbBeforeFirstPage: {
    text: 'thumbnail asked for before the first page has arrived, in every run',
    met: (runs: readonly FirstPictureRun[]) =>
      runs.length > 0 &&
      runs.every((run) => run.firstPageEnd !== null && run.thumbStart < run.firstPageEnd),
  },
  largestPaintRatio: { bounds: [{ max: 1.3, show: times, at: '6' }] },
  pagingPresses: { text: 'all but one per page appended', met: pagingRule },
  /**
   * A held key's repeat, at 6× as at 1×. Each append builds the list again, which takes focus
   * off the card, and the next press only puts it back: no more than that is lost.
   */
  heldKey: {
    text: 'all but one per page appended, at 6× as at 1×',
    met: (runs: readonly PagingRun[]) => runs.some((run) => run.rate === 6) && pagingRule(runs),
  },
  addIndependent: {
    text: `independent of records held (≤ ${times(_ADD_FACTOR)} + ${ms(_ADD_SLACK_MS)})`,
    met: ({ at10, at10000 }: { at10: number; at10000: number }) =>
      at10000 <= _ADD_FACTOR * at10 + _ADD_SLACK_MS,
  },
  heapGrowth: {
    text: `no growth beyond noise (≤ ${_HEAP_NOISE_BYTES / 1024} KiB or ${percent(_HEAP_NOISE_SHARE)})`,
    met: (runs: readonly PlayerRun[]) =>
      runs.every(
        (run) =>
          run.at600.heap - run.at60.heap <=
          Math.max(_HEAP_NOISE_BYTES, _HEAP_NOISE_SHARE * run.at60.heap),
      ),
  },
} as const;

export function targetText(target: BoundTarget | RuleTarget<never>): string {
  if ('text' in target) return target.text;
  return target.bounds
    .map((b) => `${b.strict ? '<' : '≤'} ${b.show(b.max)}${b.at ? ` at ${b.at}×` : ''}`)
    .join(', ');
}

/** Whether each bound holds for the figure at its rate; a rate not measured misses. */
export function meets(target: BoundTarget, values: Partial<Record<Rate, number>>): boolean {
  return target.bounds.every((b) => {
    const value = values[b.at ?? '1'];
    if (value === undefined) return false;
    return b.strict ? value < b.max : value <= b.max;
  });
}
