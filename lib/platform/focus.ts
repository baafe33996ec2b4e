/**
 * Focus handles over DOM focus.
 *
 * Primary focus is `document.activeElement`; the root of the focus tree is `document.body`
 * (nothing focused). Requests are queued and applied together: after the key event being
 * dispatched has reached every listener, or at the end of the current task outside a key
 * event. The last request wins, except that a request for the node that already holds primary
 * focus changes nothing and cancels nothing.
 */

type FocusListener = () => void;

type _Request = { node: FocusNode; kind: 'focus' | 'unfocus' };

let _pending: _Request | null = null;
/** Nodes asking to take focus when shown; weighed after the pending request, in order. */
let _autofocus: FocusNode[] = [];
let _batchDepth = 0;
let _flushQueued = false;

const _SCOPE_ATTRIBUTE = 'data-focus-scope';
/** Each scope element's node that last held focus inside it. */
const _scopeMemory = new WeakMap<Element, FocusNode>();

function _scopeOf(element: Element): Element {
  return element.parentElement?.closest(`[${_SCOPE_ATTRIBUTE}]`) ?? document.body;
}

const _watched = new Set<FocusNode>();
let _domListening = false;
let _notifyQueued = false;

function _activeElement(): Element | null {
  const active = document.activeElement;
  return active && active !== document.body && active !== document.documentElement ? active : null;
}

/**
 * Keeps presses of a mouse, pen or finger from moving focus by themselves: focus goes only where
 * the app's handlers send it, as on a TV toolkit. Text fields still take focus when pressed.
 */
export function keepPointerPressesFromFocusing(target: Document = document): () => void {
  const onPress = (event: MouseEvent) => {
    const element = event.target instanceof Element ? event.target : null;
    if (element?.closest('input, textarea, [contenteditable="true"]')) return;
    event.preventDefault();
  };
  target.addEventListener('mousedown', onPress, true);
  return () => target.removeEventListener('mousedown', onPress, true);
}

/** True when no element holds focus: focus rests on the root. */
export function primaryFocusIsRoot(): boolean {
  return _activeElement() === null;
}

function _scheduleFlush(): void {
  if (_batchDepth > 0 || _flushQueued) return;
  _flushQueued = true;
  queueMicrotask(() => {
    _flushQueued = false;
    if (_batchDepth === 0) _flushFocusRequests();
  });
}

function _flushFocusRequests(): void {
  const request = _pending;
  const candidates = _autofocus;
  _pending = null;
  _autofocus = [];
  if (request?.kind === 'unfocus') {
    if (request.node.hasFocus) (document.activeElement as HTMLElement | null)?.blur();
  } else if (request) {
    _focusElement(request.node);
  }
  for (const node of candidates) {
    if (_autofocusAllowed(node)) {
      _focusElement(node);
    }
  }
}

function _focusElement(node: FocusNode): void {
  const element = node.element;
  if (element && element.isConnected) element.focus({ preventScroll: true });
}

/** Autofocus applies only while nothing inside the node's scope holds or last held focus. */
function _autofocusAllowed(node: FocusNode): boolean {
  const element = node.element;
  if (!element || !element.isConnected) return false;
  const scope = _scopeOf(element);
  const active = _activeElement();
  if (active && active !== scope && scope.contains(active)) return false;
  const remembered = _scopeMemory.get(scope)?.element;
  return (
    !remembered || remembered === element || !remembered.isConnected || !scope.contains(remembered)
  );
}

/**
 * Runs `body` with focus requests held back; they are applied, the last one winning, when the
 * outermost batch ends. The key stream wraps each event's dispatch in one.
 */
export function batchFocusRequests(body: () => void): void {
  _batchDepth++;
  try {
    body();
  } finally {
    _batchDepth--;
    if (_batchDepth === 0) _flushFocusRequests();
  }
}

