/*
 * Checks how the navigator keeps focus out of inert content when the engine itself lets it in.
 * `setUp` mounts the host with one home button, opens a route above it and returns both, with a
 * list of the focus events the button heard. The tests then call focus() themselves and look at
 * where focus ended up.
 */
import { act, cleanup, render } from '../testing/render';
// happy-dom's own focus rule, switched off below to stand for an engine without inert.
import HTMLElementUtility from 'happy-dom/lib/nodes/html-element/HTMLElementUtility.js';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorHost } from './navigator';
import { NavigatorState, Route } from './navigatorState';
import { FakeHistory } from '../testing/fakeHistory';
import { usePagePlatform } from '../testing/pagePlatform';

// Chromium before 102 lets focus into an inert subtree: what the navigator's own fallback has
// to make good.
usePagePlatform();
let navigator: NavigatorState;
beforeEach(() => {
  // Not in happy-dom's typings, though a static method like the others.
  const utility = HTMLElementUtility as unknown as { isInert(element: Element): boolean };
  vi.spyOn(utility, 'isInert').mockReturnValue(false);
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  navigator?.dispose();
  (document.activeElement as HTMLElement | null)?.blur();
});

function setUp() {
  navigator = new NavigatorState(new FakeHistory());
  const heard: string[] = [];
  render(
    <NavigatorHost
      navigator={navigator}
      home={
        <button id="home" onFocus={() => heard.push('home focused')}>
          Home
        </button>
      }
    />,
  );
  const route = new Route({
    barrierColor: 'transparent',
    barrierDismissible: false,
    transitionDuration: 0,
    centred: true,
    build: () => <button id="in-route">In the route</button>,
  });
  // Inside act, so that the home screen is marked inert and the route's page is drawn before a
  // test looks up their elements.
  act(() => void navigator.push(route));
  return { route, heard, home: document.getElementById('home') as HTMLButtonElement };
}

it('keeps focus out of the home screen under an open route, unheard by its listeners', () => {
  const { route, heard, home } = setUp();
  expect(home.closest('[inert]')).not.toBeNull();
  home.focus();
  expect(document.activeElement).toBe(route.focusNode.element);
  // The host listens on the window in the capture phase and stops the event there, before the
  // button's own onFocus can run.
  expect(heard).toEqual([]);
});

it('lets focus back into the home screen once the route has closed', () => {
  const { heard, home } = setUp();
  act(() => navigator.pop());
  expect(home.closest('[inert]')).toBeNull();
  home.focus();
  expect(document.activeElement).toBe(home);
  expect(heard).toEqual(['home focused']);
});

it('drops focus that lands in a route on its way out', () => {
  const { route } = setUp();
  const inRoute = document.getElementById('in-route') as HTMLButtonElement;
  act(() => navigator.pop());
  // Even a fade of 0 ms ends in a timer task, so right after the pop the route is still in
  // `leaving` and its element is still drawn.
  expect(route.focusNode.element?.closest('[inert]')).not.toBeNull();
  inRoute.focus();
  // No open route is left to take the focus, so the fallback blurs the target.
  expect(document.activeElement).toBe(document.body);
});
