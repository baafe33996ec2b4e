import { describe, expect, it } from 'vitest';
import { ItemPositionsListener, trackCreation, visiblePositions } from './itemPositions';

describe('the visible items’ positions', () => {
  it('publishes none before the list has laid out', () => {
    expect(new ItemPositionsListener().itemPositions.value).toEqual([]);
  });

  it('orders new views outward from those that stay, across a gap between them', () => {
    // 5 stays in view and 9 is kept built further down; 4, 6 and 10 are built anew.
    expect(trackCreation([9, 5], [4, 5, 6, 9, 10])).toEqual([9, 5, 4, 6, 10]);
  });

  it('gives the edges of the items at least partly in view, in creation order, and no others', () => {
    // Items of 200 in a viewport of 600 scrolled by 300: 1 is half above, 4 half below, 5 and
    // 0 wholly out of it.
    expect(visiblePositions([3, 5, 1, 0, 4, 2], 200, 300, 600)).toEqual([
      { index: 3, itemLeadingEdge: 0.5, itemTrailingEdge: 5 / 6 },
      { index: 1, itemLeadingEdge: -1 / 6, itemTrailingEdge: 1 / 6 },
      { index: 4, itemLeadingEdge: 5 / 6, itemTrailingEdge: 7 / 6 },
      { index: 2, itemLeadingEdge: 1 / 6, itemTrailingEdge: 0.5 },
    ]);
    // An item whose edge only touches the viewport's is not in it.
    expect(visiblePositions([0, 3], 200, 0, 600)).toEqual([
      { index: 0, itemLeadingEdge: 0, itemTrailingEdge: 1 / 3 },
    ]);
  });
});
