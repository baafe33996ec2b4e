/** Positions and lengths: whole microseconds. */
export type Duration = number;

export const MICROSECONDS_PER_SECOND = 1_000_000;

export function durationFromSeconds(seconds: number): Duration {
  return Math.round(seconds * MICROSECONDS_PER_SECOND);
}

/** Whole seconds, truncating; none counts as 0. */
export function wholeSeconds(duration: Duration | null): number {
  return duration === null ? 0 : Math.trunc(duration / MICROSECONDS_PER_SECOND);
}
