import { describe, expect, it, vi } from 'vitest';
import { Virtualizer, elementScroll } from '@tanstack/virtual-core';
import { compactMeasurements } from './listMeasurements';

function list(estimate: (index: number) => number, compact: boolean) {
  const virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>({
    count: 0,
    getScrollElement: () => null,
    estimateSize: estimate,
    scrollToFn: elementScroll,
    observeElementRect: () => () => {},
    observeElementOffset: () => () => {},
  });
  if (compact) compactMeasurements(virtualizer);
  const setCount = (count: number) => virtualizer.setOptions({ ...virtualizer.options, count });
  const edges = () => {
    virtualizer.getTotalSize();
    const items = virtualizer.measurementsCache;
    return Array.from({ length: items.length }, (_, i) => {
      const { index, key, start, size, end, lane } = items[i]!;
      return { index, key, start, size, end, lane };
    });
  };
  return { virtualizer, setCount, edges };
}

describe('compactMeasurements', () => {
  it("places every item as the virtualiser's own measuring does, through appends, resizes and a measuring anew", () => {
    // Uneven estimates and fractional sizes, so a misplaced item shows in its start.
    const estimate = (index: number) => 150 + (index % 7) * 10;
    const own = list(estimate, false);
    const compact = list(estimate, true);
    const steps: Array<(l: ReturnType<typeof list>) => void> = [
      (l) => l.setCount(10),
      (l) => l.setCount(40),
      (l) => (l.virtualizer.resizeItem(3, 212.5), l.virtualizer.resizeItem(0, 90)),
      (l) => l.setCount(45),
      // An item resized while others are appended: both are taken in one go.
      (l) => (l.virtualizer.resizeItem(30, 333), l.setCount(60)),
      (l) => l.virtualizer.resizeItem(3, 180),
      (l) => l.setCount(20),
      (l) => l.virtualizer.measure(),
      (l) => l.setCount(25),
    ];
    for (const step of steps) {
      step(own);
      step(compact);
      expect(compact.edges()).toEqual(own.edges());
      expect(compact.virtualizer.getTotalSize()).toBe(own.virtualizer.getTotalSize());
    }
  });

  it('estimates only the items appended, and answers the same measurements until something changes', () => {
    const estimate = vi.fn(() => 200);
    const { virtualizer, setCount } = list(estimate, true);
    setCount(10_000);
    virtualizer.getTotalSize();
    estimate.mockClear();
    setCount(10_010);
    expect(virtualizer.getTotalSize()).toBe(10_010 * 200);
    expect(estimate).toHaveBeenCalledTimes(10);
    const held = virtualizer.measurementsCache;
    virtualizer.getTotalSize();
    expect(virtualizer.measurementsCache).toBe(held);
    // A resize redoes the items from it on, and none before it.
    virtualizer.resizeItem(10_000, 150);
    estimate.mockClear();
    expect(virtualizer.getTotalSize()).toBe(10_009 * 200 + 150);
    expect(estimate).toHaveBeenCalledTimes(9);
  });
});
