import { describe, expect, it, vi } from 'vitest';
import { RawKeyboard } from './keys';

/** A key stream on the window, and a text field on the page that Enter is sent to. */
function listeningWithField() {
  const keyboard = new RawKeyboard();
  const stop = keyboard.listenToWindow(window);
  const heard: string[] = [];
  keyboard.addListener((event) => heard.push(`${event.type}${event.repeat ? ' repeat' : ''}`));
  const field = document.createElement('input');
  document.body.append(field);
  const fieldHeard = vi.fn();
  field.addEventListener('keydown', fieldHeard);
  const send = (type: string, repeat = false) =>
    field.dispatchEvent(
      new KeyboardEvent(type, { key: 'Enter', code: 'Enter', repeat, bubbles: true }),
    );
  return { keyboard, stop, heard, field, fieldHeard, send };
}

describe('held keys', () => {
  it('drops the repeats of a key held when asked, for every listener, until it is released', () => {
    const { keyboard, stop, heard, field, fieldHeard, send } = listeningWithField();
    try {
      send('keydown');
      send('keydown', true);
      keyboard.dropRepeatsOfHeldKeys();
      send('keydown', true);
      // An engine that sends its repeats unmarked.
      send('keydown');
      send('keydown', true);
      send('keyup');
      send('keydown');
      expect(heard).toEqual(['down', 'down repeat', 'up', 'down']);
      expect(fieldHeard).toHaveBeenCalledTimes(3);
      // Nothing held: nothing to drop, and a repeat of a key pressed afterwards goes through.
      send('keyup');
      keyboard.dropRepeatsOfHeldKeys();
      send('keydown');
      send('keydown', true);
      expect(heard.slice(-2)).toEqual(['down', 'down repeat']);
      // Dropped right at its press, before any repeat came.
      send('keyup');
      send('keydown');
      keyboard.dropRepeatsOfHeldKeys();
      send('keydown', true);
      expect(heard.slice(-2)).toEqual(['up', 'down']);
    } finally {
      stop();
      field.remove();
    }
  });

  it('hears the window no more once stopped, nor keeps its keys from the page', () => {
    const { keyboard, stop, heard, field, fieldHeard, send } = listeningWithField();
    try {
      send('keydown');
      keyboard.dropRepeatsOfHeldKeys();
      stop();
      send('keydown', true);
      send('keyup');
      expect(heard).toEqual(['down']);
      expect(fieldHeard).toHaveBeenCalledTimes(2);
    } finally {
      field.remove();
    }
  });

  it('hears a second key-down of a key still down as a repeat, until the page lets go of it', () => {
    const keyboard = new RawKeyboard();
    const stop = keyboard.listenToWindow(window);
    const heard: string[] = [];
    keyboard.addListener((event) => heard.push(`${event.type}${event.repeat ? ' repeat' : ''}`));
    const send = (type: string) =>
      window.dispatchEvent(new KeyboardEvent(type, { key: 'GoBack', keyCode: 461 }));
    try {
      send('keydown');
      send('keydown');
      send('keyup');
      send('keydown');
      // Out of focus or out of sight, the key-up never comes.
      window.dispatchEvent(new Event('blur'));
      send('keydown');
      document.dispatchEvent(new Event('visibilitychange'));
      send('keydown');
      expect(heard).toEqual(['down', 'down repeat', 'up', 'down', 'down', 'down']);
      // Keys an engine names with neither a code nor a key code are still two keys.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'MediaPlayPause' }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'MediaStop' }));
      expect(heard.slice(-2)).toEqual(['down', 'down']);
    } finally {
      stop();
    }
  });

  it('leaves no listener behind once stopped', () => {
    // As in browsers, a listener goes only when removed with the capture flag it was added with.
    const attached: Array<[object, string, unknown, boolean]> = [];
    const capture = (options?: boolean | EventListenerOptions) =>
      typeof options === 'boolean' ? options : Boolean(options?.capture);
    const fake = () => {
      const target = {
        addEventListener: (type: string, listener: unknown, options?: boolean) =>
          attached.push([target, type, listener, capture(options)]),
        removeEventListener: (type: string, listener: unknown, options?: boolean) => {
          const i = attached.findIndex(
            ([t, ty, l, c]) =>
              t === target && ty === type && l === listener && c === capture(options),
          );
          if (i >= 0) attached.splice(i, 1);
        },
      };
      return target;
    };
    const stop = new RawKeyboard().listenToWindow(
      Object.assign(fake(), { document: fake() }) as unknown as Window,
    );
    expect(attached.length).toBeGreaterThan(0);
    stop();
    expect(attached).toEqual([]);
  });
});
