/**
 * A vertical list that builds items by index on demand (only those in view plus a margin exist
 * in the DOM), scrolls to an index with linear motion, and publishes the visible items'
 * positions after every frame in which it scrolled or was rebuilt.
 *
 * Every item has the same extent, measured from one built item, so where each item is, which
 * are built and which are in view is arithmetic: a frame of its own scroll (drawn by the
 * compositor) builds only when an item enters the range, and publishes, writing and reading
 * nothing of the layout.
 */
import { Component, type ComponentChild } from 'preact';
import { afterNextPaint } from '../afterNextPaint';
import { trackCreation, visiblePositions, type ItemPositionsListener } from './itemPositions';
import { keptRange } from './keptRange';
import { offsetFor, visibleBounds } from './listGeometry';
import { ListExtents } from './listExtents';
import { pageLayout, type ListLayout } from './listLayout';
import type { ItemScrollController } from './itemScrollController';
import { ListScrollAnimation } from './listScrollAnimation';
import { PlatformContext, type Platform } from '../platform';
import { OwnerChild } from '../ownerChild';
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
  /** @internal What a scroll of the list's own moves. */
  _content: HTMLDivElement | null = null;
  private _mounted = false;
  private _extentView: HTMLDivElement | null = null;
  private _footer: HTMLDivElement | null = null;
  private _generation = 0;
  private _seenProps: PositionedListProps | null = null;
  /** The built items' indexes, in the order in which their views were created. */
  private _created: number[] = [];
  private _kept: readonly number[] = [];
  private _cancelKeptBuild: (() => void) | null = null;
  /** @internal */
  _scroll = new ListScrollAnimation(this);
  /** @internal The scroll offset shown, as last set or seen. */
  _offset = 0;
  private _extents: ListExtents;
  /** The items in view as last rendered: a scroll that keeps them renders nothing. */
  private _shownStart = 0;
  private _shownEnd = -1;
  private _syncFrame = 0;
  private _publishFrame = 0;
  private _publishOnUpdate = false;

  constructor(props: PositionedListProps, context: Platform | null) {
    super(props, context);
    const estimate = Math.max(1, props.estimatedItemExtent ?? _DEFAULT_ESTIMATED_EXTENT);
    this._extents = new ListExtents(estimate, this._layout, this._onExtents);
    this._offset = estimate * (props.initialScrollIndex ?? 0);
  }

  private _layout = (): Required<ListLayout> => ({
    ...pageLayout,
    ...this.context?.listLayout,
    ...this.props.layout,
  });

  /** @internal */
  _keepBuilt(indexes: readonly number[]): void {
    if (indexes.length === this._kept.length && indexes.every((i, n) => i === this._kept[n])) {
      return;
    }
    this._kept = [...indexes];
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

  override componentDidMount(): void {
    this._mounted = true;
    if (this.props.itemScrollController) this.props.itemScrollController._list = this;
    const viewport = this._viewport;
    if (viewport && this._extentView && this._footer) {
      if (this._offset > 0) viewport.scrollTop = this._offset;
      viewport.addEventListener('scroll', this._onScroll, { passive: true });
      for (const type of _USER_SCROLL_EVENTS) {
        viewport.addEventListener(type, this._onUserScroll, { passive: true });
      }
      this._extents.observe(viewport, this._footer, this._extentView);
    }
    this._schedulePublish();
  }

  override componentDidUpdate(previous: PositionedListProps): void {
    if (previous.itemScrollController !== this.props.itemScrollController) {
      if (previous.itemScrollController?._list === this) previous.itemScrollController._list = null;
      if (this.props.itemScrollController) this.props.itemScrollController._list = this;
    }
    if (this._extentView) this._extents.rendered(this._extentView);
    if (this._publishOnUpdate) {
      this._publishOnUpdate = false;
      this._publish();
    } else {
      this._schedulePublish();
    }
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._scroll.stop();
    cancelAnimationFrame(this._publishFrame);
    cancelAnimationFrame(this._syncFrame);
    this._publishFrame = this._syncFrame = 0;
    this._cancelKeptBuild?.();
    this._cancelKeptBuild = null;
    this._extents.dispose();
    this._viewport?.removeEventListener('scroll', this._onScroll);
    for (const type of _USER_SCROLL_EVENTS) {
      this._viewport?.removeEventListener(type, this._onUserScroll);
    }
    if (this.props.itemScrollController?._list === this)
      this.props.itemScrollController._list = null;
  }

  private _onExtents = (previousItem: number): void => {
    const extent = this._extents.item;
    // The item at the top stays there as every item above it changes size.
    if (extent !== previousItem && this._offset > 0 && this._viewport && !this._scroll.running) {
      this._offset = (this._offset * extent) / previousItem;
      this._viewport.scrollTop = this._offset;
    }
    this._relayout();
  };

  private _relayout(): void {
    this._publishOnUpdate = true;
    this.forceUpdate();
  }

  /** A wheel or a touch takes over from a running scroll animation, as a drag would. */
  private _onUserScroll = (): void => this._scroll.takeOver();

  /** A scroll the list did not make itself: the offset is read at the start of the next frame. */
  private _onScroll = (): void => {
    if (this._scroll.running || this._syncFrame) return;
    this._syncFrame = requestAnimationFrame(() => {
      this._syncFrame = 0;
      const viewport = this._viewport;
      if (!viewport || this._scroll.running) return;
      const offset = viewport.scrollTop;
      if (offset !== this._offset) this._showOffset(offset);
    });
  };

  /** @internal */
  _scrollTo(offset: number): void {
    if (!this._viewport) return;
    this._viewport.scrollTop = offset;
    if (this._mounted) this._showOffset(offset);
  }

  /**
   * @internal The list shown at `offset`: renders only when an item enters or leaves the view;
   * publishes in either case.
   */
  _showOffset(offset: number): void {
    this._offset = offset;
    const { start, end } = this._bounds();
    if (start !== this._shownStart || end !== this._shownEnd) this._relayout();
    else this._publish();
  }

  private _bounds() {
    const { viewport, item } = this._extents;
    return visibleBounds(this._offset, viewport, item, this.props.itemCount);
  }

  private _schedulePublish(): void {
    if (this._publishFrame) return;
    this._publishFrame = requestAnimationFrame(() => {
      this._publishFrame = 0;
      this._publish();
    });
  }

  private _publish(): void {
    const listener = this.props.itemPositionsListener;
    const { viewport, item } = this._extents;
    if (!listener || viewport <= 0) return;
    listener.itemPositions.value = visiblePositions(this._created, item, this._offset, viewport);
  }

  /** @internal */
  _offsetFor(index: number, alignment: number): number {
    return offsetFor(index, alignment, this.props.itemCount, this._extents);
  }

  private _setViewport = (element: HTMLDivElement | null): void => {
    this._viewport = element;
  };

  private _setContent = (element: HTMLDivElement | null): void => {
    this._content = element;
  };

  private _setExtentView = (element: HTMLDivElement | null): void => {
    this._extentView = element;
  };

  private _setFooter = (element: HTMLDivElement | null): void => {
    this._footer = element;
  };

  override render(props: PositionedListProps): ComponentChild {
    if (props !== this._seenProps) {
      // Rendered by the owner, not by a scroll: every built item is built again.
      this._seenProps = props;
      this._generation++;
    }
    const { start, end } = this._bounds();
    this._shownStart = start;
    this._shownEnd = end;
    const count = props.itemCount;
    const range = { startIndex: start, endIndex: end, overscan: _OVERSCAN, count };
    const indexes = keptRange(range, this._kept);
    this._created = trackCreation(this._created, indexes);
    const generation = this._generation;
    const extent = this._extents.item;
    return (
      // Not a Tab stop (engines make scrollers one by themselves): its items take focus.
      <div ref={this._setViewport} class={`positioned-list ${props.class ?? ''}`} tabIndex={-1}>
        <div ref={this._setContent} class="positioned-list__content">
          <div
            ref={this._setExtentView}
            class="positioned-list__extent"
            style={{ height: `${count * extent}px` }}
          >
            {indexes.map((index) => (
              <div
                key={index}
                data-index={index}
                class="positioned-list__item"
                style={{ transform: `translateY(${index * extent}px)` }}
              >
                <_ItemSlot index={index} generation={generation} builder={props.itemBuilder} />
              </div>
            ))}
          </div>
          <div ref={this._setFooter}>
            <OwnerChild child={props.footer} />
          </div>
        </div>
      </div>
    );
  }
}
