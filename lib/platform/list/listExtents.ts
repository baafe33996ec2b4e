/**
 * The extents a positioned list is laid out by: its viewport's, its footer's and the one that
 * all its items share, measured from one built item and estimated until then.
 */
import type { ListLayout } from './listLayout';

export class ListExtents {
  /** Every item's height. */
  item: number;
  viewport = 0;
  footer = 0;
  /** The built item whose extent is observed. */
  private _measured: Element | null = null;
  private _stopItem: (() => void) | null = null;
  private readonly _stopOthers: Array<() => void> = [];
  private _frame = 0;

  /** `onChange` hears of a new item or viewport extent, with the item extent before it. */
  constructor(
    estimate: number,
    private readonly _layout: () => Required<ListLayout>,
    private readonly _onChange: (previousItem: number) => void,
  ) {
    this.item = estimate;
  }

  /** Starts observing once the list is in the document. */
  observe(viewport: HTMLElement, footer: HTMLElement, items: HTMLElement): void {
    const layout = this._layout();
    this._stopOthers.push(
      layout.observeViewport(viewport, this._onViewport),
      layout.observeFooter(footer, this._onFooter),
    );
    this._observeSoon(items);
  }

  /** After each render of `items`' children: another is observed once the observed one has gone. */
  rendered(items: HTMLElement): void {
    if (this._measured?.parentNode !== items) this._observeSoon(items);
  }

  dispose(): void {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._observe(null);
    for (const stop of this._stopOthers.splice(0)) stop();
  }

  /**
   * Observes a built item from the next frame: one observed while the browser delivers resize
   * observations (built for one just taken) is put off by the browser, which reports it as a
   * "ResizeObserver loop".
   */
  private _observeSoon(items: HTMLElement, item?: Element | null): void {
    if (this._frame) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      // Of those built, the middle one stays built longest as the list scrolls either way.
      const built = items.children;
      this._observe(item === undefined ? built[built.length >> 1] : item);
    });
  }

  private _observe(item: Element | null | undefined): void {
    this._stopItem?.();
    this._stopItem = null;
    this._measured = item ?? null;
    if (!item) return;
    this._stopItem = this._layout().observeItem(item as HTMLElement, (extent) => {
      const previous = this.item;
      if (extent <= 0) {
        // An item that shows nothing (no record at its index) says nothing of the others'; one
        // taken out of the document is followed by `rendered`.
        const items = item.parentNode as HTMLElement | null;
        if (items) this._observeSoon(items, item.nextElementSibling);
        return;
      }
      this.item = Math.round(extent);
      if (this.item !== previous) this._onChange(previous);
    });
  }

  private _onViewport = (extent: number): void => {
    if (extent === this.viewport) return;
    this.viewport = extent;
    this._onChange(this.item);
  };

  private _onFooter = (extent: number): void => {
    this.footer = extent;
  };
}
