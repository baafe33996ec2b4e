/** The player screen's arithmetic on positions: skipping and the slider's value. */
import { MICROSECONDS_PER_SECOND, wholeSeconds, type Duration } from './duration';

/** Forward and back by this many seconds. */
const _SKIP_SECONDS = 30;

/** Where forward seeks to, or null when it must not: no total, or the target at or past it. */
export function forwardTarget(position: Duration | null, total: Duration | null): Duration | null {
  if (total === null) return null;
  const target = wholeSeconds(position) + _SKIP_SECONDS;
  return target < wholeSeconds(total) ? target * MICROSECONDS_PER_SECOND : null;
}

/** Where replay seeks to: never before the start, and it always seeks. */
export function replayTarget(position: Duration | null): Duration {
  return Math.max(0, wholeSeconds(position) - _SKIP_SECONDS) * MICROSECONDS_PER_SECOND;
}

/** Percent played, in whole seconds; a zero total gives NaN or Infinity, left to `shownSliderValue`. */
export function sliderPercent(position: Duration | null, total: Duration | null): number {
  return (wholeSeconds(position) / wholeSeconds(total)) * 100;
}

/** What the slider shows of a stored value: 0 for no number, else limited to 0–100. */
export function shownSliderValue(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
