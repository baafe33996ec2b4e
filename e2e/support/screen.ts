/** What the screen shows, apart from what only screen readers hear. */
import type { Locator, Page } from 'playwright-core';

/** The element showing `text` on screen: the live region says texts too, but shows none. */
export const onScreen = (page: Page, text: string): Locator =>
  page.getByText(text).and(page.locator(':not(.live-region)'));
