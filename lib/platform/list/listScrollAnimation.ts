/**
 * The positioned list's scroll to an item: linear motion over a duration, one at a time.
 *
 * The motion is a transform animation of the list's content, which the compositor draws on its
 * own: the scroller itself stays where it was until the motion ends, and is then moved once to
 * where the content has come, in the frame that drops the transform. In every frame the list is
 * told the offset it shows, worked out from the animation's time, so it builds and publishes
 * without writing the scroll offset or reading the layout.
 */

export interface ScrollToOptions {
  index: number;
  /** Milliseconds. */
  duration: number;
  /** Where the item's leading edge ends up, as a fraction of the viewport (0 is the top). */
  alignment?: number;
}

/** The list's side of a scroll: where it is, where to go, and the move itself. */
export interface ScrollTarget {
  readonly _viewport: HTMLElement | null;
  /** What moves: the viewport's content. */
  readonly _content: HTMLElement | null;
  /** The offset the list shows, as it last set or saw it: reading it back would lay out. */
  readonly _offset: number;
  /** The scroll offset that puts `index` at `alignment`, asked again in every frame. */
  _offsetFor(index: number, alignment: number): number;
  /** The content is shown at `offset` in this frame; the scroller has not moved. */
  _showOffset(offset: number): void;
  /** Sets the viewport's scroll offset, the content's transform gone in the same frame. */
  _scrollTo(offset: number): void;
}

/** One stretch of the content's motion, from one displacement to another, linearly. */
interface _Leg {
  effect: Animation;
  from: number;
  to: number;
  length: number;
}

interface _Scroll {
  frame: number;
  done: () => void;
  /** Where it goes. */
  index: number;
  alignment: number;
  duration: number;
}

/** Scrolls a list's viewport; a newer scroll, or `stop()`, ends the one running. */
export class ListScrollAnimation {
  private _scroll: _Scroll | null = null;
  /** The scroller's offset while the content is moved from it; null while nothing moves. */
  private _base: number | null = null;
  private _leg: _Leg | null = null;

  constructor(private readonly _target: ScrollTarget) {}

  /** Settles when the scroll has finished or was stopped by a newer one. */
  animateTo({ index, duration, alignment = 0 }: ScrollToOptions): Promise<void> {
    // The content goes on moving until the new scroll's first frame takes it from where it is.
    const previous = this._scroll;
    if (previous) this._end(previous);
    return new Promise((resolve) => {
      const scroll: _Scroll = { frame: 0, done: resolve, index, alignment, duration };
      this._scroll = scroll;
      // A new request starts after the next frame, so quick presses never queue animations. The
      // frame that shows the press is left to it: a motion started or replaced has the page's
      // layers worked out again, which would hold that frame back.
      scroll.frame = requestAnimationFrame(() => {
        if (this._base !== null) this._target._showOffset(this._base + this._shift());
        scroll.frame = requestAnimationFrame(() => this._begin(scroll));
      });
    });
  }

  private _begin(scroll: _Scroll): void {
    const content = this._target._content;
    if (!content) return this._end(scroll);
    const base = (this._base ??= this._target._offset);
    this._move(
      content,
      this._target._offsetFor(scroll.index, scroll.alignment) - base,
      scroll.duration,
    );
    this._step(scroll);
  }

  /** Whether a scroll is running, or waits for its first frame. */
  get running(): boolean {
    return this._scroll !== null;
  }

  /** Whether the viewport is at its start, or the running scroll ends there. */
  atStart(): boolean {
    const scroll = this._scroll;
    if (scroll) return this._target._offsetFor(scroll.index, scroll.alignment) <= 0;
    // Asked on a key press, not in a frame: the viewport's own offset, moved by hand or not.
    return (this._target._viewport?.scrollTop ?? 0) <= 0;
  }

  /** Stops the running scroll where it is shown; its promise settles. */
  stop(): void {
    this._release(0);
    if (this._scroll) this._end(this._scroll);
  }

  /** A wheel or a finger takes over: what it has scrolled already counts on top. */
  takeOver(): void {
    const viewport = this._target._viewport;
    this._release(viewport && this._base !== null ? viewport.scrollTop - this._base : 0);
    this.stop();
  }

  /** A frame of the running scroll: where its content is now, and its end once reached. */
  private _step(scroll: _Scroll): void {
    const leg = this._leg;
    const base = this._base;
    const content = this._target._content;
    if (!leg || base === null || !content) return this._end(scroll);
    const progress = this._progress(leg);
    // The target moves when the list's extents do: the rest of the way goes there instead.
    const to = this._target._offsetFor(scroll.index, scroll.alignment) - base;
    if (progress < 1) {
      if (Math.round(to) !== leg.to) this._move(content, to, leg.length * (1 - progress));
      this._target._showOffset(base + this._shift());
      scroll.frame = requestAnimationFrame(() => this._step(scroll));
      return;
    }
    this._release(to - leg.to);
    // The frame after the move still belongs to the scroll: the browser reports the move's
    // scroll event in it, which the list then takes as its own, not a viewer's.
    scroll.frame = requestAnimationFrame(() => this._end(scroll));
  }

  /** Moves the content from where it is shown to `target`, replacing the motion before it. */
  private _move(content: HTMLElement, target: number, length: number): void {
    // Whole pixels, a pixel a step: a transform between them would have every frame's picture
    // resampled rather than copied.
    const from = Math.round(this._shift());
    const to = Math.round(target);
    this._leg?.effect.cancel();
    const effect = content.animate(
      [{ transform: `translateY(${-from}px)` }, { transform: `translateY(${-to}px)` }],
      // Held at its end until the frame that moves the scroller there drops it.
      {
        duration: length,
        easing: `steps(${Math.max(1, Math.abs(to - from))}, end)`,
        fill: 'forwards',
      },
    );
    this._leg = { effect, from, to, length };
  }

  /** Moves the scroller to where the content is shown, `scrolled` further, and drops the motion. */
  private _release(scrolled: number): void {
    const leg = this._leg;
    if (leg && this._base !== null) {
      this._target._scrollTo(this._base + scrolled + this._shift());
      leg.effect.cancel();
    }
    this._leg = this._base = null;
  }

  /** How far a leg has come, 0 to 1, by its own clock. */
  private _progress(leg: _Leg): number {
    return leg.length > 0
      ? Math.min(1, Math.max(0, Number(leg.effect.currentTime) / leg.length))
      : 1;
  }

  /** The content's displacement from the scroller's offset, as the compositor shows it now. */
  private _shift(): number {
    const leg = this._leg;
    // Each of its steps ends a pixel further.
    return leg
      ? leg.from +
          Math.sign(leg.to - leg.from) *
            Math.floor(this._progress(leg) * Math.abs(leg.to - leg.from))
      : 0;
  }

  private _end(scroll: _Scroll): void {
    cancelAnimationFrame(scroll.frame);
    if (this._scroll === scroll) this._scroll = null;
    scroll.done();
  }
}
