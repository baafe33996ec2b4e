/**
 * What the positioned list reads from the page's layout: the viewport's extent, one built item's
 * and the footer's. Each slot reports an element's height now or once laid out, then at each
 * change, and returns its unsubscribe. An empty slot reads the browser; tests, in a DOM without
 * layout, put fakes in them.
 */

/** Reports `element`'s height to `onExtent`; returns the unsubscribe. */
export type ObserveExtent = (
  element: HTMLElement,
  onExtent: (extent: number) => void,
) => () => void;

/** Leave a slot out for the page's own: one given as undefined would hide it. */
export interface ListLayout {
  /** The viewport's height, reported at once and at each change. */
  observeViewport?: ObserveExtent;
  /** A built item's height, reported once it has been laid out and at each change. */
  observeItem?: ObserveExtent;
  /** The footer's height, reported once it has been laid out and at each change. */
  observeFooter?: ObserveExtent;
}

/**
 * An element's height from a ResizeObserver, which reports after layout: read at any other time
 * the box would lay the page out in the middle of a frame. Engines before Chromium 64 have no
 * observer; there the height is read at the start of the next frame, and again after the window
 * is resized, a font has loaded or what the element holds has changed.
 */
function observeHeight(element: HTMLElement, onExtent: (extent: number) => void): () => void {
  // The list's elements are in a document that a window shows.
  const view = element.ownerDocument.defaultView as NonNullable<Document['defaultView']>;
  if (view.ResizeObserver) {
    const observer = new view.ResizeObserver((entries) => {
      // The content box: neither the list's items nor its viewport have padding or borders.
      onExtent(entries[entries.length - 1].contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
  let frame = 0;
  const read = () => {
    frame = 0;
    if (element.parentNode) onExtent(element.offsetHeight);
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(read);
  };
  const fonts = element.ownerDocument.fonts;
  // What the element shows can change its height too: the footer's notice does.
  const changes = new MutationObserver(schedule);
  schedule();
  view.addEventListener('resize', schedule);
  fonts.addEventListener('loadingdone', schedule);
  changes.observe(element, { childList: true, subtree: true, characterData: true });
  return () => {
    cancelAnimationFrame(frame);
    view.removeEventListener('resize', schedule);
    fonts.removeEventListener('loadingdone', schedule);
    changes.disconnect();
  };
}

/** The page's own layout. */
export const pageLayout: Required<ListLayout> = {
  observeViewport: (viewport, onExtent) => {
    // The first items are built for the viewport's real height, before the first frame.
    onExtent(viewport.clientHeight);
    return observeHeight(viewport, onExtent);
  },
  observeItem: observeHeight,
  observeFooter: observeHeight,
};
