import type { ListLayout } from '../listLayout';

/**
 * Layout slots that give a positioned list a size in a DOM without layout: its viewport is
 * `viewport` pixels high and `width` wide, every item `item` pixels high. The scroll offset is
 * the viewport's own `scrollTop`, which such a DOM keeps.
 */
export function fakeListLayout({ viewport = 600, item = 200, width = 1000 } = {}): ListLayout {
  return {
    observeElementRect: (_list, onRect) => {
      onRect({ width, height: viewport });
      return () => {};
    },
    measureElement: () => item,
  };
}
