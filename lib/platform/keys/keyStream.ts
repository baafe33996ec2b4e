/**
 * The raw key stream: a platform's listener on its window, which turns browser key events into
 * logical keys. A logical key is interned by its label, so one label is one object; a key with a
 * USB HID keyboard-page usage carries it along. The media keys are added by mediaKeys.ts, with
 * the player's code.
 */
import { FocusManager } from '../focus/focusManager';
import { addListener } from '../listeners';

/** A logical key. Instances are interned: compare them with `===`. */
export interface LogicalKey {
  /** USB HID usage (keyboard page), 0 for keys the system gives no usage. */
  readonly usbHidUsage: number;
  readonly keyLabel: string;
}

const _interned = new Map<string, LogicalKey>();

/** The logical key of this label, made at its first use. */
export function logicalKey(keyLabel: string, usbHidUsage = 0): LogicalKey {
  let key = _interned.get(keyLabel);
  if (!key) {
    key = Object.freeze({ usbHidUsage, keyLabel });
    _interned.set(keyLabel, key);
  }
  return key;
}

export const LogicalKeyboardKey = {
  select: logicalKey('Select', 0x77),
  enter: logicalKey('Enter', 0x28),
  arrowRight: logicalKey('Arrow Right', 0x4f),
  arrowLeft: logicalKey('Arrow Left', 0x50),
  arrowDown: logicalKey('Arrow Down', 0x51),
  arrowUp: logicalKey('Arrow Up', 0x52),
} as const;

/**
 * Tizen's Exit key (XF86Exit), where the platform passes it on: it leaves the app from any
 * screen. webOS keeps its Exit key to itself; both keep volume and channel keys unregistered
 * (Tizen) or unhandled (webOS, channel 33/34), and the stream never suppresses them.
 */
export function isExitKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  return event.key === 'XF86Exit' || event.keyCode === 10182;
}

// Keys that mean "back" on TVs and keyboards. Backspace only outside text fields.
const _BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack', 'Back', 'XF86Back']);
const _BACK_KEY_CODES = new Set([461 /* webOS */, 10009 /* Tizen */]);
/**
 * Tizen's on-screen keyboard sends its Cancel key to the focused field as this code, and so does
 * a keyboard plugged into the set for Esc while a field has focus.
 */
const TIZEN_IME_CANCEL = 65385;

export function isBackKey(event: RawKeyEvent): boolean {
  if (event.key === 'Backspace') return !event.inTextField;
  if (event.keyCode === TIZEN_IME_CANCEL) return event.inTextField;
  return _BACK_KEYS.has(event.key) || _BACK_KEY_CODES.has(event.keyCode);
}

// Legacy TV engines report arrows only through keyCode.
const _byKeyCode: Record<number, LogicalKey> = {
  37: LogicalKeyboardKey.arrowLeft,
  38: LogicalKeyboardKey.arrowUp,
  39: LogicalKeyboardKey.arrowRight,
  40: LogicalKeyboardKey.arrowDown,
  // Android TV's DPAD_CENTER.
  23: LogicalKeyboardKey.select,
};

const _byKey: Record<string, LogicalKey> = {
  ArrowUp: LogicalKeyboardKey.arrowUp,
  ArrowDown: LogicalKeyboardKey.arrowDown,
  ArrowLeft: LogicalKeyboardKey.arrowLeft,
  ArrowRight: LogicalKeyboardKey.arrowRight,
  Up: LogicalKeyboardKey.arrowUp,
  Down: LogicalKeyboardKey.arrowDown,
  Left: LogicalKeyboardKey.arrowLeft,
  Right: LogicalKeyboardKey.arrowRight,
  // TV remotes send OK as Enter; taking it as select keeps every control pressable.
  Enter: LogicalKeyboardKey.select,
  Select: LogicalKeyboardKey.select,
};

type _BrowserKey = Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>;

/** Keys read by code that only some screens need (the player's media keys), once their code loads. */
let _moreKeysOf: ((event: _BrowserKey) => LogicalKey | undefined) | null = null;

/** Adds a table of keys that `logicalKeyOf` consults before telling arrows by their keyCode. */
export function addLogicalKeys(keyOf: (event: _BrowserKey) => LogicalKey | undefined): void {
  _moreKeysOf = keyOf;
}

/** Maps a browser keyboard event to its logical key. */
export function logicalKeyOf(event: _BrowserKey): LogicalKey {
  if (event.code === 'NumpadEnter') return LogicalKeyboardKey.enter;
  const byKey = _byKey[event.key] ?? _moreKeysOf?.(event);
  if (byKey) return byKey;
  const byCode = _byKeyCode[event.keyCode];
  if (byCode && (event.key === '' || event.key === 'Unidentified')) return byCode;
  return logicalKey(event.key || `keyCode ${event.keyCode}`);
}

