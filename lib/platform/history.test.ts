import { afterEach, expect, it } from 'vitest';
import { createBrowserHistory } from './history';

afterEach(() => history.replaceState(null, ''));

it('keeps an entry’s depth under the key it is given, and reads none from other entries', () => {
  const slot = createBrowserHistory('appDepth');
  slot.push(2);
  expect(history.state).toEqual({ appDepth: 2 });
  expect(slot.depth()).toBe(2);
  expect(createBrowserHistory().depth()).toBe(0);
  for (const state of [null, 'text', { appDepth: '2' }, { appDepth: -1 }, { routeDepth: 3 }]) {
    history.replaceState(state, '');
    expect(slot.depth()).toBe(0);
  }
});
