import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../focus/focus';
import { setPagePlatform } from '../platform';
import { createTestPlatform } from '../testing/testPlatform';
import {
  LogicalKeyboardKey as K,
  MediaKey,
  RawKeyboard,
  TIZEN_MEDIA_KEYS,
  isEditableText,
  logicalKeyOf,
  registerTizenMediaKeys,
  type RawKeyEvent,
} from './keys';

describe('logicalKeyOf', () => {
  it.each([
    [{ key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 }, K.arrowUp],
    [{ key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 }, K.arrowDown],
    [{ key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, K.arrowLeft],
    [{ key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 }, K.arrowRight],
    [{ key: 'Unidentified', code: '', keyCode: 40 }, K.arrowDown],
    [{ key: '', code: '', keyCode: 37 }, K.arrowLeft],
    [{ key: 'Enter', code: 'Enter', keyCode: 13 }, K.select],
    [{ key: 'Select', code: '', keyCode: 0 }, K.select],
    [{ key: 'Unidentified', code: '', keyCode: 23 }, K.select],
    [{ key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, K.enter],
  ])('maps %o', (event, expected) => {
    expect(logicalKeyOf(event)).toBe(expected);
  });

  it('carries the HID usages of the remote keys', () => {
    expect(
      [K.select, K.enter, K.arrowRight, K.arrowLeft, K.arrowDown, K.arrowUp].map(
        (k) => k.usbHidUsage,
      ),
    ).toEqual([0x77, 0x28, 0x4f, 0x50, 0x51, 0x52]);
  });

  it('gives other keys one interned identity each, outside the remote table', () => {
    const a = logicalKeyOf({ key: 'MediaPlayPause', code: '', keyCode: 179 });
    expect(a).toBe(logicalKeyOf({ key: 'MediaPlayPause', code: '', keyCode: 179 }));
    expect(a).not.toBe(logicalKeyOf({ key: 'MediaTrackNext', code: '', keyCode: 176 }));
    expect(Object.values(K)).not.toContain(a);
    const f5 = { key: 'F5', code: 'F5', keyCode: 116 };
    expect(logicalKeyOf(f5)).toBe(logicalKeyOf({ ...f5 }));
    // Keys that the engine leaves unnamed are told apart by their code.
    const unnamed = logicalKeyOf({ key: '', code: '', keyCode: 403 });
    expect(unnamed).toBe(logicalKeyOf({ key: '', code: '', keyCode: 403 }));
    expect(unnamed).not.toBe(logicalKeyOf({ key: '', code: '', keyCode: 404 }));
    expect(logicalKeyOf({ key: 'Unidentified', code: '', keyCode: 403 }).keyLabel).toBe(
      'Unidentified',
    );
  });
});

describe('isEditableText', () => {
  const element = (tag: string, props: Record<string, unknown> = {}) =>
    Object.assign(document.createElement(tag), props);
  const notText = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image'];

  it.each<[string, Element | null, boolean]>([
    ['a text input', element('input'), true],
    ['a search input', element('input', { type: 'search' }), true],
    ['a read-only input', element('input', { readOnly: true }), false],
    ...notText.map((type): [string, Element, boolean] => [
      `a ${type} input`,
      element('input', { type }),
      false,
    ]),
    ['a text area', element('textarea'), true],
    ['a read-only text area', element('textarea', { readOnly: true }), false],
    ['an editable element', element('div', { contentEditable: 'true' }), true],
    ['a button', element('button'), false],
    ['no element', null, false],
  ])('takes %s for a text field: %s', (_, target, editable) => {
    expect(isEditableText(target)).toBe(editable);
  });
});

describe('RawKeyboard', () => {
  function press(keyboard: RawKeyboard, key: string, type: 'keydown' | 'keyup' = 'keydown') {
    const event = new KeyboardEvent(type, { key, cancelable: true });
    keyboard.handleBrowserEvent(event);
    return event;
  }

  it('runs listeners in registration order with focus requests applied after all of them', () => {
    const keyboard = new RawKeyboard();
    const a = new FocusNode('a');
    const b = new FocusNode('b');
    for (const node of [a, b]) {
      const element = document.createElement('div');
      document.body.appendChild(element);
      node.attach(element);
    }
    const heard: string[] = [];
    keyboard.addListener((event) => {
      heard.push(`first ${event.type} ${event.logicalKey.keyLabel}`);
      a.requestFocus();
    });
    keyboard.addListener(() => {
      heard.push(`second sees focus applied: ${a.hasFocus}`);
      b.requestFocus();
    });
    press(keyboard, 'ArrowDown');
    expect(heard).toEqual(['first down Arrow Down', 'second sees focus applied: false']);
    expect(b.hasPrimaryFocus).toBe(true);
  });

  it('suppresses the browser handling of remote keys, but not inside a text field', () => {
    const keyboard = new RawKeyboard();
    const events: RawKeyEvent[] = [];
    keyboard.addListener((event) => events.push(event));
    for (const arrow of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
      expect(press(keyboard, arrow).defaultPrevented).toBe(true);
    }
    expect(press(keyboard, 'Enter', 'keyup').defaultPrevented).toBe(true);
    expect(press(keyboard, 'a').defaultPrevented).toBe(false);

    const input = document.createElement('input');
    document.body.appendChild(input);
    const inField = new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true });
    Object.defineProperty(inField, 'target', { value: input });
    keyboard.handleBrowserEvent(inField);
    expect(inField.defaultPrevented).toBe(false);
    expect(events.map((e) => [e.type, e.key, e.inTextField])).toEqual([
      ['down', 'ArrowUp', false],
      ['down', 'ArrowDown', false],
      ['down', 'ArrowLeft', false],
      ['down', 'ArrowRight', false],
      ['up', 'Enter', false],
      ['down', 'a', false],
      ['down', 'ArrowLeft', true],
    ]);
  });

  it('stops delivering to a listener removed during the same event', () => {
    const keyboard = new RawKeyboard();
    const heard: string[] = [];
    let stopSecond = () => {};
    keyboard.addListener(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = keyboard.addListener(() => heard.push('second'));
    press(keyboard, 'ArrowUp');
    press(keyboard, 'ArrowUp');
    expect(heard).toEqual(['first', 'first']);
  });

  it('stops only the listener whose stop is called, however often', () => {
    const keyboard = new RawKeyboard();
    const heard: string[] = [];
    const stopFirst = keyboard.addListener(() => heard.push('first'));
    keyboard.addListener(() => heard.push('second'));
    stopFirst();
    stopFirst();
    press(keyboard, 'ArrowUp');
    expect(heard).toEqual(['second']);
  });
});

describe('media keys', () => {
  it.each([
    [{ key: 'MediaPlayPause', code: '', keyCode: 179 }, MediaKey.playPause],
    [{ key: 'MediaPlay', code: '', keyCode: 0 }, MediaKey.play],
    [{ key: 'Unidentified', code: '', keyCode: 415 }, MediaKey.play],
    [{ key: '', code: '', keyCode: 415 }, MediaKey.play],
    [{ key: 'Pause', code: 'Pause', keyCode: 19 }, MediaKey.pause],
    [{ key: 'Unidentified', code: '', keyCode: 10252 }, MediaKey.playPause],
    [{ key: 'MediaFastForward', code: '', keyCode: 228 }, MediaKey.fastForward],
    [{ key: 'Unidentified', code: '', keyCode: 412 }, MediaKey.rewind],
    [{ key: 'MediaTrackNext', code: '', keyCode: 176 }, MediaKey.trackNext],
    [{ key: 'Unidentified', code: '', keyCode: 10232 }, MediaKey.trackPrevious],
    // The key's older name, as engines before 2017 give it.
    [{ key: 'MediaNextTrack', code: '', keyCode: 10233 }, MediaKey.trackNext],
    // webOS and HbbTV remotes' subtitle key, Tizen's Caption key, and a keyboard's c.
    [{ key: 'Unidentified', code: '', keyCode: 460 }, MediaKey.captions],
    [{ key: 'Subtitle', code: '', keyCode: 460 }, MediaKey.captions],
    [{ key: 'Caption', code: '', keyCode: 10221 }, MediaKey.captions],
    [{ key: 'Unidentified', code: '', keyCode: 10221 }, MediaKey.captions],
    [{ key: 'ClosedCaptionToggle', code: '', keyCode: 0 }, MediaKey.captions],
    [{ key: 'c', code: 'KeyC', keyCode: 67 }, MediaKey.captions],
    [{ key: 'C', code: 'KeyC', keyCode: 67, shiftKey: true }, MediaKey.captions],
  ])('maps %o', (event, expected) => {
    expect(logicalKeyOf(event)).toBe(expected);
  });

  it.each([
    { key: 'c', code: 'KeyC', keyCode: 67, ctrlKey: true },
    { key: 'c', code: 'KeyC', keyCode: 67, metaKey: true },
    { key: 'c', code: 'KeyC', keyCode: 67, altKey: true },
    // A key the browser names is that key, whatever its code.
    { key: 'F5', code: 'F5', keyCode: 460 },
  ])('takes %o for no captions key', (event) => {
    expect(logicalKeyOf(event)).not.toBe(MediaKey.captions);
  });

  it('labels each media key by its words and carries its consumer-page usage', () => {
    expect(Object.values(MediaKey).map((key) => [key.keyLabel, key.usbHidUsage])).toEqual([
      ['Media Play', 0xb0],
      ['Media Pause', 0xb1],
      ['Media Play Pause', 0xcd],
      ['Media Fast Forward', 0xb3],
      ['Media Rewind', 0xb4],
      ['Media Track Next', 0xb5],
      ['Media Track Previous', 0xb6],
      ['Closed Caption Toggle', 0x61],
    ]);
  });

  it('registers the media keys and Caption with Tizen where its API exists, and does nothing elsewhere', () => {
    const registered: string[] = [];
    const tizen = {
      tvinputdevice: {
        registerKey: (name: string) => {
          if (name === 'MediaRewind') throw new Error('not on this model');
          registered.push(name);
        },
      },
    };
    registerTizenMediaKeys({ tizen });
    expect(TIZEN_MEDIA_KEYS).toEqual([
      'MediaPlay',
      'MediaPause',
      'MediaPlayPause',
      'MediaFastForward',
      'MediaRewind',
      'MediaTrackNext',
      'MediaTrackPrevious',
      'Caption',
    ]);
    expect(registered).toEqual(TIZEN_MEDIA_KEYS.filter((name) => name !== 'MediaRewind'));
    expect(() => registerTizenMediaKeys({})).not.toThrow();
  });

  it("registers them by default with the page's platform's window, not the global one", async () => {
    const other = new Window();
    const registered: string[] = [];
    const elsewhere = vi.fn();
    Object.assign(other, {
      tizen: { tvinputdevice: { registerKey: (n: string) => registered.push(n) } },
    });
    vi.stubGlobal('tizen', { tvinputdevice: { registerKey: elsewhere } });
    const platform = createTestPlatform({ document: other.document as unknown as Document });
    setPagePlatform(platform);
    try {
      registerTizenMediaKeys();
    } finally {
      vi.unstubAllGlobals();
      platform.dispose();
      await other.happyDOM.close();
    }
    expect(registered).toEqual(TIZEN_MEDIA_KEYS);
    expect(elsewhere).not.toHaveBeenCalled();
  });
});
