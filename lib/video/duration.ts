/** Positions and lengths: whole microseconds. */
export type Duration = number;

export const MICROSECONDS_PER_SECOND = 1_000_000;

/** Whole seconds, truncating; none counts as 0. */
export function wholeSeconds(duration: Duration | null): number {
  return duration === null ? 0 : Math.trunc(duration / MICROSECONDS_PER_SECOND);
}

/** "hh:mm:ss", hours not wrapped at a day; none is the empty text. */
export function printDuration(duration: Duration | null): string {
  if (duration === null) return '';
  const hours = Math.trunc(duration / 3_600_000_000);
  const minutes = Math.trunc(duration / 60_000_000) % 60;
  const seconds = Math.trunc(duration / MICROSECONDS_PER_SECOND) % 60;
  // Padded in place, not by a helper: the poll prints two times every second.
  return `${hours < 10 ? '0' : ''}${hours}:${minutes < 10 ? '0' : ''}${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}
