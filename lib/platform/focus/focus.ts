/**
 * Focus handles over DOM focus.
 *
 * Primary focus is `document.activeElement`; the root of the focus tree is `document.body`
 * (nothing focused). Requests are queued and applied together: after the key event being
 * dispatched has reached every listener, or at the end of the current task outside a key
 * event. The last request wins, except that a request for the node that already holds primary
 * focus changes nothing and cancels nothing.
 */

import { FocusManager, SCOPE_ATTRIBUTE } from './focusManager';
import { addListener, notifyListeners, type ListenerList } from '../listeners';

export { FocusManager };

type FocusListener = () => void;

/** True when no element of the page holds focus. */
export function primaryFocusIsRoot(): boolean {
  return FocusManager.of().primaryFocusIsRoot();
}

/** Holds the page's focus requests back while `body` runs; see the manager's `batch`. */
export function batchFocusRequests(body: () => void): void {
  FocusManager.of().batch(body);
}

/** A focus handle bound to one DOM element through the `attach` ref callback. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private readonly _listeners: ListenerList = [];
  private _lastHasFocus = false;
  private _lostFocusOnDetach = false;

  /**
   * @param scope A screen-level focus holder (a route's container): autofocus inside it is
   *     weighed against what was focused inside it, not elsewhere.
   * @param manager The focus manager of the document the handle's element lives in: a handle
   *     made without one waits in the page's, and takes its element's document's once attached.
   */
  constructor(
    readonly debugLabel?: string,
    private readonly _scope = false,
    readonly manager: FocusManager = FocusManager.of(),
  ) {}

  /** Ref callback: binds the handle to its element (or unbinds it with null). */
  readonly attach = (element: HTMLElement | null): void => {
    const previous = this._element;
    if (element === previous) return;
    // Read-only to users; the handle alone follows its element to the element's document.
    if (element && element.ownerDocument !== this.manager.document) {
      (this as { manager: FocusManager }).manager = FocusManager.of(element.ownerDocument);
    }
    const elements = this.manager._nodes;
    // A handle keeps its focus when its view is built anew, if nothing else took it meanwhile.
    const heldFocus = !!previous && previous === this.manager._active();
    if (previous && elements.get(previous) === this) elements.delete(previous);
    this._element = element;
    if (!element) {
      this._lostFocusOnDetach = heldFocus;
    } else if (heldFocus || this._lostFocusOnDetach) {
      this._lostFocusOnDetach = false;
      this.autofocus();
    }
    if (element) {
      this.manager._listen();
      elements.set(element, this);
      if (this._scope) element.setAttribute(SCOPE_ATTRIBUTE, '');
      if (!element.hasAttribute('tabindex') && !(element instanceof HTMLButtonElement)) {
        element.tabIndex = -1;
      }
    }
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  /** Whether this handle's element, or anything inside it, holds primary focus. */
  get hasFocus(): boolean {
    const active = this.manager._active();
    return !!active && !!this._element && this._element.contains(active);
  }

  /** Whether this handle's own element holds primary focus. */
  get hasPrimaryFocus(): boolean {
    const active = this.manager._active();
    return !!active && active === this._element;
  }

  requestFocus(): void {
    if (this.hasPrimaryFocus) return;
    this.manager._request({ node: this, kind: 'focus' });
  }

  /**
   * Takes focus when requests are next applied, after any explicit request, if nothing inside
   * its scope holds focus or last held it; the first such node shown wins.
   */
  autofocus(): void {
    this.manager._autofocus(this);
  }

  /** Gives up focus, which then rests on the root; withdraws a pending request for this node. */
  unfocus(): void {
    this.manager._forget(this, false);
    if (!this.hasFocus) {
      if (this.manager._pendingFor(this)?.kind === 'focus') this.manager._request(null);
      return;
    }
    this.manager._request({ node: this, kind: 'unfocus' });
  }

  /** Gives up focus at once, not when requests are next applied: for a view on its way out. */
  unfocusNow(): void {
    if (this.hasFocus) (this.manager.document.activeElement as HTMLElement).blur();
  }

  /** Calls `listener` whenever `hasFocus` changes; returns the unsubscribe. */
  addListener(listener: FocusListener): () => void {
    if (this._listeners.length === 0) {
      this._lastHasFocus = this.hasFocus;
      this.manager._watch(this, true);
    }
    const remove = addListener(this._listeners, listener);
    return () => {
      remove();
      if (this._listeners.length === 0) this.manager._watch(this, false);
    };
  }

  /** @internal */
  _notifyIfChanged(): void {
    const now = this.hasFocus;
    if (now === this._lastHasFocus) return;
    this._lastHasFocus = now;
    notifyListeners(this._listeners);
  }

  /** Drops listeners and any pending request; the handle may not be used afterwards. */
  dispose(): void {
    this.manager._forget(this, true);
    this._listeners.length = 0;
  }
}
