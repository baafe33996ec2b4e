import { describe, expect, it } from 'vitest';
import { intervals, median, percentile, shareAbove, spread } from './stats';

describe('percentile', () => {
  it('interpolates between ranks and leaves its input unsorted', () => {
    const values = [40, 10, 30, 20];
    expect(percentile(values, 0)).toBe(10);
    expect(percentile(values, 100)).toBe(40);
    expect(median(values)).toBe(25);
    expect(percentile(values, 95)).toBeCloseTo(38.5);
    expect(median([3, 1, 2])).toBe(2);
    expect(values).toEqual([40, 10, 30, 20]);
  });

  it('gives NaN for no values and refuses a rank outside 0..100', () => {
    expect(median([])).toBeNaN();
    expect(percentile([7], 95)).toBe(7);
    expect(() => percentile([1], 101)).toThrow(RangeError);
    expect(() => percentile([1], Number.NaN)).toThrow(RangeError);
  });
});

describe('spread and frame helpers', () => {
  it('summarises runs with their extremes and quartiles', () => {
    expect(spread([5, 1, 4, 2, 3])).toEqual({ n: 5, median: 3, min: 1, max: 5, p25: 2, p75: 4 });
    expect(spread([]).min).toBeNaN();
  });

  it('counts only intervals strictly over the limit', () => {
    const gaps = intervals([0, 16, 36, 53, 86]);
    expect(gaps).toEqual([16, 20, 17, 33]);
    expect(shareAbove(gaps, 20)).toBe(0.25);
    expect(shareAbove([], 20)).toBe(0);
  });
});
