import { act, cleanup, render } from '../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ItemPositionsListener,
  ItemScrollController,
  PositionedList,
  type ListLayout,
} from './positionedList';
import { fakeListLayout } from '../testing/fakeLayout';

const layout = fakeListLayout({ viewport: 600, item: 200 });

beforeEach(() => {
  // `performance` is faked together with the frames because the animation subtracts
  // `performance.now()` from a frame's timestamp; on two different clocks its progress would be
  // meaningless.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'queueMicrotask',
    ],
  });
});
const frames = (ms: number) =>
  act(async () => {
    // The asynchronous form also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(ms);
  });

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(count = 50, slots: ListLayout = layout) {
  const controller = new ItemScrollController();
  const positions = new ItemPositionsListener();
  const built: number[] = [];
  const view = render(
    <PositionedList
      itemCount={count}
      estimatedItemExtent={200}
      itemScrollController={controller}
      itemPositionsListener={positions}
      layout={slots}
      itemBuilder={(index) => {
        built.push(index);
        return <div>item {index}</div>;
      }}
    />,
  );
  const viewport = view.container.querySelector('.positioned-list') as HTMLElement;
  const scrollTo = async (top: number) => {
    viewport.scrollTop = top;
    viewport.dispatchEvent(new Event('scroll'));
    await frames(50);
  };
  const published = () => positions.itemPositions.value.map((p) => p.index);
  const content = () => view.container.querySelector('.positioned-list__content') as HTMLElement;
  /** The offset the list shows, from the first published item's place in the viewport. */
  const shown = () => {
    const first = positions.itemPositions.value[0]!;
    return Math.round(first.index * 200 - first.itemLeadingEdge * 600);
  };
  return { view, controller, positions, viewport, content, built, scrollTo, published, shown };
}

