import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe('going back to an entry', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fixes the traversal to the entry it aims at, so that a back press on its way cannot carry it past', () => {
    const traverseTo = vi.fn(() => ({
      committed: Promise.reject(new DOMException('superseded', 'AbortError')),
      finished: Promise.reject(new DOMException('superseded', 'AbortError')),
    }));
    vi.stubGlobal('navigation', {
      currentEntry: { index: 2 },
      entries: () => [{ key: 'app' }, { key: 'one' }, { key: 'two' }],
      traverseTo,
    });
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const slot = createBrowserHistory();
    slot.go(-2);
    expect(traverseTo.mock.calls).toEqual([['app']]);
    // Out of the entries it knows, it leaves the traversal to the engine.
    slot.go(-3);
    expect(traverseTo).toHaveBeenCalledTimes(1);
    expect(go.mock.calls).toEqual([[-3]]);
    go.mockRestore();
  });

  it('goes by offset on engines without the Navigation API', () => {
    vi.stubGlobal('navigation', undefined);
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    createBrowserHistory().go(-1);
    expect(go.mock.calls).toEqual([[-1]]);
    go.mockRestore();
  });
});
