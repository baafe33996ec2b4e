import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { waitForFocus, cardTitled } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('loads the first page from the real service and the next one as the user moves down', async () => {
  const { page, errors, consoleLines } = await openSession(browser);
  const catalogueRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/Service1.svc/videos')) catalogueRequests.push(request.url());
  });
  await page.goto(appUrl());
  await cardTitled(page, 'Big Buck Bunny (YouTube)').waitFor();
  await waitForFocus(page, 'Big Buck Bunny (YouTube)');
  // The demo thumbnails come from the service itself and show once loaded.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.video-item__image');
    return !!img && img.complete && img.naturalWidth > 0 && img.style.visibility === 'visible';
  });

  const first = `${appUrl('Service1.svc/videos')}?skip=0&take=10`;
  expect(consoleLines.filter((line) => line.startsWith('url: '))).toEqual([`url: ${first}`]);
  expect(catalogueRequests).toEqual([first]);
  // The page's own preload sent that one request, while the script loaded, and the app's
  // request took its answer.
  const fetched = await page.evaluate((url) => {
    const entries = performance.getEntriesByName(url) as PerformanceResourceTiming[];
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming;
    return {
      initiators: entries.map((entry) => entry.initiatorType),
      startedBeforeScriptArrived: entries[0]!.startTime < script.responseEnd,
    };
  }, first);
  expect(fetched).toEqual({ initiators: ['link'], startedBeforeScriptArrived: true });

  const nextPage = page.waitForRequest((request) =>
    request.url().endsWith('/Service1.svc/videos?skip=10&take=10'),
  );
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
  }
  await (await nextPage).response();
  // The second page's cards join the list below the first; the wheel waits for the key's scroll.
  await page.waitForTimeout(1100);
  await page.mouse.move(640, 400);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 400);
  await cardTitled(page, 'Coffee Run').waitFor();
  await page.getByRole('button', { name: 'Big Buck Bunny (YouTube) · ficha en español' }).waitFor();
  expect(errors).toEqual([]);
});
