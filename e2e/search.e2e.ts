import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { cardTitled } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return (
      active.getAttribute('aria-label') ??
      active.querySelector('.video-item__title')?.textContent ??
      active.getAttribute('placeholder') ??
      active.tagName
    );
  });

async function waitForFocus(page: Page, name: string | null) {
  await page
    .waitForFunction(
      (expected) => {
        const active = document.activeElement;
        const label =
          !active || active === document.body
            ? null
            : (active.getAttribute('aria-label') ??
              active.querySelector('.video-item__title')?.textContent ??
              null);
        return label === expected;
      },
      name,
      { timeout: 5000 },
    )
    .catch(async () => {
      throw new Error(
        `focus is on ${await focused(page)}, not ${name} (${new Error().stack?.split('\n').slice(2, 6).join(' | ')})`,
      );
    });
}

async function openApp(page: Page) {
  await page.goto(appUrl());
  await waitForFocus(page, 'Big Buck Bunny (YouTube)');
}

describe('searching by remote keys', () => {
  it('moves between the app bar and the list, searches, clears, and closes the dialog with back', async () => {
    const { page, errors, consoleLines } = await openSession(browser);
    await openApp(page);

    await page.keyboard.press('ArrowUp');
    await waitForFocus(page, 'Search');
    // No word: left and right stay on the search button.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(100);
    expect(await focused(page)).toBe('Search');

    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText('Search Videos').waitFor();
    await waitForFocus(page, 'Search videos');
    expect(await page.getByPlaceholder('Search videos').inputValue()).toBe('');

    const searched = page.waitForRequest((r) =>
      r.url().endsWith('skip=0&take=10&searchWord=sintel'),
    );
    await page.keyboard.type('sintel');
    await page.keyboard.press('Enter');
    await searched;
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'Search');
    await page.getByText('search: sintel').waitFor();
    await page.getByRole('button', { name: 'Sintel · fiche en français' }).waitFor();
    expect(await page.getByRole('button', { name: /Big Buck Bunny/ }).count()).toBe(0);

    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'Clear');
    await page.keyboard.press('ArrowLeft');
    await waitForFocus(page, 'Search');
    await page.keyboard.press('ArrowLeft');
    await waitForFocus(page, 'Clear');

    const cleared = page.waitForRequest((r) =>
      r.url().endsWith('/Service1.svc/videos?skip=0&take=10'),
    );
    await page.keyboard.press('Enter');
    await cleared;
    await waitForFocus(page, 'Search');
    await cardTitled(page, 'Big Buck Bunny (YouTube)').waitFor();
    expect(await page.getByText('search: sintel').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);

    // The back key closes an open dialog and leaves the list where it was.
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Search videos');
    await page.keyboard.type('abc');
    await page.keyboard.press('Backspace');
    expect(await page.getByPlaceholder('Search videos').inputValue()).toBe('ab');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'Search');
    expect(consoleLines.filter((l) => l.includes('searchWord=ab'))).toEqual([]);

    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    expect(errors).toEqual([]);
  });

  it('closes the dialog on the browser history back without leaving the app', async () => {
    const { page, errors } = await openSession(browser);
    await openApp(page);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Search videos');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'Search');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });

  it('closes the dialog once when the browser back and the back key come at the same moment', async () => {
    // The dialog's own closing syncs the history while the browser's back is still on its way:
    // a traversal asked from the entry then shown would go on past the app's own entry.
    const { page, errors } = await openSession(browser);
    await openApp(page);
    // Which comes first varies from run to run: enough rounds that one lands each way.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'Search videos');
      await page.waitForFunction(
        () => (history.state as { tamsuDepth?: number } | null)?.tamsuDepth === 1,
      );
      await page.evaluate(() => {
        history.back();
        for (const type of ['keydown', 'keyup'])
          document.activeElement?.dispatchEvent(
            new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }),
          );
      });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await waitForFocus(page, 'Search');
      await page.waitForFunction(
        () => !(history.state as { tamsuDepth?: number } | null)?.tamsuDepth,
      );
      // Time for a traversal still on its way to land.
      await page.waitForTimeout(100);
      expect(new URL(page.url()).pathname).toBe('/');
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    }
    expect(errors).toEqual([]);
  });
});

describe('searching by touch and mouse', () => {
  it('taps the search button, types, submits, and sees the filtered list', async () => {
    const context = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 412, height: 800 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(appUrl());
    await cardTitled(page, 'Big Buck Bunny (YouTube)').waitFor();
    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    const field = page.getByPlaceholder('Search videos');
    await field.waitFor();
    await field.fill('spring');
    const searched = page.waitForRequest((r) => r.url().includes('searchWord=spring'));
    await field.press('Enter');
    await searched;
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('search: spring').waitFor();
    await page.getByRole('button', { name: 'Clear', exact: true }).tap();
    await cardTitled(page, 'Big Buck Bunny (YouTube)').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clicks through the same search with a mouse', async () => {
    const { page, errors } = await openSession(browser);
    await page.goto(appUrl());
    await cardTitled(page, 'Big Buck Bunny (YouTube)').waitFor();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByPlaceholder('Search videos');
    await field.click();
    await field.fill('coffee');
    await field.press('Enter');
    await page.getByText('search: coffee').waitFor();
    await page.getByRole('button', { name: 'Coffee Run · ficha en español' }).waitFor();
    expect(errors).toEqual([]);
  });
});
