/**
 * The focus of one document. Requests are queued and applied together: after the key event being
 * dispatched has reached every listener, or at the end of the current task outside a key event.
 * The last request wins, except that a request for the node that already holds primary focus
 * changes nothing and cancels nothing.
 */
import type { FocusNode } from './focus';

type _Request = { node: FocusNode; kind: 'focus' | 'unfocus' };

/** The attribute that marks a screen-level focus holder's element. */
export const SCOPE_ATTRIBUTE = 'data-focus-scope';

/** Each document's focus manager. */
const _managers = new WeakMap<Document, FocusManager>();

/** The focus of one document: its queued requests, its scopes, and the handles it notifies. */
export class FocusManager {
  private _pending: _Request | null = null;
  /** Nodes asking to take focus when shown; weighed after the pending request, in order. */
  private _autofocus: FocusNode[] = [];
  private _batchDepth = 0;
  private _flushQueued = false;
  /** Each scope element's node that last held focus inside it. */
  private readonly _scopeMemory = new WeakMap<Element, FocusNode>();
  private readonly _watched = new Set<FocusNode>();
  private _domListening = false;
  private _notifyQueued = false;
  /** @internal */
  readonly _nodeOfElement = new WeakMap<Element, FocusNode>();

  private constructor(readonly document: Document) {}

  /** The focus manager of `doc`, made at its first use. */
  static of(doc: Document = document): FocusManager {
    let manager = _managers.get(doc);
    if (!manager) _managers.set(doc, (manager = new FocusManager(doc)));
    return manager;
  }

  /** @internal The element holding primary focus, or null when focus rests on the root. */
  _activeElement(): Element | null {
    const active = this.document.activeElement;
    const { body, documentElement } = this.document;
    return active && active !== body && active !== documentElement ? active : null;
  }

  /** True when no element holds focus: focus rests on the root. */
  primaryFocusIsRoot(): boolean {
    return this._activeElement() === null;
  }

  /**
   * Keeps presses of a mouse, pen or finger from moving focus by themselves: focus goes only
   * where the app's handlers send it, as on a TV toolkit. Text fields still take focus when
   * pressed.
   */
  keepPointerPressesFromFocusing(): () => void {
    const onPress = (event: MouseEvent) => {
      const element = event.target instanceof Element ? event.target : null;
      if (element?.closest('input, textarea, [contenteditable="true"]')) return;
      event.preventDefault();
    };
    this.document.addEventListener('mousedown', onPress, true);
    return () => this.document.removeEventListener('mousedown', onPress, true);
  }

  /**
   * Runs `body` with focus requests held back; they are applied, the last one winning, when the
   * outermost batch ends. The key stream wraps each event's dispatch in one.
   */
  batch(body: () => void): void {
    this._batchDepth++;
    try {
      body();
    } finally {
      this._batchDepth--;
      if (this._batchDepth === 0) this._flush();
    }
  }

  /** @internal */
  _request(request: _Request | null): void {
    this._pending = request;
    if (request) this._scheduleFlush();
  }

  /** @internal */
  _pendingFor(node: FocusNode): _Request | null {
    return this._pending?.node === node ? this._pending : null;
  }

  /** @internal */
  _addAutofocus(node: FocusNode): void {
    if (!this._autofocus.includes(node)) this._autofocus.push(node);
    this._scheduleFlush();
  }

  /** @internal */
  _forget(node: FocusNode, listeners: boolean): void {
    this._autofocus = this._autofocus.filter((other) => other !== node);
    if (listeners) {
      if (this._pending?.node === node) this._pending = null;
      this._watched.delete(node);
    }
  }

  /** @internal */
  _watch(node: FocusNode, on: boolean): void {
    this._listenToDom();
    if (on) this._watched.add(node);
    else this._watched.delete(node);
  }

  private _scopeOf(element: Element): Element {
    return element.parentElement?.closest(`[${SCOPE_ATTRIBUTE}]`) ?? this.document.body;
  }

  private _scheduleFlush(): void {
    if (this._batchDepth > 0 || this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      this._flushQueued = false;
      if (this._batchDepth === 0) this._flush();
    });
  }

  private _flush(): void {
    const request = this._pending;
    const candidates = this._autofocus;
    this._pending = null;
    this._autofocus = [];
    if (request?.kind === 'unfocus') {
      if (request.node.hasFocus) (this.document.activeElement as HTMLElement | null)?.blur();
    } else if (request) {
      _focusElement(request.node);
    }
    for (const node of candidates) {
      if (this._autofocusAllowed(node)) _focusElement(node);
    }
  }

  /** Autofocus applies only while nothing inside the node's scope holds or last held focus. */
  private _autofocusAllowed(node: FocusNode): boolean {
    const element = node.element;
    if (!element || !element.isConnected) return false;
    const scope = this._scopeOf(element);
    const active = this._activeElement();
    if (active && active !== scope && scope.contains(active)) return false;
    const remembered = this._scopeMemory.get(scope)?.element;
    return (
      !remembered ||
      remembered === element ||
      !remembered.isConnected ||
      !scope.contains(remembered)
    );
  }

  private _onDomFocusChange = (): void => {
    const active = this._activeElement();
    const node = active && this._nodeOfElement.get(active);
    if (node && active && !active.hasAttribute(SCOPE_ATTRIBUTE))
      this._scopeMemory.set(this._scopeOf(active), node);
    // focusout and focusin of one move both land here; notify once both have happened.
    if (this._notifyQueued) return;
    this._notifyQueued = true;
    queueMicrotask(() => {
      this._notifyQueued = false;
      for (const watched of [...this._watched]) watched._notifyIfChanged();
    });
  };

  /** @internal */
  _listenToDom(): void {
    if (this._domListening) return;
    this._domListening = true;
    this.document.addEventListener('focusin', this._onDomFocusChange, true);
    this.document.addEventListener('focusout', this._onDomFocusChange, true);
  }
}

function _focusElement(node: FocusNode): void {
  const element = node.element;
  if (element && element.isConnected) element.focus({ preventScroll: true });
}
