/**
 * On-screen keyboard visibility. It follows the focus of editable text fields: shown while one
 * has focus, hidden when none has, settled at the end of the task so that moving from one field
 * to another does not flicker. Where the platform reports its keyboard itself (webOS), a field
 * with focus counts as shown only while the platform has not said its keyboard went.
 */
import { isEditableText } from './keyStream';

export type KeyboardVisibilityListener = (visible: boolean) => void;

/** webOS reports its on-screen keyboard showing and hiding with this event, from webOS TV 3.0. */
const _PLATFORM_EVENT = 'keyboardStateChange';
/**
 * How long a hide that the platform reports must last to count: webOS's voice button hides the
 * keyboard and shows it again a moment later, as the voice prompt comes up.
 */
const _PLATFORM_HIDE_SETTLE_MS = 1000;

export class KeyboardVisibility {
  private _listeners: KeyboardVisibilityListener[] = [];
  private _visible = false;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopDom: (() => void) | null = null;
  /** The platform's word on its keyboard since a field last took focus; null for none. */
  private _platformShown: boolean | null = null;
  private _platformHideTimer: ReturnType<typeof setTimeout> | null = null;
  /** When a key was last typed into a field from a keyboard. */
  private _typedAt = -Infinity;

  constructor(private readonly _document: Document) {}

  get isVisible(): boolean {
    return this._visible;
  }

  /** Hears each change, not the current state; returns the cancel. */
  onChange(listener: KeyboardVisibilityListener): () => void {
    if (this._listeners.length === 0) this._start();
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
      if (this._listeners.length === 0) this._stop();
    };
  }

  private _start(): void {
    this._platformShown = null;
    this._visible = isEditableText(this._document.activeElement);
    const schedule = (event: FocusEvent) => {
      const intoField = event.type === 'focusin' && isEditableText(event.target as Element);
      // A field that takes focus brings the platform's keyboard up anew.
      if (intoField) this._forgetPlatform();
      // Shown at once: a back press right after a field took focus must still find the
      // keyboard shown, or nothing would ever report it hidden.
      if (intoField && !this._visible) {
        this._visible = true;
        queueMicrotask(() => this._emit(true));
      }
      this._scheduleSettle();
    };
    const onPlatform = (event: Event) => {
      const visibility = (event as CustomEvent<{ visibility?: unknown } | null>).detail?.visibility;
      if (typeof visibility === 'boolean') this._onPlatform(visibility);
    };
    const onKey = (event: KeyboardEvent) => {
      // A keyboard plugged into the set hides the on-screen one at its first press; typing on
      // it is no reason to close what the viewer types into.
      if (event.key.length !== 1 || !isEditableText(event.target as Element)) return;
      this._typedAt = performance.now();
      this._cancelPlatformHide();
    };
    const doc = this._document;
    doc.addEventListener('focusin', schedule, true);
    doc.addEventListener('focusout', schedule, true);
    doc.addEventListener(_PLATFORM_EVENT, onPlatform);
    doc.addEventListener('keydown', onKey, true);
    this._stopDom = () => {
      doc.removeEventListener('focusin', schedule, true);
      doc.removeEventListener('focusout', schedule, true);
      doc.removeEventListener(_PLATFORM_EVENT, onPlatform);
      doc.removeEventListener('keydown', onKey, true);
    };
  }

  private _onPlatform(shown: boolean): void {
    if (shown) {
      this._cancelPlatformHide();
      this._platformShown = true;
      this._scheduleSettle();
      return;
    }
    if (this._platformHideTimer !== null) return;
    if (performance.now() - this._typedAt < _PLATFORM_HIDE_SETTLE_MS) return;
    this._platformHideTimer = setTimeout(() => {
      this._platformHideTimer = null;
      this._platformShown = false;
      this._settle();
    }, _PLATFORM_HIDE_SETTLE_MS);
  }

  private _cancelPlatformHide(): void {
    if (this._platformHideTimer !== null) clearTimeout(this._platformHideTimer);
    this._platformHideTimer = null;
  }

  private _forgetPlatform(): void {
    this._cancelPlatformHide();
    this._platformShown = null;
  }

  private _scheduleSettle(): void {
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(this._settle, 0);
  }

  private _stop(): void {
    this._stopDom?.();
    this._stopDom = null;
    this._forgetPlatform();
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    this._settleTimer = null;
  }

  private _settle = (): void => {
    this._settleTimer = null;
    const visible = isEditableText(this._document.activeElement) && this._platformShown !== false;
    if (visible === this._visible) return;
    this._visible = visible;
    this._emit(visible);
  };

  private _emit(visible: boolean): void {
    for (const listener of [...this._listeners]) listener(visible);
  }

  /** The keyboard of `doc`, made at its first use: one per document, as its focus is. */
  static of(doc: Document): KeyboardVisibility {
    let keyboard = _byDocument.get(doc);
    if (!keyboard) _byDocument.set(doc, (keyboard = new KeyboardVisibility(doc)));
    return keyboard;
  }
}

const _byDocument = new WeakMap<Document, KeyboardVisibility>();
