/**
 * A vertical list that builds items by index on demand (only those in view plus a margin exist
 * in the DOM), scrolls to an index with linear motion, and publishes the visible items'
 * positions after every frame in which it scrolled or was rebuilt.
 */
import { Component, type ComponentChild } from 'preact';
import {
  Virtualizer,
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
import { ValueNotifier } from './notifier';
import { OwnerChild } from './ownerChild';
import './positionedList.css';

/** Items built beyond each edge of the viewport, so a short scroll shows built cards at once. */
const _OVERSCAN = 3;
/**
 * Items kept built on each side of an index the owner asked to keep: a quick run of key presses
 * moves focus faster than the scroll follows, and a card that is not built cannot take focus.
 */
const _KEPT_MARGIN = 3;
/** Item extent assumed until an item has been measured, in CSS pixels. */
const _DEFAULT_ESTIMATED_EXTENT = 200;

const _USER_SCROLL_EVENTS = ['wheel', 'touchstart'] as const;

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

export interface ScrollToOptions {
  index: number;
  /** Milliseconds. */
  duration: number;
  /** Where the item's leading edge ends up, as a fraction of the viewport (0 is the top). */
  alignment?: number;
}

/** Scrolls the list it is attached to. */
export class ItemScrollController {
  /** @internal */
  _list: PositionedList | null = null;

  get isAttached(): boolean {
    return this._list !== null;
  }

  /** Settles when the scroll has finished or was stopped by a newer one. */
  scrollTo(options: ScrollToOptions): Promise<void> {
    return this._list ? this._list._animateTo(options) : Promise.resolve();
  }

  /**
   * Keeps these items, and a few on each side, built wherever the list is scrolled, without
   * building the others again.
   */
  keepBuilt(indexes: readonly number[]): void {
    this._list?._keepBuilt(indexes);
  }
}

export interface PositionedListProps {
  itemCount: number;
  itemBuilder: (index: number) => ComponentChild;
  itemScrollController?: ItemScrollController;
  itemPositionsListener?: ItemPositionsListener;
  initialScrollIndex?: number;
  estimatedItemExtent?: number;
  /** Shown after the last item. */
  footer?: ComponentChild;
  class?: string;
}

interface _SlotProps {
  index: number;
  generation: number;
  builder: (index: number) => ComponentChild;
}

/** Builds its item again only when the list itself is rebuilt, not when the list scrolls. */
class _ItemSlot extends Component<_SlotProps> {
  override shouldComponentUpdate(next: _SlotProps): boolean {
    return next.generation !== this.props.generation;
  }

  override render(): ComponentChild {
    return this.props.builder(this.props.index);
  }
}

interface _Animation {
  frame: number;
  done: () => void;
}

export class PositionedList extends Component<PositionedListProps> {
  private _viewport: HTMLDivElement | null = null;
  private _virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>;
  private _unmountVirtualizer: (() => void) | null = null;
  private _generation = 0;
  private _seenProps: PositionedListProps | null = null;
  /** The built items' indexes, in the order in which their views were created. */
  private _created: number[] = [];
  /** Extents measured so far, by index: what the virtualiser holds for each. */
  private _extents = new Map<number, number>();
  private _publishFrame = 0;
  private _animation: _Animation | null = null;
  private _kept: readonly number[] = [];

  constructor(props: PositionedListProps) {
    super(props);
    this._virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>(this._options(props));
  }

  private _options(props: PositionedListProps) {
    const estimate = props.estimatedItemExtent ?? _DEFAULT_ESTIMATED_EXTENT;
    return {
      count: props.itemCount,
      getScrollElement: () => this._viewport,
      estimateSize: () => estimate,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      measureElement: this._measureItem,
      overscan: _OVERSCAN,
      rangeExtractor: this._rangeExtractor,
      initialOffset: () => estimate * (props.initialScrollIndex ?? 0),
      onChange: () => this._onVirtualizerChange(),
    };
  }

  // A new function for each change of the kept items: the virtualiser caches its range by it.
  private _rangeExtractor = this._makeRangeExtractor();

  private _makeRangeExtractor() {
    const kept = this._kept;
    return (range: Parameters<typeof defaultRangeExtractor>[0]): number[] => {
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

  /** @internal */
  _keepBuilt(indexes: readonly number[]): void {
    if (indexes.length === this._kept.length && indexes.every((i, n) => i === this._kept[n])) {
      return;
    }
    this._kept = [...indexes];
    this._rangeExtractor = this._makeRangeExtractor();
    this._virtualizer.setOptions(this._options(this.props));
    this.forceUpdate();
  }

  /**
   * An item's extent from its ResizeObserver entry, which comes after layout. Asked without one,
   * as the item's view is attached, it answers the extent already held: reading the element's
   * box then would lay the page out in the middle of a frame, once for every card that scrolls
   * into view, and the observer's entry follows in the same frame anyway.
   */
  private _measureItem = (
    element: HTMLDivElement,
    entry: ResizeObserverEntry | undefined,
    virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
  ): number => {
    const index = virtualizer.indexFromElement(element);
    if (!entry) {
      return this._extents.get(index) ?? virtualizer.measurementsCache[index]?.size ?? 0;
    }
    const box = entry.borderBoxSize?.[0];
    // Engines before Chromium 84 give no box sizes; layout is clean while observers run.
    const extent = box ? Math.round(box.blockSize) : element.offsetHeight;
    this._extents.set(index, extent);
    return extent;
  };

  private _onVirtualizerChange(): void {
    // The virtualiser notifies only when its range or scrolling state changes; built items
    // stay as they are, since their slots rebuild only with the list.
    this.forceUpdate();
  }

  override componentDidMount(): void {
    if (this.props.itemScrollController) this.props.itemScrollController._list = this;
    this._unmountVirtualizer = this._virtualizer._didMount();
    this._virtualizer._willUpdate();
    this._viewport?.addEventListener('scroll', this._schedulePublish, { passive: true });
    for (const type of _USER_SCROLL_EVENTS) {
      this._viewport?.addEventListener(type, this._onUserScroll, { passive: true });
    }
    this._schedulePublish();
  }

  override componentDidUpdate(previous: PositionedListProps): void {
    if (previous.itemScrollController !== this.props.itemScrollController) {
      if (previous.itemScrollController?._list === this) previous.itemScrollController._list = null;
      if (this.props.itemScrollController) this.props.itemScrollController._list = this;
    }
    this._virtualizer._willUpdate();
    this._schedulePublish();
  }

  override componentWillUnmount(): void {
    this._stopAnimation();
    cancelAnimationFrame(this._publishFrame);
    this._publishFrame = 0;
    this._viewport?.removeEventListener('scroll', this._schedulePublish);
    for (const type of _USER_SCROLL_EVENTS) {
      this._viewport?.removeEventListener(type, this._onUserScroll);
    }
    this._unmountVirtualizer?.();
    if (this.props.itemScrollController?._list === this)
      this.props.itemScrollController._list = null;
  }

  /** A wheel or a touch takes over from a running scroll animation, as a drag would. */
  private _onUserScroll = (): void => this._stopAnimation();

  private _schedulePublish = (): void => {
    if (this._publishFrame) return;
    this._publishFrame = requestAnimationFrame(() => {
      this._publishFrame = 0;
      this._publish();
    });
  };

  private _publish(): void {
    const listener = this.props.itemPositionsListener;
    const viewport = this._viewport;
    if (!listener || !viewport) return;
    const extent = this._viewportExtent();
    if (extent <= 0) return;
    const offset = this._virtualizer.scrollOffset ?? viewport.scrollTop;
    const measurements = this._virtualizer.measurementsCache;
    // Runs in every frame of a scroll: the entries and nothing else, already in creation order.
    const visible: ItemPosition[] = [];
    for (const index of this._created) {
      const item = measurements[index];
      if (!item) continue;
      const leading = (item.start - offset) / extent;
      const trailing = (item.end - offset) / extent;
      if (leading < 1 && trailing > 0) {
        visible.push({ index, itemLeadingEdge: leading, itemTrailingEdge: trailing });
      }
    }
    listener.itemPositions.value = visible;
  }

  /** Keeps the creation order: new items after those that stay, outward from them. */
  private _trackCreation(items: readonly { index: number }[]): void {
    const built = new Set<number>();
    for (const item of items) built.add(item.index);
    const kept = this._created.filter((index) => built.has(index));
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
    this._created = kept.concat(above, below);
  }

  /** @internal */
  _animateTo({ index, duration, alignment = 0 }: ScrollToOptions): Promise<void> {
    this._stopAnimation();
    return new Promise((resolve) => {
      const animation: _Animation = { frame: 0, done: resolve };
      this._animation = animation;
      // A new request starts after the next frame, so quick presses never queue animations.
      animation.frame = requestAnimationFrame(() => {
        const viewport = this._viewport;
        if (!viewport) return this._finishAnimation(animation);
        const from = viewport.scrollTop;
        const start = performance.now();
        // Read once per request, and only when there is a footer: a read mid-frame lays out.
        const footer = this._footer?.firstChild ? this._footer.offsetHeight : 0;
        const step = (now: number): void => {
          const t = duration > 0 ? Math.min(1, Math.max(0, (now - start) / duration)) : 1;
          const to = this._offsetFor(index, alignment, footer);
          viewport.scrollTop = from + (to - from) * t;
          if (t < 1) animation.frame = requestAnimationFrame(step);
          else this._finishAnimation(animation);
        };
        step(start);
      });
    });
  }

  private _offsetFor(index: number, alignment: number, footer: number): number {
    const viewport = this._viewport;
    const count = this.props.itemCount;
    if (!viewport || count === 0) return 0;
    const item = this._virtualizer.measurementsCache[Math.min(Math.max(index, 0), count - 1)];
    if (!item) return viewport.scrollTop;
    const extent = this._viewportExtent();
    const max = Math.max(0, this._virtualizer.getTotalSize() + footer - extent);
    return Math.min(max, Math.max(0, item.start - alignment * extent));
  }

  /** The viewport's height as last observed: reading it from the DOM mid-frame forces a layout. */
  private _viewportExtent(): number {
    return this._virtualizer.scrollRect?.height || this._viewport?.clientHeight || 0;
  }

  private _finishAnimation(animation: _Animation): void {
    if (this._animation === animation) this._animation = null;
    animation.done();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    if (!animation) return;
    cancelAnimationFrame(animation.frame);
    this._finishAnimation(animation);
  }

  private _footer: HTMLDivElement | null = null;

  private _setFooter = (element: HTMLDivElement | null): void => {
    this._footer = element;
  };

  private _setViewport = (element: HTMLDivElement | null): void => {
    this._viewport = element;
  };

  private _dropQueued = false;

  // Called with null as an item goes, which lets the virtualiser drop the views it measured:
  // otherwise every card ever shown would stay in memory. It drops only those out of the
  // document, and Preact lets go of a ref before it takes the element out: so once more after.
  private _measure = (element: HTMLDivElement | null): void => {
    this._virtualizer.measureElement(element);
    if (element || this._dropQueued) return;
    this._dropQueued = true;
    void Promise.resolve().then(() => {
      this._dropQueued = false;
      this._virtualizer.measureElement(null);
    });
  };

  override render(props: PositionedListProps): ComponentChild {
    if (props !== this._seenProps) {
      // Rendered by the owner, not by a scroll: every built item is built again.
      this._seenProps = props;
      this._generation++;
      this._virtualizer.setOptions(this._options(props));
    }
    const virtualizer = this._virtualizer;
    const items = virtualizer.getVirtualItems();
    this._trackCreation(items);
    const generation = this._generation;
    return (
      <div ref={this._setViewport} class={`positioned-list ${props.class ?? ''}`}>
        <div class="positioned-list__extent" style={{ height: `${virtualizer.getTotalSize()}px` }}>
          {items.map((item) => (
            <div
              key={item.index}
              data-index={item.index}
              ref={this._measure}
              class="positioned-list__item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <_ItemSlot index={item.index} generation={generation} builder={props.itemBuilder} />
            </div>
          ))}
        </div>
        <div ref={this._setFooter}>
          <OwnerChild child={props.footer} />
        </div>
      </div>
    );
  }
}
