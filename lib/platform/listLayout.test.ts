import { describe, expect, it } from 'vitest';
import type { Virtualizer } from '@tanstack/virtual-core';
import { measureItemsOnResize } from './listLayout';

type _List = Virtualizer<HTMLDivElement, HTMLDivElement>;

/** An item element whose box reads are counted, under a virtualiser that estimates it at 180. */
function item(offsetHeight: number) {
  const element = { reads: 0 };
  Object.defineProperty(element, 'offsetHeight', {
    get: () => (element.reads++, offsetHeight),
  });
  const list = { indexFromElement: () => 4, measurementsCache: { 4: { size: 180 } } };
  return { element, node: element as unknown as HTMLDivElement, list: list as unknown as _List };
}

const entry = (blockSize?: number) =>
  ({
    borderBoxSize: blockSize === undefined ? undefined : [{ blockSize, inlineSize: 900 }],
  }) as unknown as ResizeObserverEntry;

describe('measureItemsOnResize', () => {
  it('answers an attached item from what it holds, without reading its box', () => {
    const measure = measureItemsOnResize();
    const { element, node, list } = item(250);
    expect(measure(node, undefined, list)).toBe(180);
    expect(measure(node, entry(210.6), list)).toBe(211);
    expect(measure(node, undefined, list)).toBe(211);
    expect(element.reads).toBe(0);
  });

  it('reads the box in the observer on engines whose entries carry no box sizes', () => {
    const measure = measureItemsOnResize();
    const { element, node, list } = item(250);
    expect(measure(node, entry(), list)).toBe(250);
    expect(element.reads).toBe(1);
    expect(measure(node, undefined, list)).toBe(250);
  });

  it('says it is delivering from an observer entry until the next task', async () => {
    const measure = measureItemsOnResize();
    const { node, list } = item(250);
    measure(node, undefined, list);
    expect(measure.delivering()).toBe(false);
    measure(node, entry(210), list);
    expect(measure.delivering()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(measure.delivering()).toBe(false);
  });
});
