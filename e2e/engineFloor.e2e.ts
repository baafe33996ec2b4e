import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession, type Session } from './support/browser';
import { routeFakePlayers, vimeoEmbedFrame } from './support/fakePlayers';
import { waitForFocus as untilFocused } from './support/focus';

// The televisions of 2018 to 2023 run Chromium 53 to 94. Each built-in here is newer than some
// of them; taking it away before the app starts shows the app does not lean on it.
const REMOVE_NEWER_BUILT_INS = () => {
  const remove = (owner: object, names: string[]) => {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  };
  remove(Array.prototype, ['at', 'flat', 'flatMap', 'findLast', 'findLastIndex']);
  remove(String.prototype, ['at', 'replaceAll', 'matchAll']);
  remove(Object, ['fromEntries', 'hasOwn']);
  remove(Promise, ['allSettled', 'any']);
  remove(window, ['queueMicrotask', 'structuredClone']);
  remove(Element.prototype, ['replaceChildren', 'toggleAttribute']);
};

// Chromium 53 and 54 have no pointer events: the constructor goes, and so do the engine's own.
// Nor a ResizeObserver (64), which the list's virtualiser does without.
const REMOVE_CHROMIUM_55_AND_64_FEATURES = () => {
  delete (window as unknown as Record<string, unknown>)['PointerEvent'];
  delete (window as unknown as Record<string, unknown>)['ResizeObserver'];
  for (const type of ['pointermove', 'pointerdown', 'pointerup', 'pointerover', 'pointerout'])
    window.addEventListener(type, (e) => e.isTrusted && e.stopImmediatePropagation(), true);
};

type FakeYT = { __fakeYT: { log: string[] } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Fails fast: focus that goes astray shows within seconds. */
const waitForFocus = (page: Page, label: string) => untilFocused(page, label, { timeout: 10_000 });

async function openWithoutNewerBuiltIns(legacy: boolean): Promise<Session> {
  const session = await openSession(browser);
  const { page, context } = session;
  await routeFakePlayers(context);
  await context.addInitScript(REMOVE_NEWER_BUILT_INS);
  if (legacy) await context.addInitScript(REMOVE_CHROMIUM_55_AND_64_FEATURES);
  if (legacy) {
    // Chromium without ES modules: the module scripts never run and the nomodule ones do. The
    // inline scripts stay as they are, so the policy's hashes still admit them.
    await page.route(appUrl(), async (route) => {
      const response = await route.fetch();
      const html = (await response.text())
        .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, '')
        .replace(/ nomodule/g, '');
      await route.fulfill({ response, body: html });
    });
  }
  await page.goto(appUrl());
  return session;
}

/** Browses, searches, plays both players and goes back, by remote keys. */
async function browseSearchPlayAndGoBack(page: Page) {
  await waitForFocus(page, 'Big Buck Bunny (YouTube)');
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, 'Big Buck Bunny (Vimeo)');

  // The Vimeo player in its page frame, which runs without the built-ins too.
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Play');
  // Vimeo's own player.js builds its embed there, and the embed's times reach the overlay.
  await vimeoEmbedFrame(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.player-overlay__time')].some(
      (time) => time.textContent === '00:09:57',
    ),
  );
  await page.keyboard.press('Escape');
  await waitForFocus(page, 'Big Buck Bunny (Vimeo)');
  await page.locator('.route').waitFor({ state: 'detached' });

  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await waitForFocus(page, 'Search');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Search videos');
  await page.keyboard.type('sintel');
  await page.keyboard.press('Enter');
  await page.getByText('search: sintel').waitFor();
  await waitForFocus(page, 'Search');
  await page.locator('.route').waitFor({ state: 'detached' });
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, 'Sintel');

  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Play');
  await page.waitForFunction(() =>
    (window as unknown as FakeYT).__fakeYT?.log.includes('eRsGyueVLvQ play'),
  );
  // Under the player the list is out of reach, with or without a native inert.
  await page.evaluate(() =>
    (
      document.querySelector('.navigator__home button, .navigator__home [tabindex]') as HTMLElement
    ).focus(),
  );
  await waitForFocus(page, 'Play');

  await page.keyboard.press('Escape');
  await waitForFocus(page, 'Sintel');
  await page.locator('.route').waitFor({ state: 'detached' });
}

describe('on an engine without the newer built-ins', () => {
  it('the modern bundle browses, searches, plays and goes back', async () => {
    const { page, errors } = await openWithoutNewerBuiltIns(false);
    await browseSearchPlayAndGoBack(page);
    expect(await page.evaluate(() => 'System' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('the legacy bundle, for engines without ES modules, does the same', async () => {
    const { page, errors } = await openWithoutNewerBuiltIns(true);
    await browseSearchPlayAndGoBack(page);
    // A pointer remote, without pointer events: moving over a card focuses it, a click plays.
    const card = page.getByRole('button', { name: 'Sintel', exact: true });
    await page.mouse.move(10, 10);
    await waitForFocus(page, 'Sintel');
    const box = (await card.boundingBox())!;
    await page.keyboard.press('ArrowUp');
    await waitForFocus(page, 'Search');
    await page.mouse.move(box.x + 50, box.y + 40, { steps: 3 });
    await waitForFocus(page, 'Sintel');
    await card.click();
    await waitForFocus(page, 'Play');
    expect(await page.evaluate(() => 'System' in window)).toBe(true);
    expect(errors).toEqual([]);
  });
});
