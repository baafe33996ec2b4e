import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHistory } from './history';

afterEach(() => history.replaceState(null, ''));

it('keeps an entry’s depth under the key it is given, and reads none from other entries', () => {
  const slot = createBrowserHistory(window, 'appDepth');
  slot.push(2);
  expect(history.state).toEqual({ appDepth: 2 });
  expect(slot.depth()).toBe(2);
  expect(createBrowserHistory(window).depth()).toBe(0);
  for (const state of [null, 'text', { appDepth: '2' }, { appDepth: -1 }, { routeDepth: 3 }]) {
    history.replaceState(state, '');
    expect(slot.depth()).toBe(0);
  }
  // The entries of a page loaded again are read under the key they were written with.
  expect(createBrowserHistory(window).depth()).toBe(3);
});

it('tells of each traversal until told to stop', () => {
  const listener = vi.fn();
  const stop = createBrowserHistory(window).onPop(listener);
  window.dispatchEvent(new PopStateEvent('popstate'));
  stop();
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(listener).toHaveBeenCalledTimes(1);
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
    const slot = createBrowserHistory(window);
    slot.go(-2);
    expect(traverseTo.mock.calls).toEqual([['app']]);
    // Out of the entries it knows, it leaves the traversal to the engine.
    slot.go(-3);
    expect(traverseTo).toHaveBeenCalledTimes(1);
    expect(go.mock.calls).toEqual([[-3]]);
    go.mockRestore();
    // An engine whose traversal result carries neither promise.
    traverseTo.mockReturnValueOnce({} as ReturnType<typeof traverseTo>);
    expect(() => slot.go(-1)).not.toThrow();
    expect(traverseTo).toHaveBeenLastCalledWith('one');
  });

  it('goes by offset on engines without the Navigation API', () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    // Engines that have none at all, and ours while it is stubbed out.
    createBrowserHistory(window).go(-2);
    vi.stubGlobal('navigation', undefined);
    createBrowserHistory(window).go(-1);
    expect(go.mock.calls).toEqual([[-2], [-1]]);
    go.mockRestore();
  });

  it('goes by offset while the Navigation API has no current entry', () => {
    const traverseTo = vi.fn(() => ({}));
    vi.stubGlobal('navigation', {
      currentEntry: null,
      entries: () => [{ key: 'app' }, { key: 'one' }],
      traverseTo,
    });
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    createBrowserHistory(window).go(-1);
    expect([go.mock.calls, traverseTo.mock.calls]).toEqual([[[-1]], []]);
    go.mockRestore();
  });
});
