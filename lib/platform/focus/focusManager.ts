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

export interface FocusManager {
  readonly document: Document;
  /** True when no element holds focus: focus rests on the root. */
  primaryFocusIsRoot(): boolean;
  /**
   * Keeps presses of a mouse, pen or finger from moving focus by themselves: focus goes only
   * where the app's handlers send it, as on a TV toolkit. Text fields still take focus when
   * pressed.
   */
  keepPointerPressesFromFocusing(): () => void;
  /**
   * Runs `body` with focus requests held back; they are applied, the last one winning, when the
   * outermost batch ends. The key stream wraps each event's dispatch in one.
   */
  batch(body: () => void): void;
  /** @internal The element holding primary focus, or null when focus rests on the root. */
  _active(): Element | null;
  /** @internal Which handle each bound element belongs to. */
  readonly _nodes: WeakMap<Element, FocusNode>;
  /** @internal Starts hearing the document's focus changes. */
  _listen(): void;
  /** @internal Replaces the pending request; null withdraws it. */
  _request(request: _Request | null): void;
  /** @internal The pending request, when it is `node`'s. */
  _pendingFor(node: FocusNode): _Request | null;
  _autofocus(node: FocusNode): void;
  /** @internal Drops `node`'s autofocus and, when `all`, its pending request and its watch. */
  _forget(node: FocusNode, all: boolean): void;
  _watch(node: FocusNode, on: boolean): void;
}

const _managers = new WeakMap<Document, FocusManager>();

export const FocusManager = {
  /** The focus manager of `doc`, made at its first use. */
  of(doc: Document = document): FocusManager {
    let manager = _managers.get(doc);
    if (!manager) _managers.set(doc, (manager = _create(doc)));
    return manager;
  },
};

function _focusElement(node: FocusNode): void {
  const element = node.element;
  if (element && element.isConnected) element.focus({ preventScroll: true });
}

function _create(doc: Document): FocusManager {
  let pending: _Request | null = null;
  /** Nodes asking to take focus when shown; weighed after the pending request, in order. */
  let autofocus: FocusNode[] = [];
  let batchDepth = 0;
  let flushQueued = false;
  let listening = false;
  let notifyQueued = false;
  /** Each scope element's node that last held focus inside it. */
  const scopeMemory = new WeakMap<Element, FocusNode>();
  const watched = new Set<FocusNode>();
  const nodes = new WeakMap<Element, FocusNode>();

  const active = (): Element | null => {
    const element = doc.activeElement;
    return element && element !== doc.body && element !== doc.documentElement ? element : null;
  };
  const scopeOf = (element: Element): Element =>
    element.parentElement?.closest(`[${SCOPE_ATTRIBUTE}]`) ?? doc.body;

  /** Autofocus applies only while nothing inside the node's scope holds or last held focus. */
  const autofocusAllowed = (node: FocusNode): boolean => {
    const element = node.element;
    if (!element || !element.isConnected) return false;
    const scope = scopeOf(element);
    const current = active();
    if (current && current !== scope && scope.contains(current)) return false;
    const remembered = scopeMemory.get(scope)?.element;
    return (
      !remembered ||
      remembered === element ||
      !remembered.isConnected ||
      !scope.contains(remembered)
    );
  };

  const flush = (): void => {
    const request = pending;
    const candidates = autofocus;
    pending = null;
    autofocus = [];
    if (request?.kind === 'unfocus') {
      if (request.node.hasFocus) (doc.activeElement as HTMLElement | null)?.blur();
    } else if (request) {
      _focusElement(request.node);
    }
    for (const node of candidates) if (autofocusAllowed(node)) _focusElement(node);
  };

  const scheduleFlush = (): void => {
    if (batchDepth > 0 || flushQueued) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      if (batchDepth === 0) flush();
    });
  };

  const onFocusChange = (): void => {
    const current = active();
    const node = current && nodes.get(current);
    if (node && current && !current.hasAttribute(SCOPE_ATTRIBUTE))
      scopeMemory.set(scopeOf(current), node);
    // focusout and focusin of one move both land here; notify once both have happened.
    if (notifyQueued) return;
    notifyQueued = true;
    queueMicrotask(() => {
      notifyQueued = false;
      for (const each of [...watched]) each._notifyIfChanged();
    });
  };

  const listen = (): void => {
    if (listening) return;
    listening = true;
    doc.addEventListener('focusin', onFocusChange, true);
    doc.addEventListener('focusout', onFocusChange, true);
  };

  return {
    document: doc,
    primaryFocusIsRoot: () => active() === null,
    keepPointerPressesFromFocusing() {
      const onPress = (event: MouseEvent) => {
        const element = event.target instanceof Element ? event.target : null;
        if (element?.closest('input, textarea, [contenteditable="true"]')) return;
        event.preventDefault();
      };
      doc.addEventListener('mousedown', onPress, true);
      return () => doc.removeEventListener('mousedown', onPress, true);
    },
    batch(body) {
      batchDepth++;
      try {
        body();
      } finally {
        batchDepth--;
        if (batchDepth === 0) flush();
      }
    },
    _active: active,
    _nodes: nodes,
    _listen: listen,
    _request(request) {
      pending = request;
      if (request) scheduleFlush();
    },
    _pendingFor: (node) => (pending?.node === node ? pending : null),
    _autofocus(node) {
      if (!autofocus.includes(node)) autofocus.push(node);
      scheduleFlush();
    },
    _forget(node, all) {
      autofocus = autofocus.filter((other) => other !== node);
      if (!all) return;
      if (pending?.node === node) pending = null;
      watched.delete(node);
    },
    _watch(node, on) {
      listen();
      if (on) watched.add(node);
      else watched.delete(node);
    },
  };
}