export type KeyEventType = 'down' | 'up';

export interface RawKeyEvent {
  readonly type: KeyEventType;
  readonly logicalKey: LogicalKey;
  /** The browser's `key` value, for keys outside the logical table (media keys, back keys). */
  readonly key: string;
  readonly keyCode: number;
  /**
   * An auto-repeat of a held key: marked so by the browser, or a key-down of a key that is down
   * already, since some TV engines send their repeats unmarked.
   */
  readonly repeat: boolean;
  /** Whether the event arose inside an editable text field. */
  readonly inTextField: boolean;
}

export type RawKeyListener = (event: RawKeyEvent) => void;

/** True for elements where typing edits text, so the browser keeps its own key handling. */
export function isEditableText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image'];
    return !element.readOnly && !nonText.includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

const _browserHandledKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter']);

/**
 * The key stream. `dispatch` runs every listener in registration order with focus requests
 * held until all have run.
 */
export class RawKeyboard {
  private readonly _listeners: RawKeyListener[] = [];
  /** Keys now held down, by code, each with whether its auto-repeats are to be dropped. */
  private _held = new Map<string, boolean>();
  /** Keys down as the listeners heard them, by code: a second key-down of one is a repeat. */
  private _down = new Set<string>();

  /** @param _focus The focus manager whose requests each event's listeners make together. */
  constructor(private readonly _focus: FocusManager = FocusManager.of()) {}

  addListener(listener: RawKeyListener): () => void {
    return addListener(this._listeners, listener);
  }

  dispatch(event: RawKeyEvent): void {
    const listeners = [...this._listeners];
    this._focus.batch(() => {
      for (const listener of listeners) {
        // A listener removed by an earlier one for this event no longer hears it.
        if (this._listeners.includes(listener)) listener(event);
      }
    });
  }

  /**
   * Drops the auto-repeats of every key held now until it is released, and keeps them from the
   * page's own handlers too: a held OK that opened a dialog must not act inside it.
   */
  dropRepeatsOfHeldKeys(): void {
    for (const code of this._held.keys()) this._held.set(code, true);
  }

  // Capture phase, before any element's own handler (a text field's submit) has acted on the
  // key or heard a dropped repeat.
  private _trackHeld = (event: KeyboardEvent): void => {
    const code = _codeOf(event);
    if (event.type === 'keyup') this._held.delete(code);
    // A key-down of a key already held is a repeat, marked or not.
    else if (!event.repeat && !this._held.has(code)) this._held.set(code, false);
    else if (this._held.get(code)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };

  // A key released while the page had no focus, or was out of sight (a TV's home in front of
  // the app), sends no key-up.
  private _releaseAll = (): void => {
    this._held.clear();
    this._down.clear();
  };

  /** Turns a browser event into a raw key event; suppresses the browser's own handling. */
  handleBrowserEvent = (event: KeyboardEvent): void => {
    const inTextField = isEditableText(event.target instanceof Element ? event.target : null);
    const logicalKey = logicalKeyOf(event);
    if (!inTextField && (_browserHandledKeys.has(event.key) || _byKeyCode[event.keyCode])) {
      // Page scrolling and button activation would compete with the system's own handling.
      event.preventDefault();
    }
    const type = event.type === 'keyup' ? 'up' : 'down';
    const code = _codeOf(event);
    const again = type === 'down' && this._down.has(code);
    if (type === 'down') this._down.add(code);
    else this._down.delete(code);
    this.dispatch({
      type,
      logicalKey,
      key: event.key,
      keyCode: event.keyCode,
      repeat: event.repeat || again,
      inTextField,
    });
  };

  /** Starts listening to the window; returns the stop. */
  listenToWindow(target: Window): () => void {
    target.addEventListener('keydown', this._trackHeld, true);
    target.addEventListener('keyup', this._trackHeld, true);
    target.addEventListener('keydown', this.handleBrowserEvent);
    target.addEventListener('keyup', this.handleBrowserEvent);
    target.addEventListener('blur', this._releaseAll);
    target.document.addEventListener('visibilitychange', this._releaseAll);
    return () => {
      target.removeEventListener('keydown', this._trackHeld, true);
      target.removeEventListener('keyup', this._trackHeld, true);
      target.removeEventListener('keydown', this.handleBrowserEvent);
      target.removeEventListener('keyup', this.handleBrowserEvent);
      target.removeEventListener('blur', this._releaseAll);
      target.document.removeEventListener('visibilitychange', this._releaseAll);
    };
  }
}

function _codeOf(event: Pick<KeyboardEvent, 'code' | 'key' | 'keyCode'>): string {
  return event.code || event.key || String(event.keyCode);
}
