/** The visible items' positions, published in the order in which their views were created. */
import { ValueNotifier } from '../notifier';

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
export function trackCreation(created: readonly number[], built: readonly number[]): number[] {
  const kept = created.filter((index) => built.includes(index));
  const fresh = built.filter((index) => !kept.includes(index));
  // Views are created outward from those that stay: upward from the first, then downward; with
  // none staying, downward from the first.
  const first = kept.length > 0 ? Math.min(...kept) : -Infinity;
  return kept.concat(
    fresh.filter((index) => index < first).reverse(),
    fresh.filter((index) => index >= first),
  );
}

/**
 * The built items (`created`, in creation order) in view at `offset` of a viewport `extent`
 * pixels long, where item i spans [i × `itemExtent`, (i + 1) × `itemExtent`).
 */
export function visiblePositions(
  created: readonly number[],
  itemExtent: number,
  offset: number,
  extent: number,
): ItemPosition[] {
  // Runs in every frame of a scroll: the entries and nothing else, already in creation order.
  const visible: ItemPosition[] = [];
  for (const index of created) {
    const leading = (index * itemExtent - offset) / extent;
    const trailing = ((index + 1) * itemExtent - offset) / extent;
    if (leading < 1 && trailing > 0) {
      visible.push({ index, itemLeadingEdge: leading, itemTrailingEdge: trailing });
    }
  }
  return visible;
}
