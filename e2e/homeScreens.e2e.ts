import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';
import { waitForFocus, focusedLabel as label, cardTitled } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type FakeYT = { __fakeYT?: { log: string[]; players: unknown[] } };
/** Media keys that the test driver cannot type are sent as the browser would deliver them. */
const mediaKey = (page: Page, key: string) =>
  page.evaluate((k) => {
    for (const type of ['keydown', 'keyup'])
      window.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true }));
  }, key);
const ytLog = (page: Page) =>
  page.evaluate(() => (window as unknown as FakeYT).__fakeYT?.log ?? []);

describe('a pointer remote or mouse', () => {
  it('focuses what it moves over, and plays with a click', async () => {
    const { page, context, errors } = await openSession(browser);
    await routeFakePlayers(context);
    await page.goto(appUrl());
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    const sintel = await cardTitled(page, 'Sintel').boundingBox();
    await page.mouse.move(sintel!.x + 50, sintel!.y + 40, { steps: 3 });
    await waitForFocus(page, 'Sintel');
    const search = await page.getByRole('button', { name: 'Search', exact: true }).boundingBox();
    await page.mouse.move(search!.x + 20, search!.y + 20, { steps: 3 });
    await waitForFocus(page, 'Search');

    await cardTitled(page, 'Sintel').click();
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('eRsGyueVLvQ play'),
    );
    const pause = await page.getByRole('button', { name: 'Pause', exact: true }).boundingBox();
    await page.mouse.move(pause!.x + 28, pause!.y + 28, { steps: 3 });
    await waitForFocus(page, 'Pause');
    // Arrows go on from the button the pointer chose.
    await page.keyboard.press('ArrowRight');
    expect(await label(page)).toBe('Play');
    await page.mouse.click(pause!.x + 28, pause!.y + 28);
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('eRsGyueVLvQ pause'),
    );
    expect(errors).toEqual([]);
  });

  it('does not take focus from the keys when the list scrolls under a resting pointer', async () => {
    const { page, context } = await openSession(browser);
    await routeFakePlayers(context);
    await page.goto(appUrl());
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    // Over the second card: moving there focuses it.
    await page.mouse.move(600, 400, { steps: 2 });
    await waitForFocus(page, 'Big Buck Bunny (Vimeo)');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(1100);
    }
    // A page arriving may have let focus go; a key brings it back to the card the keys reached.
    if ((await label(page)) === null) await page.keyboard.press('Shift');
    const underPointer = await page.evaluate(
      () =>
        document
          .elementFromPoint(600, 400)
          ?.closest('[role="button"]')
          ?.querySelector('.video-item__title')?.textContent,
    );
    expect(['Tears of Steel', 'Cosmos Laundromat']).toContain(await label(page));
    expect(underPointer).not.toBe(await label(page));
  });
});

describe('media keys', () => {
  it('act in the player and not on the list', async () => {
    const { page, context, errors } = await openSession(browser);
    await page.clock.install();
    await routeFakePlayers(context);
    await page.goto(appUrl());
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    for (const key of ['MediaPlayPause', 'MediaTrackNext', 'MediaFastForward'])
      await mediaKey(page, key);
    expect(await page.locator('.route').count()).toBe(0);
    expect(await label(page)).toBe('Big Buck Bunny (YouTube)');

    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ state 1'),
    );
    await mediaKey(page, 'MediaPlayPause');
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ pause'),
    );
    await mediaKey(page, 'MediaFastForward');
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ seek 30'),
    );
    await page.clock.runFor(10_500);
    await mediaKey(page, 'MediaTrackNext');
    expect(
      await page.evaluate(
        () => (document.querySelector('.player-overlay') as HTMLElement).style.opacity,
      ),
    ).toBe('1');
    // The next record is a Vimeo one: its player page comes up.
    await page.locator('iframe.web-view').waitFor();
    expect((await ytLog(page)).filter((l) => l.endsWith('play')).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('on a television', () => {
  it("keeps the app bar's content and the cards in the safe area with larger text, and phones as they were", async () => {
    const tv = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      userAgent:
        'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    });
    const page = await tv.newPage();
    await page.goto(appUrl());
    await cardTitled(page, 'Sintel').waitFor();
    // The bar's colour runs to the edges; its title and buttons keep to the safe area.
    const boxes = await page.$$eval(
      '.app-bar__title, .app-bar button, [role="button"]',
      (elements) =>
        elements
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.bottom <= innerHeight)
          .map((r) => [r.left, r.top, r.right, r.bottom]),
    );
    for (const [left, top, right] of boxes) {
      expect(left).toBeGreaterThanOrEqual(1920 * 0.05 - 1);
      expect(right).toBeLessThanOrEqual(1920 * 0.95 + 1);
      expect(top).toBeGreaterThanOrEqual(1080 * 0.05 - 1);
    }
    const titleSize = await page.$eval('.video-item__title', (e) =>
      parseFloat(getComputedStyle(e).fontSize),
    );
    expect(titleSize).toBeGreaterThanOrEqual(24);
    await tv.close();

    const phone = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const onPhone = await phone.newPage();
    await onPhone.goto(appUrl());
    await cardTitled(onPhone, 'Sintel').waitFor();
    expect(await onPhone.$eval('.video-item__title', (e) => getComputedStyle(e).fontSize)).toBe(
      '14px',
    );
    expect(await onPhone.$eval('.app-bar', (e) => e.getBoundingClientRect().left)).toBe(0);
    await phone.close();
  });
});
