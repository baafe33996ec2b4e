/** The visible items' positions, published in the order in which their views were created. */
import { ValueNotifier } from './notifier';

/** One visible item: its edges as fractions of the viewport's extent (0 top, 1 bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** Publisher of the visible items, in the order in which their views were created. */
export class ItemPositionsListener {
  readonly itemPositions = new ValueNotifier<readonly ItemPosition[]>([]);
}

/**
 * The built items' indexes in the order in which their views were created, from that order
 * before (`created`) and the items built now: new items after those that stay, outward from them.
 */
export function trackCreation(
  created: readonly number[],
  items: readonly { index: number }[],
): number[] {
  const built = new Set<number>();
  for (const item of items) built.add(item.index);
  const kept = created.filter((index) => built.has(index));
  const stays = new Set(kept);
  // With none staying, views are created downward from the first.
  let firstKept = kept.length > 0 ? Infinity : -Infinity;
  for (const index of kept) firstKept = Math.min(firstKept, index);
  const above: number[] = [];
  const below: number[] = [];
  for (const { index } of items) {
    if (stays.has(index)) continue;
    // Views are created outward from those that stay: upward from the first, then downward.
    if (index < firstKept) above.unshift(index);
    else below.push(index);
  }
  return kept.concat(above, below);
}

/**
 * The built items (`created`, in creation order) in view at `offset` of a viewport `extent`
 * pixels long; `measurements` holds each item's edges in pixels, by index.
 */
export function visiblePositions(
  created: readonly number[],
  measurements: readonly ({ start: number; end: number } | undefined)[],
  offset: number,
  extent: number,
): ItemPosition[] {
  // Runs in every frame of a scroll: the entries and nothing else, already in creation order.
  const visible: ItemPosition[] = [];
  for (const index of created) {
    const item = measurements[index];
    if (!item) continue;
    const leading = (item.start - offset) / extent;
    const trailing = (item.end - offset) / extent;
    if (leading < 1 && trailing > 0) {
      visible.push({ index, itemLeadingEdge: leading, itemTrailingEdge: trailing });
    }
  }
  return visible;
}
