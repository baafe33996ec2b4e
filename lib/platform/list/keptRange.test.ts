/*
 * Compares the exact, ascending array of built indexes for a table of views and kept items, with
 * an overscan of one throughout.
 */
import { describe, expect, it } from 'vitest';
import { keptRange } from './keptRange';

const range = (startIndex: number, endIndex: number, count = 50) => ({
  startIndex,
  endIndex,
  overscan: 1,
  count,
});

describe('the kept range', () => {
  // In the second case index 2 asks for -1 to 5, cut to 0 to 5, and the view 10 to 12 adds 9 to
  // 13.
  it.each([
    ['no kept item: the items in view and the overscan', [], range(10, 12), [9, 10, 11, 12, 13]],
    ['a kept item far above the view', [2], range(10, 12), [0, 1, 2, 3, 4, 5, 9, 10, 11, 12, 13]],
    ['the last item kept, at the end of the list', [49], range(46, 48), [45, 46, 47, 48, 49]],
    ['a kept item next to the end', [48], range(0, 1, 50), [0, 1, 2, 45, 46, 47, 48, 49]],
    ['nothing in an empty list, a kept item left from a longer one', [7], range(0, -1, 0), []],
  ])('builds, in order, %s', (_, kept, seen, built) => {
    expect(keptRange(seen, kept)).toEqual(built);
  });
});
