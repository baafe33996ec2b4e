/** The player screen's arithmetic on positions for skipping forward and back. */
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
