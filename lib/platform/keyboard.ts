/**
 * On-screen keyboard visibility, following the focus of editable text fields: shown while one
 * has focus, hidden when none has. Settled at the end of the task, so moving from one field to
 * another does not flicker.
 */
import { isEditableText } from './keyStream';

export type KeyboardVisibilityListener = (visible: boolean) => void;

export class KeyboardVisibility {
  private _listeners: KeyboardVisibilityListener[] = [];
  private _visible = false;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopDom: (() => void) | null = null;

  constructor(private readonly _document: Document = document) {}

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
    this._visible = isEditableText(this._document.activeElement);
    const schedule = (event: FocusEvent) => {
      // Shown at once: a back press right after a field took focus must still find the
      // keyboard shown, or nothing would ever report it hidden.
      if (event.type === 'focusin' && !this._visible && isEditableText(event.target as Element)) {
        this._visible = true;
        queueMicrotask(() => this._emit(true));
      }
      if (this._settleTimer !== null) clearTimeout(this._settleTimer);
      this._settleTimer = setTimeout(this._settle, 0);
    };
    this._document.addEventListener('focusin', schedule, true);
    this._document.addEventListener('focusout', schedule, true);
    this._stopDom = () => {
      this._document.removeEventListener('focusin', schedule, true);
      this._document.removeEventListener('focusout', schedule, true);
    };
  }

  private _stop(): void {
    this._stopDom?.();
    this._stopDom = null;
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    this._settleTimer = null;
  }

  private _settle = (): void => {
    this._settleTimer = null;
    const visible = isEditableText(this._document.activeElement);
    if (visible === this._visible) return;
    this._visible = visible;
    this._emit(visible);
  };

  private _emit(visible: boolean): void {
    for (const listener of [...this._listeners]) listener(visible);
  }

  /** The keyboard of `doc`, made at its first use: one per document, as its focus is. */
  static of(doc: Document = document): KeyboardVisibility {
    let keyboard = _byDocument.get(doc);
    if (!keyboard) _byDocument.set(doc, (keyboard = new KeyboardVisibility(doc)));
    return keyboard;
  }
}

const _byDocument = new WeakMap<Document, KeyboardVisibility>();
