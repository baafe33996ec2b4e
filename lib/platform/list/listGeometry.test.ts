/*
 * Checks the list's arithmetic on plain numbers, with no DOM: which items a scroll offset shows,
 * and which offset brings an item to a place in the viewport.
 */
import { describe, expect, it } from 'vitest';
import { offsetFor, visibleBounds } from './listGeometry';

describe('the list’s geometry, items of 200 in a viewport of 600', () => {
  // At 400 the viewport ends at 1000, exactly where item 5 starts, so item 4 is the last shown:
  // ceil(1000 / 200) - 1.
  it.each([
    ['at the top', 0, 50, { start: 0, end: 2 }],
    ['scrolled by part of an item', 250, 50, { start: 1, end: 4 }],
    ['scrolled by whole items', 400, 50, { start: 2, end: 4 }],
    ['past the end', 20_000, 50, { start: 49, end: 49 }],
    ['with fewer items than fill it', 0, 2, { start: 0, end: 1 }],
    ['holding no item', 0, 0, { start: 0, end: -1 }],
  ])('shows, %s, the items it should', (_, offset, count, bounds) => {
    expect(visibleBounds(offset, 600, 200, count)).toEqual(bounds);
  });

  it('shows the first item at its offset before the viewport has a height', () => {
    expect(visibleBounds(450, 0, 200, 50)).toEqual({ start: 2, end: 2 });
  });

  const list = { item: 200, viewport: 600, footer: 0 };
  // Item 49 starts at 9800, but with the footer the list scrolls only to 10150 - 600 = 9550. In
  // the viewport of 100 the limit is 9900, so 9800 stands.
  it.each([
    ['an item to the top', 5, 0, 50, list, 1000],
    ['an item to the middle', 5, 0.5, 50, list, 700],
    ['the first item below the top', 0, 0.5, 50, list, 0],
    ['past the last item, to the end', 80, 0, 50, list, 50 * 200 - 600],
    [
      'the last item, with the footer below it',
      49,
      0,
      50,
      { ...list, footer: 150 },
      50 * 200 + 150 - 600,
    ],
    [
      'past the last item, in a viewport shorter than an item',
      80,
      0,
      50,
      { ...list, viewport: 100 },
      49 * 200,
    ],
    ['in a list shorter than its viewport', 2, 0, 2, list, 0],
    ['in an empty list', 3, 0, 0, list, 0],
  ])('scrolls %s', (_, index, alignment, count, extents, offset) => {
    expect(offsetFor(index, alignment, count, extents)).toBe(offset);
  });
});
