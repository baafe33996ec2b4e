import type { ListLayout } from '../list/listLayout';

/**
 * Layout slots that give a positioned list a size in a DOM without layout: its viewport is
 * `viewport` pixels high, every item `item` pixels high and the footer `footer`. The scroll
 * offset is the viewport's own `scrollTop`, which such a DOM keeps.
 */
export function fakeListLayout({ viewport = 600, item = 200, footer = 0 } = {}): ListLayout {
  const report = (extent: number) => (_: HTMLElement, onExtent: (extent: number) => void) => {
    onExtent(extent);
    return () => {};
  };
  return {
    observeViewport: report(viewport),
    observeItem: report(item),
    observeFooter: report(footer),
  };
}
