/** The list's range of built items, widened around the items its owner asked to keep. */
import { defaultRangeExtractor, type Range } from '@tanstack/virtual-core';

/**
 * Items kept built on each side of an index the owner asked to keep: a quick run of key presses
 * moves focus faster than the scroll follows, and a card that is not built cannot take focus.
 */
const _KEPT_MARGIN = 3;

/**
 * A range extractor that builds the items in view plus the overscan, and `kept` with a few on
 * each side. Make a new one for each change of the kept items: the virtualiser caches its range
 * by the function.
 */
export function keptRangeExtractor(kept: readonly number[]): (range: Range) => number[] {
  return (range) => {
    const indexes = defaultRangeExtractor(range);
    if (kept.length === 0) return indexes;
    const all = new Set(indexes);
    for (const index of kept) {
      const from = Math.max(0, index - _KEPT_MARGIN);
      const to = Math.min(range.count - 1, index + _KEPT_MARGIN);
      for (let i = from; i <= to; i++) all.add(i);
    }
    return [...all].sort((a, b) => a - b);
  };
}
