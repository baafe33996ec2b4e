/**
 * Where a list's items are when every item has one extent: item i spans [i × extent, (i + 1) ×
 * extent). Everything here is arithmetic, so a frame of a scroll reads nothing from the layout.
 */

/** The items at least partly inside a viewport, by index; `end` < `start` when there are none. */
export interface VisibleBounds {
  readonly start: number;
  readonly end: number;
}

/** The items that a viewport `viewport` pixels long shows at `offset`, of `count` items. */
export function visibleBounds(
  offset: number,
  viewport: number,
  itemExtent: number,
  count: number,
): VisibleBounds {
  if (count <= 0) return { start: 0, end: -1 };
  const last = count - 1;
  const start = Math.min(last, Math.max(0, Math.floor(offset / itemExtent)));
  // The item whose trailing edge reaches the viewport's bottom is the last one shown.
  const end = Math.min(last, Math.ceil((offset + viewport) / itemExtent) - 1);
  return { start, end: Math.max(start, end) };
}

/** What a list of `count` items scrolls: its items, and a footer after them, in a viewport. */
export interface Extents {
  readonly item: number;
  readonly viewport: number;
  readonly footer: number;
}

/** The scroll offset that puts item `index`'s leading edge at `alignment` of the viewport. */
export function offsetFor(
  index: number,
  alignment: number,
  count: number,
  extents: Extents,
): number {
  const { item, viewport, footer } = extents;
  const start = Math.min(Math.max(index, 0), count - 1) * item;
  const max = Math.max(0, count * item + footer - viewport);
  return Math.min(max, Math.max(0, start - alignment * viewport));
}
