import { createRef } from 'preact';
import { act, cleanup, render } from './testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ItemPositionsListener,
  ItemScrollController,
  PositionedList,
  type ListLayout,
} from './positionedList';
import { fakeListLayout } from './testing/fakeLayout';

const layout = fakeListLayout({ viewport: 600, item: 200 });

beforeEach(() => {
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
  return { view, controller, positions, viewport, built, scrollTo, published };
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
    // The page's own measuring, in a viewport of the fake's size.
    const { scrollTo } = mount(10_000, { observeElementRect: layout.observeElementRect });
    await frames(50);
    await scrollTo(2000);
    const items = read.mock.contexts.filter((e) =>
      (e as HTMLElement).classList.contains('positioned-list__item'),
    );
    expect(items).toEqual([]);
  });

  it('lets the virtualiser drop the views of items that have gone', async () => {
    const list = createRef<PositionedList>();
    const view = render(
      <PositionedList
        ref={list}
        itemCount={10_000}
        layout={layout}
        itemBuilder={(i) => <div>item {i}</div>}
      />,
    );
    const viewport = view.container.querySelector('.positioned-list') as HTMLElement;
    await frames(50);
    for (const top of [4000, 8000]) {
      viewport.scrollTop = top;
      viewport.dispatchEvent(new Event('scroll'));
      await frames(50);
    }
    const held = (
      list.current as unknown as { _virtualizer: { elementsCache: Map<number, Element> } }
    )._virtualizer.elementsCache;
    expect([...held.values()].every((element) => element.isConnected)).toBe(true);
    expect(held.size).toBe(view.container.querySelectorAll('.positioned-list__item').length);
  });

  it('publishes visible items with viewport fractions, in the order their views were created', async () => {
    const { positions, scrollTo, published } = mount();
    await frames(50);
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
    expect(published()).toEqual([7, 8, 6, 5]);
    expect(published().at(-1)).not.toBe(Math.max(...published()));
  });

  it('scrolls linearly over the duration, starting after the next frame', async () => {
    const { controller, viewport } = mount();
    await frames(50);
    void controller.scrollTo({ index: 5, duration: 1000, alignment: 0 });
    expect(viewport.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(16);
    await vi.advanceTimersByTimeAsync(500);
    expect(viewport.scrollTop).toBeGreaterThan(400);
    expect(viewport.scrollTop).toBeLessThan(600);
    await vi.advanceTimersByTimeAsync(600);
    expect(viewport.scrollTop).toBe(1000);
  });

  it('stops a running scroll when a new one is asked for', async () => {
    const { controller, viewport } = mount();
    await frames(50);
    let firstDone = false;
    void controller.scrollTo({ index: 10, duration: 1000 }).then(() => (firstDone = true));
    await vi.advanceTimersByTimeAsync(516);
    const midway = viewport.scrollTop;
    void controller.scrollTo({ index: 0, duration: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(firstDone).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(midway).toBeGreaterThan(0);
    expect(viewport.scrollTop).toBe(0);
  });

  it('clamps a scroll to the end of the list', async () => {
    const { controller, viewport } = mount(5);
    await frames(50);
    void controller.scrollTo({ index: 4, duration: 100 });
    await vi.advanceTimersByTimeAsync(200);
    expect(viewport.scrollTop).toBe(5 * 200 - 600);
  });
});