function _onDomFocusChange(): void {
  const active = _activeElement();
  const node = active && _nodeOfElement.get(active);
  if (node && active && !active.hasAttribute(_SCOPE_ATTRIBUTE))
    _scopeMemory.set(_scopeOf(active), node);
  // focusout and focusin of one move both land here; notify once both have happened.
  if (_notifyQueued) return;
  _notifyQueued = true;
  queueMicrotask(() => {
    _notifyQueued = false;
    for (const node of [..._watched]) node._notifyIfChanged();
  });
}

function _listenToDom(): void {
  if (_domListening) return;
  _domListening = true;
  document.addEventListener('focusin', _onDomFocusChange, true);
  document.addEventListener('focusout', _onDomFocusChange, true);
}

const _nodeOfElement = new WeakMap<Element, FocusNode>();

/** A focus handle bound to one DOM element through the `attach` ref callback. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _listeners: FocusListener[] = [];
  private _lastHasFocus = false;
  private _lostFocusOnDetach = false;

  /**
   * @param scope A screen-level focus holder (a route's container): autofocus inside it is
   *     weighed against what was focused inside it, not elsewhere.
   */
  constructor(
    readonly debugLabel?: string,
    private readonly _scope = false,
  ) {}

  /** Ref callback: binds the handle to its element (or unbinds it with null). */
  readonly attach = (element: HTMLElement | null): void => {
    const previous = this._element;
    if (element === previous) return;
    // A handle keeps its focus when its view is built anew, if nothing else took it meanwhile.
    const heldFocus = !!previous && previous === _activeElement();
    if (previous && _nodeOfElement.get(previous) === this) {
      _nodeOfElement.delete(previous);
    }
    this._element = element;
    if (!element) {
      this._lostFocusOnDetach = heldFocus;
    } else if (heldFocus || this._lostFocusOnDetach) {
      this._lostFocusOnDetach = false;
      this.autofocus();
    }
    if (element) {
      _listenToDom();
      _nodeOfElement.set(element, this);
      if (this._scope) element.setAttribute(_SCOPE_ATTRIBUTE, '');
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
    const active = _activeElement();
    return !!active && !!this._element && this._element.contains(active);
  }

  /** Whether this handle's own element holds primary focus. */
  get hasPrimaryFocus(): boolean {
    const active = _activeElement();
    return !!active && active === this._element;
  }

  requestFocus(): void {
    if (this.hasPrimaryFocus) return;
    _pending = { node: this, kind: 'focus' };
    _scheduleFlush();
  }

  /**
   * Takes focus when requests are next applied, after any explicit request, if nothing inside
   * its scope holds focus or last held it; the first such node shown wins.
   */
  autofocus(): void {
    if (!_autofocus.includes(this)) _autofocus.push(this);
    _scheduleFlush();
  }

  /** Gives up focus, which then rests on the root; withdraws a pending request for this node. */
  unfocus(): void {
    _autofocus = _autofocus.filter((node) => node !== this);
    if (!this.hasFocus) {
      if (_pending?.node === this && _pending.kind !== 'unfocus') _pending = null;
      return;
    }
    _pending = { node: this, kind: 'unfocus' };
    _scheduleFlush();
  }

  /** Gives up focus at once, not when requests are next applied: for a view on its way out. */
  unfocusNow(): void {
    if (this.hasFocus) (document.activeElement as HTMLElement).blur();
  }

  /** Calls `listener` whenever `hasFocus` changes; returns the unsubscribe. */
  addListener(listener: FocusListener): () => void {
    _listenToDom();
    if (this._listeners.length === 0) {
      this._lastHasFocus = this.hasFocus;
      _watched.add(this);
    }
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
      if (this._listeners.length === 0) _watched.delete(this);
    };
  }

  /** @internal */
  _notifyIfChanged(): void {
    const now = this.hasFocus;
    if (now === this._lastHasFocus) return;
    this._lastHasFocus = now;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops listeners and any pending request; the handle may not be used afterwards. */
  dispose(): void {
    if (_pending?.node === this) _pending = null;
    _autofocus = _autofocus.filter((node) => node !== this);
    this._listeners = [];
    _watched.delete(this);
  }
}
