/*
 * Checks what back and exit keys do around the edge of the app: close a route, step the home
 * screen back, do nothing or leave. Key events go through a RawKeyboard into a NavigatorState
 * whose platform slot is a fake that counts exits. Time is faked because a running fade decides
 * whether a press may leave. A route closes some microtasks after its key, so the tests settle
 * before they expect it gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawKeyboard } from '../keys/keys';
import { NavigatorState, Route } from './navigatorState';
import { FakeHistory } from '../testing/fakeHistory';

let exits: number;
let keyboard: RawKeyboard;
let navigator: NavigatorState;

beforeEach(() => {
  vi.useFakeTimers();
  exits = 0;
  const fake = { exitApp: () => (exits++, true) };
  keyboard = new RawKeyboard();
  navigator = new NavigatorState(new FakeHistory(), keyboard, { tv: fake });
});
afterEach(() => {
  navigator.dispose();
  vi.useRealTimers();
});

const FADE_MS = 400;
const send = (type: 'keydown' | 'keyup', key: string, keyCode = 0, repeat = false) =>
  keyboard.handleBrowserEvent(new KeyboardEvent(type, { key, keyCode, repeat, cancelable: true }));
const press = (key: string, keyCode = 0) => {
  send('keydown', key, keyCode);
  send('keyup', key, keyCode);
};
const openRoute = () =>
  navigator.push(
    new Route({
      barrierColor: 'black',
      barrierDismissible: false,
      transitionDuration: FADE_MS,
      centred: false,
      build: () => null,
    }),
  );
/**
 * Even 0 ms lets pending microtasks run, which maybePop needs: it awaits once before it picks the
 * route and again for each guard.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('back on the home screen', () => {
  it.each([
    ['Escape', 27],
    ['GoBack', 461],
    // Named by the engine with no code of its own.
    ['GoBack', 0],
    ['Back', 0],
    ['XF86Back', 0],
    ['Unidentified', 461],
    ['XF86Back', 10009],
    ['', 10009],
    ['BrowserBack', 166],
    ['Backspace', 8],
  ])('%s (%i) leaves the app once per press', async (key, keyCode) => {
    press(key, keyCode);
    await settle();
    expect(exits).toBe(1);
    press(key, keyCode);
    expect(exits).toBe(2);
  });

  it('ignores other keys, key-ups and the repeats of a held key', () => {
    for (const key of ['Enter', 'ArrowUp', 'a', 'MediaPlay']) press(key);
    send('keyup', 'Escape', 27);
    send('keydown', 'GoBack', 461);
    send('keydown', 'GoBack', 461, true);
    send('keydown', 'GoBack', 461, true);
    expect(exits).toBe(1);
  });

  it('closes an open route instead, and a held back key does not go on to leave', async () => {
    const closed = openRoute();
    send('keydown', 'GoBack', 461);
    await settle();
    expect(navigator.routes).toHaveLength(0);
    // Settles at the pop, not at the end of the fade, so the loop below starts while the route is
    // still fading.
    await closed;
    // Held on past the fade, by an engine that does not mark its repeats.
    for (let i = 0; i < 20; i++) {
      // Even rounds are marked as repeats, odd ones are not. Eight rounds of 50 ms use up the 400
      // ms fade, so from i = 9 an unmarked keydown would leave the app if it counted as a new
      // press.
      send('keydown', 'GoBack', 461, i % 2 === 0);
      await settle(50);
    }
    expect(exits).toBe(0);
    send('keyup', 'GoBack', 461);
    press('GoBack', 461);
    expect(exits).toBe(1);
  });

  it('waits for a closed route to finish fading before a new press leaves', async () => {
    openRoute();
    press('', 10009);
    await settle();
    expect(navigator.routes).toHaveLength(0);
    // Swallowed, not saved up: while `leaving` holds the route, back does nothing, and the end of
    // the fade does not make up for it.
    press('', 10009);
    expect(exits).toBe(0);
    await settle(FADE_MS);
    press('', 10009);
    expect(exits).toBe(1);
  });

  it('does not leave from a guard that keeps its route open', async () => {
    const route = new Route({
      barrierColor: 'black',
      barrierDismissible: false,
      transitionDuration: 150,
      centred: true,
      build: () => null,
    });
    route.guards.push(() => false);
    void navigator.push(route);
    // Each press starts a maybePop of its own. The refused route stays in `routes`, so neither
    // press counts as back on the home screen.
    press('Escape', 27);
    press('Escape', 27);
    await settle(200);
    expect(navigator.routes).toEqual([route]);
    expect(exits).toBe(0);
  });

  it('lets the home screen step back first, one step per press however long held', () => {
    const steps = [true, true];
    const stepped = vi.fn(() => steps.shift() ?? false);
    const stop = navigator.addHomeBackHandler(stepped);
    press('GoBack', 461);
    expect([stepped.mock.calls.length, exits]).toEqual([1, 0]);
    // Held, by an engine that marks no repeats.
    for (let i = 0; i < 5; i++) send('keydown', 'GoBack', 461);
    // The five keydowns before this took one step together, the second of the two in `steps`; the
    // keyup ends the hold.
    send('keyup', 'GoBack', 461);
    expect([stepped.mock.calls.length, exits]).toEqual([2, 0]);
    // With `steps` empty the handler returns false, and the same press goes on to leave the app.
    press('GoBack', 461);
    expect([stepped.mock.calls.length, exits]).toEqual([3, 1]);
    stop();
    press('GoBack', 461);
    expect([stepped.mock.calls.length, exits]).toEqual([3, 2]);
  });

  it("leaves at once on Tizen's exit key, over any route", async () => {
    openRoute();
    send('keydown', 'XF86Exit', 10182);
    await settle();
    expect(exits).toBe(1);
    // The exit key is handled before the topmost route is looked up, so nothing is popped.
    expect(navigator.routes).toHaveLength(1);
    send('keyup', 'XF86Exit', 10182);
    expect(exits).toBe(1);
  });
});
