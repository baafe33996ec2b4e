/** The positioned list's scroll to an item: linear motion over a duration, one at a time. */

export interface ScrollToOptions {
  index: number;
  /** Milliseconds. */
  duration: number;
  /** Where the item's leading edge ends up, as a fraction of the viewport (0 is the top). */
  alignment?: number;
}

/** The list's side of a scroll: what moves, and where to. */
export interface ScrollTarget {
  readonly _viewport: HTMLElement | null;
  /** Shown after the last item, to scroll to as well. */
  readonly _footer: HTMLElement | null;
  /** The scroll offset that puts `index` at `alignment`, asked again in every frame. */
  _offsetFor(index: number, alignment: number, footer: number): number;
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
        const viewport = this._target._viewport;
        if (!viewport) return this._finish(animation);
        const from = viewport.scrollTop;
        const start = performance.now();
        // Read once per request, and only when there is a footer: a read mid-frame lays out.
        const footerView = this._target._footer;
        const footer = footerView?.firstChild ? footerView.offsetHeight : 0;
        const step = (now: number): void => {
          const t = duration > 0 ? Math.min(1, Math.max(0, (now - start) / duration)) : 1;
          const to = this._target._offsetFor(index, alignment, footer);
          viewport.scrollTop = from + (to - from) * t;
          if (t < 1) animation.frame = requestAnimationFrame(step);
          else this._finish(animation);
        };
        step(start);
      });
    });
  }

  /** Whether the viewport is at its start, or the running scroll ends there. */
  atStart(): boolean {
    const animation = this._animation;
    if (animation) return this._target._offsetFor(animation.index, animation.alignment, 0) <= 0;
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
