/*
 * Checks that the open routes and the browser history stay in step, whichever of the two moves
 * first. A NavigatorState is driven through its own methods, through back keys on a RawKeyboard
 * and through a FakeHistory that can hold, reorder or drop traversals. Closing routes queues one
 * timer task that compares the entry's depth with the number of open routes, so tests settle
 * before they read the history's index. `exits` and `leftApp` tell apart the two ways out of the
 * app: by the platform and by going back too far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawKeyboard } from '../keys/keys';
import { NavigatorState, Route, type RouteGuard } from './navigatorState';
import { FakeHistory } from '../testing/fakeHistory';

let exits: number;
let history: FakeHistory;
let keyboard: RawKeyboard;
let navigator: NavigatorState;

beforeEach(() => {
  // Both the history sync and the end of a fade are timers; faked, they run when a test advances
  // the clock.
  vi.useFakeTimers();
  exits = 0;
  history = new FakeHistory();
  keyboard = new RawKeyboard();
  navigator = new NavigatorState(history, keyboard, { tv: { exitApp: () => (exits++, true) } });
});
afterEach(() => {
  navigator.dispose();
  vi.useRealTimers();
});

function open(guard?: RouteGuard): Route {
  const route = new Route({
    barrierColor: 'black',
    barrierDismissible: false,
    transitionDuration: 100,
    centred: false,
    build: () => null,
  });
  if (guard) route.guards.push(guard);
  // The promise settles when the route closes, so waiting for it here would block the test;
  // callers get the route instead.
  void navigator.push(route);
  return route;
}
const pressBack = () => {
  for (const type of ['keydown', 'keyup'] as const)
    keyboard.handleBrowserEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27 }));
};
// The navigator's own traversals wait a task; the fake delivers them a microtask after that.
const settle = () => vi.advanceTimersByTimeAsync(10);

describe('the routes and their history entries', () => {
  it('gives each route an entry, and goes back to the app’s own in one traversal', async () => {
    open();
    open();
    open();
    expect(history.entries).toEqual([0, 1, 2, 3]);
    const go = vi.spyOn(history, 'go');
    navigator.pop();
    navigator.pop();
    navigator.pop();
    await settle();
    // The three pops share one queued sync, which finds depth 3 with 0 routes open and goes back
    // by 3.
    expect(go.mock.calls).toEqual([[-3]]);
    expect(history.index).toBe(0);
    expect(history.leftApp).toBe(false);
  });

  it('takes its own traversal for no back press: closing the top route keeps the one below', async () => {
    const below = open();
    open();
    // The sync goes from depth 2 to 1. Its popstate finds depth 1 for one open route, so it is not
    // taken for the user's back and the guardless route below survives.
    navigator.pop();
    await settle();
    expect(navigator.routes).toEqual([below]);
    expect(history.index).toBe(1);
    expect(history.depth()).toBe(1);
  });

  it.each([
    ['a back key', pressBack],
    ["the browser's back", () => history.userBack()],
  ])('keeps a route and its entry when its guard refuses %s', async (_, back) => {
    // Read at each call of the guard, so the same route can refuse the first back and agree to the
    // second.
    let agree = false;
    const guard = vi.fn(async () => agree);
    const route = open(guard);
    back();
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual([route]);
    // The entry still stands for the route, so that the next back press reaches it again.
    expect(history.index).toBe(1);
    // The browser's back lands on depth 0 with one route open; the navigator pushes a new entry of
    // depth 1 before it asks the guard.
    expect(history.depth()).toBe(1);

    agree = true;
    back();
    await settle();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(navigator.routes).toEqual([]);
    expect(history.index).toBe(0);
    expect([history.leftApp, exits]).toEqual([false, 0]);
  });
});

describe('traversals that the browser delays, drops or reorders', () => {
  it('does not go again from the stale entry while its own traversal is on its way', async () => {
    open();
    open();
    history.hold();
    navigator.pop();
    await settle();
    navigator.pop();
    await settle();
    // The second pop's sync ran too, but returned early because the first traversal had not been
    // reported yet. Going again from depth 2 with no route open would have added a -2.
    expect(history.held).toEqual([-1]);
    // The popstate clears the way for a new sync: depth 1 with 0 routes open, so it goes back one
    // more.
    history.deliver();
    await settle();
    expect(navigator.routes).toEqual([]);
    expect(history.index).toBe(0);
    expect(history.leftApp).toBe(false);
  });

  it('makes a dropped traversal of its own good at the next one', async () => {
    open();
    open();
    history.hold();
    navigator.pop();
    navigator.pop();
    await settle();
    history.drop();
    // The entry shown is stale: it stands for two routes where none is open.
    expect(history.depth()).toBe(2);
    // A dropped traversal brings no popstate. The user's back does, and lands on depth 1 with no
    // route open, so the sync that follows goes back the last step.
    history.userBack();
    await settle();
    expect(history.index).toBe(0);
    expect([history.leftApp, exits]).toEqual([false, 0]);
  });

  it.each([
    ['its own first', [0, 1]],
    ["the user's first", [1, 0]],
  ])(
    'ends on the entry for the routes open when a back press and its own traversal arrive %s',
    async (_, order) => {
      open();
      open();
      open();
      history.hold();
      // The app closes two routes while the user goes back once from the third.
      navigator.pop();
      navigator.pop();
      await settle();
      history.userBack();
      expect(history.held).toEqual([-2, -1]);
      // `order` holds indexes into `held`: 0 is the navigator's own -2, 1 is the user's -1.
      history.deliver(order);
      await settle();
      // The user's back press closed the one route still open when it arrived.
      expect(navigator.routes).toEqual([]);
      expect(history.index).toBe(0);
      expect(history.leftApp).toBe(false);
    },
  );
});

describe('closing by back', () => {
  it('settles with whether it closed the topmost route', async () => {
    expect(await navigator.maybePop()).toBe(false);
    let agree = false;
    const first = open(() => agree);
    expect(await navigator.maybePop()).toBe(false);
    agree = true;
    expect(await navigator.maybePop()).toBe(true);
    expect([navigator.routes, first.popped]).toEqual([[], true]);

    // A route opened above while the guard decides keeps the one below it open.
    let decide = (_: boolean) => {};
    const below = open(() => new Promise<boolean>((resolve) => (decide = resolve)));
    const closing = navigator.maybePop();
    // maybePop calls the guard a microtask after it is asked. Without this wait `decide` would
    // still be the empty function, and `closing` would never settle.
    await settle();
    const above = open();
    decide(true);
    // After the guards agree, maybePop compares its route with the topmost one again; `above` has
    // taken that place, so nothing closes.
    expect(await closing).toBe(false);
    expect(navigator.routes).toEqual([below, above]);
    // One pop more than there are routes: with none open, pop does nothing.
    for (let i = 0; i < 3; i++) navigator.pop();
    expect(navigator.routes).toEqual([]);
  });
});

describe('listening', () => {
  it('stops telling a listener, or asking a home step, once stopped; a second stop removes no other', () => {
    const heard: string[] = [];
    const stopFirst = navigator.addListener(() => heard.push('first'));
    navigator.addListener(() => heard.push('second'));
    stopFirst();
    // The listener is no longer in the list. A removal that spliced at the index -1 of a failed
    // search would take out the last one, 'second'.
    stopFirst();
    open();
    expect(heard).toEqual(['second']);

    navigator.pop();
    // Lets the 100 ms fade end; until then back on the home screen asks no handler.
    vi.advanceTimersByTime(100);
    const asked: string[] = [];
    const stopEarlier = navigator.addHomeBackHandler(() => (asked.push('earlier'), false));
    navigator.addHomeBackHandler(() => (asked.push('later'), false));
    stopEarlier();
    stopEarlier();
    pressBack();
    expect([asked, exits]).toEqual([['later'], 1]);
  });

  it('hears no back key nor browser back once disposed', async () => {
    const route = open();
    navigator.dispose();
    // The first dispose empties the list of stops, so the second has nothing to undo.
    navigator.dispose();
    pressBack();
    history.userBack();
    await settle();
    // Neither back reached maybePop, which would have closed this guardless route.
    expect(navigator.routes).toEqual([route]);
  });
});
