import { describe, expect, it } from 'vitest';
import { printDuration, spokenProgress, wholeSeconds } from './duration';

describe('durations', () => {
  it.each([
    [0, '00:00:00'],
    [59_900_000, '00:00:59'],
    [3_725_000_000, '01:02:05'],
    [36_610_000_000, '10:10:10'],
    [25 * 3_600_000_000, '25:00:00'],
    [100 * 3_600_000_000, '100:00:00'],
    [null, ''],
  ])('prints %s as %j', (duration, text) => {
    expect(printDuration(duration)).toBe(text);
  });

  it('takes whole seconds by truncating, none as 0', () => {
    expect([89_900_000, 999_999, null].map(wholeSeconds)).toEqual([89, 0, 0]);
  });

  it.each([
    [0, null, '0 seconds'],
    [63_400_000, 634_000_000, '1 minute 3 seconds of 10 minutes 34 seconds'],
    [3_601_000_000, 7_200_000_000, '1 hour 1 second of 2 hours'],
    [120_000_000, 0, '2 minutes'],
    [null, null, '0 seconds'],
  ])('says %s of %s as %j', (position, length, spoken) => {
    expect(spokenProgress(position, length)).toBe(spoken);
  });
});
