/** Where focus is in a page under test, by the focused control's accessible label. */
import type { Page } from 'playwright-core';

/** The focused element's aria-label; null when it has none or nothing is focused. */
export const focusedLabel = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Waits until the control labelled `label` has focus; a time-out says where focus is instead. */
export async function waitForFocus(
  page: Page,
  label: string,
  options: { timeout?: number } = {},
): Promise<void> {
  await page
    .waitForFunction(
      (l) => document.activeElement?.getAttribute('aria-label') === l,
      label,
      options,
    )
    .catch(async (error: unknown) => {
      const at = await focusedLabel(page).catch(() => 'unknown');
      throw new Error(`focus is on ${at}, not ${label}`, { cause: error });
    });
}
