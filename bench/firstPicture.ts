/** The first screen's pictures: when the first thumbnail is asked for, and the largest paint. */
import type { Browser } from 'playwright-core';
import { openSession, sleep, throttle } from './browser.js';

export interface FirstPictureRun {
  /** Largest contentful paint after navigation start, in ms. */
  largestPaint: number;
  /** What it painted: an element's tag name. */
  largestElement: string;
  /** The first image's request start, in ms after navigation start. */
  thumbStart: number;
  /** The end of the first catalogue page's answer; null on a page that asks for none. */
  firstPageEnd: number | null;
}

/** Past the last picture's paint: its entry is queued for the frame after it. */
const SETTLE_MS = 500;

export async function measureFirstPicture(
  browser: Browser,
  url: string,
  rate: number,
): Promise<FirstPictureRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    await throttle(cdp, rate);
    // Waited for from outside first: a function polling in the page would take its main thread.
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 });
    await page.waitForFunction(
      () =>
        [...document.images].length > 0 &&
        [...document.images].every(
          (image) => image.complete && getComputedStyle(image).visibility === 'visible',
        ),
      null,
      { polling: 100, timeout: 10_000 },
    );
    await sleep(SETTLE_MS);
    return await page.evaluate(async () => {
      const resource = (name: string) =>
        performance.getEntriesByName(name)[0] as PerformanceResourceTiming | undefined;
      const firstImage = document.querySelector('img');
      const firstPage = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/Service1.svc/videos?skip=0&')) as
        PerformanceResourceTiming | undefined;
      // The timeline's own record, buffered since navigation.
      const largest = await new Promise<PerformanceEntry & { element?: Element | null }>(
        (resolve) =>
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            resolve(list.getEntries().at(-1)!);
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      return {
        largestPaint: largest.startTime,
        largestElement: largest.element?.tagName.toLowerCase() ?? '(gone)',
        thumbStart: firstImage ? (resource(firstImage.src)?.startTime ?? NaN) : NaN,
        firstPageEnd: firstPage ? firstPage.responseEnd : null,
      };
    });
  } finally {
    await session.close();
  }
}
