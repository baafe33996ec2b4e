import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl, launchBrowser, openSession } from './support/browser';
import { waitForFocus, focusedLabel as focusedTitle } from './support/focus';
import { makeRecords } from '../lib/testing/records';
import { onScreen } from './support/screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const highlightedTitles = (page: Page) =>
  page.$$eval('.video-item__box--focused', (boxes) =>
    boxes.map((box) => box.querySelector('.video-item__title')?.textContent),
  );

async function feed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (records) =>
      (window as unknown as { harness: { addVideos(r: unknown[]): void } }).harness.addVideos(
        records,
      ),
    makeRecords(count, { thumb: '/thumb.svg' }),
  );
}

/** The card's top edge relative to the list viewport's top, in CSS pixels. */
const cardTop = (page: Page, title: string) =>
  page.evaluate((name) => {
    const card = [...document.querySelectorAll('.video-item__title')]
      .find((title) => title.textContent === name)
      ?.closest('[role="button"]');
    const viewport = document.querySelector('.positioned-list');
    if (!card || !viewport) return null;
    return card.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
  }, title);

describe('the list in the app', () => {
  it('starts titled and empty, then browses handed-in records by arrow keys', async () => {
    const { page, errors } = await openSession(browser);
    await page.goto(harnessUrl('app.html'));
    await page.getByText('Tamsu Orlin videos').waitFor();
    await onScreen(page, 'No results').waitFor();
    expect(await page.title()).toBe('');

    await feed(page, 30);
    await waitForFocus(page, 'Video 0');
    expect(await highlightedTitles(page)).toEqual(['Video 0']);

    const started = Date.now();
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Video 1');
    await page.waitForFunction(
      () => document.querySelectorAll('.video-item__box--focused').length === 1,
    );
    expect(await highlightedTitles(page)).toEqual(['Video 1']);

    // The focused card travels to the top of the list over about one second, linearly.
    await page.waitForTimeout(450);
    const midway = await cardTop(page, 'Video 1');
    expect(midway).toBeGreaterThan(20);
    await page.waitForFunction(() => {
      const card = [...document.querySelectorAll('.video-item__title')]
        .find((title) => title.textContent === 'Video 1')!
        .closest('[role="button"]')!;
      const viewport = document.querySelector('.positioned-list')!;
      return Math.abs(card.getBoundingClientRect().top - viewport.getBoundingClientRect().top) < 1;
    });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThan(800);
    expect(elapsed).toBeLessThan(1800);

    await page.keyboard.press('ArrowUp');
    await waitForFocus(page, 'Video 0');
    await page.waitForFunction(
      () => document.querySelectorAll('.video-item__box--focused').length === 1,
    );
    expect(await highlightedTitles(page)).toEqual(['Video 0']);
    expect(errors).toEqual([]);
  });
});

describe('the list view alone', () => {
  type Harness = { harness: { reports: number[]; currentIndex(): number } };
  const lastReport = (page: Page) =>
    page.evaluate(() => (window as unknown as Harness).harness.reports.at(-1));
  const visibleIndexes = (page: Page) =>
    page.evaluate(() => {
      const viewport = document.querySelector('.positioned-list')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('.positioned-list__item')]
        .filter((item) => {
          const box = item.getBoundingClientRect();
          return box.top < viewport.bottom && box.bottom > viewport.top;
        })
        .map((item) => Number(item.dataset.index))
        .sort((a, b) => a - b);
    });

  async function pressAndSettle(page: Page, key: string, times = 1) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      await page.waitForTimeout(1150);
    }
  }

  it('reports the last visible card in creation order, not the largest index', async () => {
    const { page, errors } = await openSession(browser);
    await page.goto(harnessUrl('list.html'));
    await feed(page, 30);
    await waitForFocus(page, 'Video 0');
    await page.waitForTimeout(100);
    expect(await lastReport(page)).toBe((await visibleIndexes(page)).at(-1));

    // Going down, the newest card is the lowest one in view.
    await pressAndSettle(page, 'ArrowDown', 10);
    expect(await focusedTitle(page)).toBe('Video 10');
    const down = await visibleIndexes(page);
    expect(down[0]).toBe(10);
    expect(await lastReport(page)).toBe(down.at(-1));

    // Coming back up, cards above are built anew, so the top one is reported.
    await pressAndSettle(page, 'ArrowUp', 4);
    expect(await focusedTitle(page)).toBe('Video 6');
    const up = await visibleIndexes(page);
    expect(up[0]).toBe(6);
    expect(up.at(-1)).toBeGreaterThan(6);
    expect(await lastReport(page)).toBe(6);
    expect(errors).toEqual([]);
  }, 30_000);

  it('keeps only the cards in view in the document with 10,000 records, and moves focus in the next frame', async () => {
    const { page, errors } = await openSession(browser);
    await page.goto(harnessUrl('list.html'));
    await feed(page, 10_000);
    await waitForFocus(page, 'Video 0');
    const cards = await page.locator('[role="button"]').count();
    // About four cards fit in 720 px; the rest is the margin built beyond the edges.
    expect(cards).toBeGreaterThanOrEqual(4);
    expect(cards).toBeLessThanOrEqual(12);

    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { seenInFrame?: Promise<[string | null, boolean]> };
        w.seenInFrame = new Promise((resolve) => {
          window.addEventListener(
            'keydown',
            () =>
              requestAnimationFrame(() => {
                const active = document.activeElement;
                resolve([
                  active?.querySelector('.video-item__title')?.textContent ?? null,
                  !!active?.querySelector('.video-item__box--focused'),
                ]);
              }),
            { once: true, capture: true },
          );
        });
      });
      await page.keyboard.press('ArrowDown');
      const seen = await page.evaluate(
        () => (window as unknown as { seenInFrame: Promise<[string | null, boolean]> }).seenInFrame,
      );
      expect(seen).toEqual([`Video ${i + 1}`, true]);
    }
    await page.waitForTimeout(1100);
    expect(await page.locator('[role="button"]').count()).toBeLessThanOrEqual(12);
    expect(errors).toEqual([]);
  });
});
