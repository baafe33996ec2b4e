/**
 * A vertical list that builds items by index on demand (only those in view plus a margin exist
 * in the DOM), scrolls to an index with linear motion, and publishes the visible items'
 * positions after every frame in which it scrolled or was rebuilt.
 */
import { Component, type ComponentChild } from 'preact';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
import { afterNextPaint } from './afterNextPaint';
import { trackCreation, visiblePositions, type ItemPositionsListener } from './itemPositions';
import { keptRangeExtractor } from './keptRange';
import { measureItemsOnResize, type ListLayout } from './listLayout';
import { compactMeasurements } from './listMeasurements';
import type { ItemScrollController } from './itemScrollController';
import { ListScrollAnimation } from './listScrollAnimation';
import { PlatformContext, type Platform } from './platform';
import { OwnerChild } from './ownerChild';
import './positionedList.css';

export { ItemPositionsListener, type ItemPosition } from './itemPositions';
export { ItemScrollController } from './itemScrollController';
export type { ListLayout } from './listLayout';
export type { ScrollToOptions } from './listScrollAnimation';

/** Items built beyond each edge of the viewport, so a short scroll shows built cards at once. */
const _OVERSCAN = 3;
/** Item extent assumed until an item has been measured, in CSS pixels. */
const _DEFAULT_ESTIMATED_EXTENT = 200;

const _USER_SCROLL_EVENTS = ['wheel', 'touchstart'] as const;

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
  /** What the list reads of the layout; an empty slot takes the platform's, then the page's. */
  layout?: ListLayout;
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

export class PositionedList extends Component<PositionedListProps> {
  static override contextType = PlatformContext;
  declare context: Platform | null;
  /** @internal */
  _viewport: HTMLDivElement | null = null;
  private _virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>;
  private _unmountVirtualizer: (() => void) | null = null;
  private _generation = 0;
  private _seenProps: PositionedListProps | null = null;
  /** The built items' indexes, in the order in which their views were created. */
  private _created: number[] = [];
  private _measureItem = measureItemsOnResize();
  private _publishFrame = 0;
  /** @internal */
  _scroll = new ListScrollAnimation(this);
  private _kept: readonly number[] = [];

  constructor(props: PositionedListProps, context: Platform | null) {
    super(props, context);
    this._virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>(this._options(props));
    compactMeasurements(this._virtualizer);
  }

  private _options(props: PositionedListProps) {
    const estimate = props.estimatedItemExtent ?? _DEFAULT_ESTIMATED_EXTENT;
    return {
      count: props.itemCount,
      getScrollElement: () => this._viewport,
      estimateSize: () => estimate,
      scrollToFn: elementScroll,
      // The page's layout, unless the platform's or the list's own slots say otherwise.
      observeElementRect,
      observeElementOffset,
      measureElement: this._measureItem,
      ...this.context?.listLayout,
      ...props.layout,
      overscan: _OVERSCAN,
      rangeExtractor: this._rangeExtractor,
      initialOffset: () => estimate * (props.initialScrollIndex ?? 0),
      onChange: () => this._onVirtualizerChange(),
    };
  }

  // A new function for each change of the kept items: the virtualiser caches its range by it.
  private _rangeExtractor = keptRangeExtractor(this._kept);
  private _cancelKeptBuild: (() => void) | null = null;

  /** @internal */
  _keepBuilt(indexes: readonly number[]): void {
    if (indexes.length === this._kept.length && indexes.every((i, n) => i === this._kept[n])) {
      return;
    }
    this._kept = [...indexes];
    this._rangeExtractor = keptRangeExtractor(this._kept);
    this._virtualizer.setOptions(this._options(this.props));
    const last = this.props.itemCount - 1;
    // A kept item, or one next to it where the next press goes, is built at once; those further
    // on later, off the key press that moved focus, once for all presses before it.
    const missing = (index: number) =>
      index >= 0 && index <= last && !this._created.includes(index);
    if (indexes.some((index) => missing(index - 1) || missing(index) || missing(index + 1))) {
      this.forceUpdate();
    } else if (!this._cancelKeptBuild) {
      // After the frame that shows the focus move, not in it: that frame is what the viewer
      // waits for after a press.
      this._cancelKeptBuild = afterNextPaint(() => {
        this._cancelKeptBuild = null;
        this.forceUpdate();
      });
    }
  }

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
    this._scroll.stop();
    cancelAnimationFrame(this._publishFrame);
    this._publishFrame = 0;
    this._cancelKeptBuild?.();
    this._cancelKeptBuild = null;
    this._viewport?.removeEventListener('scroll', this._schedulePublish);
    for (const type of _USER_SCROLL_EVENTS) {
      this._viewport?.removeEventListener(type, this._onUserScroll);
    }
    this._unmountVirtualizer?.();
    if (this.props.itemScrollController?._list === this)
      this.props.itemScrollController._list = null;
  }

  /** A wheel or a touch takes over from a running scroll animation, as a drag would. */
  private _onUserScroll = (): void => this._scroll.stop();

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
    listener.itemPositions.value = visiblePositions(
      this._created,
      this._virtualizer.measurementsCache,
      offset,
      extent,
    );
  }

  /** @internal */
  _offsetFor(index: number, alignment: number, footer: number): number {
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

  /** @internal */
  _footer: HTMLDivElement | null = null;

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
    if (element && this._measureItem.delivering()) {
      // Built for a measurement being delivered: observed from the next frame on.
      requestAnimationFrame(() => {
        if (element.isConnected) this._virtualizer.measureElement(element);
      });
      return;
    }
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
    this._created = trackCreation(this._created, items);
    const generation = this._generation;
    return (
      // Not a Tab stop (engines make scrollers one by themselves): its items take focus.
      <div ref={this._setViewport} class={`positioned-list ${props.class ?? ''}`} tabIndex={-1}>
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
