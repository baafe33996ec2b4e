/** The handle through which a positioned list's owner scrolls it. */
import type { ListScrollAnimation, ScrollToOptions } from './listScrollAnimation';

/** What the controller drives of the list it is attached to. */
export interface ScrolledList {
  readonly _scroll: ListScrollAnimation;
  _keepBuilt(indexes: readonly number[]): void;
}

/** Scrolls the list it is attached to. */
export class ItemScrollController {
  /** @internal */
  _list: ScrolledList | null = null;

  /** Settles when the scroll has finished or was stopped by a newer one. */
  scrollTo(options: ScrollToOptions): Promise<void> {
    return this._list ? this._list._scroll.animateTo(options) : Promise.resolve();
  }

  /** Whether the list shows its start, or its running scroll ends there; true when detached. */
  get atStart(): boolean {
    return this._list?._scroll.atStart() ?? true;
  }

  /**
   * Keeps these items, and a few on each side, built wherever the list is scrolled, without
   * building the others again.
   */
  keepBuilt(indexes: readonly number[]): void {
    this._list?._keepBuilt(indexes);
  }
}