describe('PositionedList', () => {
  it('builds only the items in view plus a margin, and none again when it scrolls', async () => {
    const { built, scrollTo, view } = mount(10_000);
    await frames(50);
    expect(view.container.querySelectorAll('.positioned-list__item').length).toBeLessThan(10);
    const before = built.length;
    await scrollTo(200);
    // One new item at the lower margin; items that stay are not built again.
    expect(built.length - before).toBeLessThanOrEqual(2);
  });

  it('reads no item box as items are attached, at rest or scrolling', async () => {
    // Observers report boxes after layout; a read at attach would lay the page out mid-frame.
    const read = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    // The page's own item measuring, in a viewport of the fake's size.
    const { scrollTo } = mount(10_000, { observeViewport: layout.observeViewport });
    await frames(50);
    await scrollTo(2000);
    // `contexts` holds the element that each read was made on; only reads of item boxes count
    // here.
    const items = read.mock.contexts.filter((e) =>
      (e as HTMLElement).classList.contains('positioned-list__item'),
    );
    expect(items).toEqual([]);
  });

  it('writes and reads nothing of the layout in the frames of its own scroll, and renders only as items come and go', async () => {
    const { controller, viewport, content } = mount(10_000);
    await frames(50);
    const reads = [
      vi.spyOn(Element.prototype, 'scrollTop', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    ];
    const writes = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    const render = vi.spyOn(PositionedList.prototype, 'render');
    // Two items up over a second: about sixty frames, in which items enter the view twice and
    // leave it twice.
    void controller.scrollTo({ index: 2, duration: 1000 });
    // One frame at a time: a render asked for within one is made at its end.
    for (let t = 0; t < 500; t += 16) await frames(16);
    // Midway, the compositor moves the content; the scroller has stayed.
    expect(writes).not.toHaveBeenCalled();
    expect(content().getAnimations()).toHaveLength(1);
    for (let t = 500; t < 1100; t += 16) await frames(16);
    expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(render.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(render.mock.calls.length).toBeLessThanOrEqual(4);
    reads.forEach((spy) => spy.mockRestore());
    // Settled once, at the end, where the transform is dropped.
    expect(writes.mock.calls).toEqual([[400]]);
    expect(viewport.scrollTop).toBe(400);
    expect(content().getAnimations()).toEqual([]);
  });

  it('measures one built item for all, another once it has gone or if it shows nothing', async () => {
    const observed: Array<{ item: HTMLElement; report: (extent: number) => void; live: boolean }> =
      [];
    const measuring: ListLayout = {
      ...layout,
      observeItem: (item, report) => {
        const observation = { item, report, live: true };
        observed.push(observation);
        return () => (observation.live = false);
      },
    };
    const { view, scrollTo, viewport, published } = mount(10_000, measuring);
    await frames(50);
    const live = () => observed.filter((o) => o.live);
    expect(live()).toHaveLength(1);
    // Until measured, items are placed by the estimate: 200 each.
    live()[0].report(250.4);
    await frames(50);
    const extent = view.container.querySelector('.positioned-list__extent') as HTMLElement;
    // The reported 250.4 is rounded before use; unrounded, the list would be 2,504,000 pixels
    // high.
    expect(extent.style.height).toBe(`${10_000 * 250}px`);
    const item = (index: number) =>
      view.container.querySelector<HTMLElement>(`[data-index="${index}"]`)?.style.transform;
    expect(item(2)).toBe('translateY(500px)');
    // Item 2 spans 500 to 750 and is cut by the viewport's end at 600, yet it still counts as
    // visible.
    expect(published()).toEqual([0, 1, 2]);

    // 25,000 / 250 = 100, so item 100 is exactly at the top. The item measured so far is no longer
    // built, and its successor is observed a frame after the render, hence the extra wait.
    await scrollTo(25_000);
    await frames(50);
    expect(live()).toHaveLength(1);
    expect(live()[0].item.isConnected).toBe(true);
    expect(published()).toEqual([100, 101, 102]);
    // An item with no record shows nothing: the one after it is measured instead.
    const empty = live()[0];
    empty.report(0);
    await frames(50);
    expect(live()[0].item).toBe(empty.item.nextElementSibling);
    // The zero report left the shared extent at 250: 101 × 250 = 25,250.
    expect(item(101)).toBe('translateY(25250px)');
    // The window grows: the item at the top stays there.
    live()[0].report(500);
    await frames(50);
    // Item 100 was at the top at 100 × 250; with the extent doubled it starts at 100 × 500, and
    // the offset has to follow it.
    expect(viewport.scrollTop).toBe(50_000);
    expect(item(101)).toBe('translateY(50500px)');
    expect(published()).toEqual([100, 101]);
  });

  it('publishes visible items with viewport fractions, in the order their views were created', async () => {
    const { positions, scrollTo, published } = mount();
    await frames(50);
    // The edges are fractions of the viewport, not pixels: item 0 ends at 200 / 600.
    expect(positions.itemPositions.value[0]).toEqual({
      index: 0,
      itemLeadingEdge: 0,
      itemTrailingEdge: 1 / 3,
    });
    expect(published()).toEqual([0, 1, 2]);

    await scrollTo(2000); // items 10 to 12 in view, 7 to 15 built
    expect(published()).toEqual([10, 11, 12]);
    // 5 and 6 are built anew, upward from 7, the first of those that stayed.
    await scrollTo(1100);
    // At 1100 the view ends at 1700, which shows items 5 to 8. Items 7 and 8 stayed built and keep
    // their places; the new ones follow in descending order.
    expect(published()).toEqual([7, 8, 6, 5]);
    // The last entry is therefore not the lowest item on the screen, and a reader of the positions
    // must not take it for that.
    expect(published().at(-1)).not.toBe(Math.max(...published()));
  });

  it('scrolls linearly over the duration, starting after the next frame, a whole pixel a step', async () => {
    const { controller, viewport, content, shown } = mount();
    await frames(50);
    void controller.scrollTo({ index: 5, duration: 1000, alignment: 0 });
    // The frame after the press shows the press alone; the motion starts in the one after.
    await vi.advanceTimersByTimeAsync(16);
    expect(content().getAnimations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    const [motion] = content().getAnimations();
    expect(motion!.effect!.getTiming()).toMatchObject({
      duration: 1000,
      easing: 'steps(1000, end)',
    });
    expect((motion!.effect as KeyframeEffect).getKeyframes().map((k) => k.transform)).toEqual([
      'translateY(0px)',
      'translateY(-1000px)',
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBeGreaterThan(400);
    expect(shown()).toBeLessThan(600);
    expect(viewport.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(viewport.scrollTop).toBe(1000);
    expect(shown()).toBe(1000);
  });

  it('starts a newer scroll from where the running one is shown, and ends the older', async () => {
    const { controller, viewport, content, shown } = mount();
    await frames(50);
    let firstDone = false;
    void controller.scrollTo({ index: 10, duration: 1000 }).then(() => (firstDone = true));
    await vi.advanceTimersByTimeAsync(516);
    const midway = shown();
    void controller.scrollTo({ index: 0, duration: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(firstDone).toBe(true);
    await vi.advanceTimersByTimeAsync(32);
    // No jump back to the scroller's offset: the content goes on from where it was.
    expect(midway).toBeGreaterThan(500);
    expect(Math.abs(shown() - midway)).toBeLessThan(80);
    const keys = (content().getAnimations()[0]!.effect as KeyframeEffect).getKeyframes();
    expect(keys.at(-1)!.transform).toBe('translateY(0px)');
    await vi.advanceTimersByTimeAsync(1100);
    expect(viewport.scrollTop).toBe(0);
    expect(content().getAnimations()).toEqual([]);
  });

  it('gives way to a wheel or a finger at once, from where the content is shown', async () => {
    for (const type of ['wheel', 'touchstart']) {
      const { controller, viewport, content, shown, view } = mount();
      await frames(50);
      let done = false;
      void controller.scrollTo({ index: 10, duration: 1000 }).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(516);
      const midway = shown();
      // The viewer's scroll has already moved the scroller by 300 pixels.
      viewport.scrollTop = 300;
      viewport.dispatchEvent(new Event(type));
      viewport.dispatchEvent(new Event('scroll'));
      await frames(50);
      expect(done).toBe(true);
      expect(content().getAnimations()).toEqual([]);
      // Where the content is at the wheel, within the frame's motion since the last one shown.
      const settled = viewport.scrollTop;
      expect(Math.abs(settled - (midway + 300))).toBeLessThan(33);
      await frames(1000);
      expect(viewport.scrollTop).toBe(settled);
      expect(shown()).toBe(settled);
      view.unmount();
    }
  });

  it('clamps a scroll to the end of the list', async () => {
    const { controller, viewport } = mount(5);
    await frames(50);
    void controller.scrollTo({ index: 4, duration: 100 });
    await vi.advanceTimersByTimeAsync(200);
    // Item 4 starts at 800, but 1000 pixels of items in a viewport of 600 can scroll no further
    // than 400.
    expect(viewport.scrollTop).toBe(5 * 200 - 600);
  });
});
