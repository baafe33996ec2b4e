/*
 * Drives ListExtents through observers that the tests fire by hand and animation frames that they
 * advance themselves. The setup runs one frame, so every test starts with three observations, in
 * the order viewport, footer, middle item. Later steps remove items or report sizes, then advance
 * a frame to see which item is observed next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListExtents } from './listExtents';
import type { ObserveExtent } from './listLayout';

/** Observations the test reports by hand, each with whether it is still subscribed. */
function observations() {
  const all: Array<{ element: HTMLElement; report: (extent: number) => void; live: boolean }> = [];
  const observe: ObserveExtent = (element, report) => {
    const observation = { element, report, live: true };
    all.push(observation);
    // Unsubscribing only marks the entry, which stays in the list, so a test can count the
    // observations ever made as well as those still live.
    return () => (observation.live = false);
  };
  return { all, observe, of: (element: Element) => all.filter((o) => o.element === element) };
}

function setUp() {
  const viewport = document.createElement('div');
  const footer = document.createElement('div');
  const items = document.createElement('div');
  // With five items the middle one is 5 >> 1 = 2, hence `children[2]` in the tests.
  for (let i = 0; i < 5; i++) items.append(document.createElement('div'));
  viewport.append(items, footer);
  document.body.append(viewport);
  const seen = observations();
  const changes: number[] = [];
  const layout = {
    observeViewport: seen.observe,
    observeFooter: seen.observe,
    observeItem: seen.observe,
  };
  const extents = new ListExtents(
    200,
    () => layout,
    (previous) => changes.push(previous),
  );
  extents.observe(viewport, footer, items);
  // An item is observed only from the next frame; before it, only the viewport and the footer are.
  vi.advanceTimersToNextFrame();
  return { extents, seen, changes, viewport, footer, items };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the list’s extents', () => {
  it('keeps what the viewport, the footer and the middle built item report, and tells only of changes', () => {
    const { extents, seen, changes, viewport, footer, items } = setUp();
    expect(extents.item).toBe(200);
    const [item] = seen.of(items.children[2]);
    item.report(180.6);
    item.report(181);
    seen.of(viewport)[0].report(600);
    seen.of(viewport)[0].report(600);
    seen.of(footer)[0].report(90);
    // 180.6 is rounded to 181, so the later 181 changes nothing, and neither does the second 600.
    // The footer's 90 is stored without a call to the listener.
    expect([extents.item, extents.viewport, extents.footer]).toEqual([181, 600, 90]);
    // The item's previous extent, then the one it stays at as the viewport changes.
    expect(changes).toEqual([200, 181]);
  });

  it('observes another item only once the one observed has gone, once a frame', () => {
    const { extents, seen, items } = setUp();
    extents.rendered(items);
    vi.advanceTimersToNextFrame();
    expect(seen.all.filter((o) => items.contains(o.element))).toHaveLength(1);
    items.children[2].remove();
    // Both calls share one pending frame. Four items are left, so the next one observed is again
    // at index 2, and the total becomes viewport, footer and two items.
    extents.rendered(items);
    extents.rendered(items);
    vi.advanceTimersToNextFrame();
    const observed = seen.all.filter((o) => o.live && items.contains(o.element));
    expect(observed).toHaveLength(1);
    expect(seen.all).toHaveLength(4);
  });

  it('passes over an item that shows nothing, and waits for the next render when the item has gone', () => {
    const { extents, seen, changes, items } = setUp();
    const [empty] = seen.of(items.children[2]);
    // A zero extent moves the observation to the next sibling, but the empty item stays subscribed
    // until the frame runs.
    empty.report(0);
    vi.advanceTimersToNextFrame();
    expect(empty.live).toBe(false);
    const [next] = seen.of(items.children[3]);
    expect(next.live).toBe(true);
    // A removed item reports nothing of its size.
    items.children[3].remove();
    next.report(0);
    vi.advanceTimersToNextFrame();
    expect(seen.all.filter((o) => o.live && items.contains(o.element))).toHaveLength(0);
    extents.rendered(items);
    vi.advanceTimersToNextFrame();
    seen.all.at(-1)!.report(220);
    expect(changes).toEqual([200]);
    expect(extents.item).toBe(220);
  });

  it('stops observing and asks for nothing more once disposed', () => {
    const { extents, seen, items } = setUp();
    // The removal leaves a frame pending; `dispose` must cancel it, or a fourth observation would
    // appear.
    items.children[2].remove();
    extents.rendered(items);
    extents.dispose();
    vi.advanceTimersToNextFrame();
    expect(seen.all.map((o) => o.live)).toEqual([false, false, false]);
  });
});
