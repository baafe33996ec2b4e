/**
 * What the positioned list reads from the page's layout, as the virtualiser's own option slots:
 * the viewport's box and scroll offset, and each item's extent. An empty slot reads the browser;
 * tests, in a DOM without layout, put fakes in them.
 */
import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';

type _Options = VirtualizerOptions<HTMLDivElement, HTMLDivElement>;

/** Leave a slot out for the page's own: one given as undefined would hide it. */
export interface ListLayout {
  /** Reports the viewport's box now and at each change; returns the unsubscribe. */
  observeElementRect?: _Options['observeElementRect'];
  /** Reports the viewport's scroll offset at each scroll; returns the unsubscribe. */
  observeElementOffset?: _Options['observeElementOffset'];
  /** An item's extent, from its ResizeObserver entry or, without one, as the item is attached. */
  measureElement?: _Options['measureElement'];
}

/** Measures items; says whether the browser is delivering its resize observations now. */
export type ItemMeasuring = NonNullable<_Options['measureElement']> & {
  /**
   * An item observed while they are delivered, as one built for a measurement just taken, is
   * put off to the next frame by the browser, which reports it as a "ResizeObserver loop".
   */
  readonly delivering: () => boolean;
};

/**
 * The browser's item measuring, for one list: an item's extent from its ResizeObserver entry,
 * which comes after layout. Asked without one, as the item's view is attached, it answers the
 * extent already held: reading the element's box then would lay the page out in the middle of a
 * frame, once for every card that scrolls into view, and the observer's entry follows in the
 * same frame anyway.
 */
export function measureItemsOnResize(): ItemMeasuring {
  // Extents measured so far, by index: what the virtualiser holds for each.
  const extents = new Map<number, number>();
  let delivering = false;
  const measure = (
    element: HTMLDivElement,
    entry: ResizeObserverEntry | undefined,
    virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
  ): number => {
    const index = virtualizer.indexFromElement(element);
    if (!entry) {
      return extents.get(index) ?? virtualizer.measurementsCache[index]?.size ?? 0;
    }
    if (!delivering) {
      delivering = true;
      // Observers are delivered in a frame's rendering steps; a task runs once they are done.
      setTimeout(() => (delivering = false), 0);
    }
    const box = entry.borderBoxSize?.[0];
    // Engines before Chromium 84 give no box sizes; layout is clean while observers run.
    const extent = box ? Math.round(box.blockSize) : element.offsetHeight;
    extents.set(index, extent);
    return extent;
  };
  return Object.assign(measure, { delivering: () => delivering });
}
