/** Where focus is in a page under test, by the focused control's accessible label. */
import type { Locator, Page } from 'playwright-core';

/**
 * Run in the page: the focused control's label, its aria-label or a card's title (a card is
 * named by all it shows, its title first); null when it has neither or nothing is focused.
 * Self-contained, so that any page driver can send it as text.
 */
export function labelOfFocus(): string | null {
  const active = document.activeElement;
  if (!active || active === document.body) return null;
  return (
    active.getAttribute('aria-label') ??
    active.querySelector('.video-item__title')?.textContent ??
    null
  );
}

export const focusedLabel = (page: Page): Promise<string | null> => page.evaluate(labelOfFocus);

/** Waits until the control labelled `label` has focus; a time-out says where focus is instead. */
export async function waitForFocus(
  page: Page,
  label: string,
  options: { timeout?: number } = {},
): Promise<void> {
  await page
    .waitForFunction(
      (l) => {
        const active = document.activeElement;
        if (!active || active === document.body) return false;
        const label =
          active.getAttribute('aria-label') ??
          active.querySelector('.video-item__title')?.textContent;
        return label === l;
      },
      label,
      options,
    )
    .catch(async (error: unknown) => {
      const at = await focusedLabel(page).catch(() => 'unknown');
      throw new Error(`focus is on ${at}, not ${label}`, { cause: error });
    });
}

/** The card titled exactly `title`: a card is named by all it shows, its title first. */
export const cardTitled = (page: Page, title: string): Locator =>
  page.locator(`[role="button"]:has(.video-item__title:text-is(${JSON.stringify(title)}))`);
