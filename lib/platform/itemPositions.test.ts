import { describe, expect, it } from 'vitest';
import { ItemPositionsListener, trackCreation, visiblePositions } from './itemPositions';

const items = (...indexes: number[]) => indexes.map((index) => ({ index }));

describe('the visible items’ positions', () => {
  it('publishes none before the list has laid out', () => {
    expect(new ItemPositionsListener().itemPositions.value).toEqual([]);
  });

  it('orders new views outward from those that stay, across a gap between them', () => {
    // 5 stays in view and 9 is kept built further down; 4, 6 and 10 are built anew.
    expect(trackCreation([9, 5], items(4, 5, 6, 9, 10))).toEqual([9, 5, 4, 6, 10]);
  });

  it('passes over a built item that has no measurement yet', () => {
    const measurements = [{ start: 0, end: 200 }, undefined, { start: 400, end: 600 }];
    expect(visiblePositions([0, 1, 2], measurements, 0, 600)).toEqual([
      { index: 0, itemLeadingEdge: 0, itemTrailingEdge: 1 / 3 },
      { index: 2, itemLeadingEdge: 2 / 3, itemTrailingEdge: 1 },
    ]);
  });
});
