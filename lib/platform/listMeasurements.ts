/**
 * The list's item measurements, held as one number per item and made into the virtualiser's
 * item objects only where one is read.
 *
 * The pinned virtualiser builds an object for every item anew whenever the count changes: with
 * thousands of records held, each page appended would pass over all of them and leave them all
 * to be collected, and the objects weigh ten times the numbers they hold. The list has one lane
 * and no padding or gap, so an item starts where the one before it ends.
 */
import type { VirtualItem, Virtualizer } from '@tanstack/virtual-core';

/** The virtualiser's own state that this replaces and reads, as named at 3.14.0. */
interface _Internals {
  options: Virtualizer<HTMLDivElement, HTMLDivElement>['options'];
  /** Replaced at every size change; a new one with no index noted is a measuring anew. */
  itemSizeCache: Map<unknown, number>;
  /** Indexes whose size changed since the measurements were last made. */
  pendingMeasuredCacheIndexes: number[];
  measurementsCache: VirtualItem[];
  getMeasurements: () => VirtualItem[];
}

/** Makes `virtualizer` keep its measurements compactly and redo them only from what changed. */
export function compactMeasurements(
  virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
): void {
  const state = virtualizer as unknown as _Internals;
  // Where each item ends, by index.
  const ends: number[] = [];
  let sizes: _Internals['itemSizeCache'] | null = null;
  state.getMeasurements = () => {
    const { count, getItemKey, estimateSize } = state.options;
    const { itemSizeCache, pendingMeasuredCacheIndexes: changed } = state;
    if (count === ends.length && itemSizeCache === sizes) return state.measurementsCache;
    // Items before the first added or resized keep their places.
    let from = ends.length;
    if (itemSizeCache !== sizes) from = changed.length ? Math.min(from, ...changed) : 0;
    state.pendingMeasuredCacheIndexes = [];
    sizes = itemSizeCache;
    for (let i = from; i < count; i++) {
      ends[i] = (ends[i - 1] || 0) + (itemSizeCache.get(getItemKey(i)) ?? estimateSize(i));
    }
    ends.length = count;
    // Nothing holds on to an item: each reading makes its own.
    return (state.measurementsCache = new Proxy(ends, {
      get(_, property) {
        if (property === 'length') return count;
        const end = ends[property as never] as unknown;
        // Past the last item, or not an index.
        if (typeof end !== 'number') return end;
        const index = +(property as string);
        const start = ends[index - 1] || 0;
        return { index, key: getItemKey(index), start, size: end - start, end, lane: 0 };
      },
    }) as unknown as VirtualItem[]);
  };
}
