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

/** A count with its unit, singular for one. */
function _count(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** A duration as a screen reader says it well: "1 hour 2 minutes 5 seconds", "0 seconds". */
function spokenDuration(duration: Duration | null): string {
  const total = wholeSeconds(duration);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = total % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(_count(hours, 'hour'));
  if (minutes > 0) parts.push(_count(minutes, 'minute'));
  if (seconds > 0 || parts.length === 0) parts.push(_count(seconds, 'second'));
  return parts.join(' ');
}

/** Where the video is, in words: "1 minute 3 seconds of 10 minutes 34 seconds". */
export function spokenProgress(position: Duration | null, length: Duration | null): string {
  const at = spokenDuration(position);
  return wholeSeconds(length) > 0 ? `${at} of ${spokenDuration(length)}` : at;
}
