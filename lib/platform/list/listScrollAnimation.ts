/** The positioned list's scroll to an item: linear motion over a duration, one at a time. */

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
  /** The viewport's scroll offset as the list last set or saw it: reading it back would lay out. */
  readonly _offset: number;
  /** The scroll offset that puts `index` at `alignment`, asked again in every frame. */
  _offsetFor(index: number, alignment: number): number;
  /** Sets the viewport's scroll offset. */
  _scrollTo(offset: number): void;
}

interface _Animation {
  frame: number;
  done: () => void;
  /** Where it goes. */
  index: number;
  alignment: number;
}

/** Scrolls a list's viewport; a newer scroll, or `stop()`, ends the one running. */
export class ListScrollAnimation {
  private _animation: _Animation | null = null;

  constructor(private readonly _target: ScrollTarget) {}

  /** Settles when the scroll has finished or was stopped by a newer one. */
  animateTo({ index, duration, alignment = 0 }: ScrollToOptions): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      const animation: _Animation = { frame: 0, done: resolve, index, alignment };
      this._animation = animation;
      // A new request starts after the next frame, so quick presses never queue animations.
      animation.frame = requestAnimationFrame(() => {
        const from = this._target._offset;
        const start = performance.now();
        const step = (now: number): void => {
          const t = duration > 0 ? Math.min(1, Math.max(0, (now - start) / duration)) : 1;
          const to = this._target._offsetFor(index, alignment);
          this._target._scrollTo(from + (to - from) * t);
          // The frame after the last move still belongs to the scroll: the browser reports the
          // move's scroll event in it, which the list then takes as its own, not a viewer's.
          animation.frame = requestAnimationFrame(t < 1 ? step : () => this._finish(animation));
        };
        step(start);
      });
    });
  }

  /** Whether a scroll is running, or waits for its first frame. */
  get running(): boolean {
    return this._animation !== null;
  }

  /** Whether the viewport is at its start, or the running scroll ends there. */
  atStart(): boolean {
    const animation = this._animation;
    if (animation) return this._target._offsetFor(animation.index, animation.alignment) <= 0;
    // Asked on a key press, not in a frame: the viewport's own offset, moved by hand or not.
    return (this._target._viewport?.scrollTop ?? 0) <= 0;
  }

  /** Stops the running scroll where it is; its promise settles. */
  stop(): void {
    const animation = this._animation;
    if (!animation) return;
    cancelAnimationFrame(animation.frame);
    this._finish(animation);
  }

  private _finish(animation: _Animation): void {
    if (this._animation === animation) this._animation = null;
    animation.done();
  }
}
