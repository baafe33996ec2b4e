// The page's platform, as the app frame makes it: harness views are drawn inside it.
import { h, render, type ComponentChild } from 'preact';
import { createPlatform } from '../../lib/platform/app/createPlatform';
import { PlatformContext, setPagePlatform } from '../../lib/platform/platform';

const platform = createPlatform();
setPagePlatform(platform);

/** Draws `view` into `root` inside the page's platform. */
export function renderInPlatform(view: ComponentChild, root: Element): void {
  render(h(PlatformContext.Provider, { value: platform }, view), root);
}
