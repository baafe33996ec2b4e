/** The list's range of built items, widened around the items its owner asked to keep. */

/** The items in view, by index, of `count`; `overscan` more are built beyond each edge. */
export interface Range {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}

/**
 * Items kept built on each side of an index the owner asked to keep: a quick run of key presses
 * moves focus faster than the scroll follows, and a card that is not built cannot take focus.
 */
const _KEPT_MARGIN = 3;

/** The items to build, in order: those in view plus the overscan, and `kept` with a few on each side. */
export function keptRange(range: Range, kept: readonly number[]): number[] {
  const last = range.count - 1;
  const indexes: number[] = [];
  for (
    let i = Math.max(0, range.startIndex - range.overscan);
    i <= Math.min(last, range.endIndex + range.overscan);
    i++
  ) {
    indexes.push(i);
  }
  if (kept.length === 0) return indexes;
  const all = new Set(indexes);
  for (const index of kept) {
    const to = Math.min(last, index + _KEPT_MARGIN);
    for (let i = Math.max(0, index - _KEPT_MARGIN); i <= to; i++) all.add(i);
  }
  return [...all].sort((a, b) => a - b);
}
