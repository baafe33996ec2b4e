/** Positions and lengths: whole microseconds. */
export type Duration = number;

export const MICROSECONDS_PER_SECOND = 1_000_000;

/** Whole seconds, truncating; none counts as 0. */
export function wholeSeconds(duration: Duration | null): number {
  return duration === null ? 0 : Math.trunc(duration / MICROSECONDS_PER_SECOND);
}
