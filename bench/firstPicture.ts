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
  /**
   * Animation frames from the one that painted the first card's title to the one that painted
   * its thumbnail, by their Element Timing render times: 0 is the same frame. Null when either
   * was not painted.
   */
  pictureFrames: number | null;
}

interface PictureWindow {
  __picture: { starts: number[]; title?: number; image?: number };
}

/**
 * Run in the page before its scripts: counts animation frames, and marks the first card's title
 * and thumbnail for Element Timing as they enter the document, before either can be painted.
 * Self-contained: Playwright ships it as source text.
 */
function markFirstCard(): void {
  const starts: number[] = [];
  const seen: PictureWindow['__picture'] = { starts };
  (window as unknown as PictureWindow).__picture = seen;
  const tick = (time: number) => {
    starts.push(time);
    // Stops once both are in, so that it costs the rest of the run nothing.
    if (seen.image === undefined || seen.title === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver((_, observer) => {
    const title = document.querySelector('.video-item__title');
    const image = document.querySelector('.video-item__image');
    if (!title || !image) return;
    observer.disconnect();
    title.setAttribute('elementtiming', 'title');
    image.setAttribute('elementtiming', 'image');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      const which = (entry as unknown as { identifier: string }).identifier;
      if (which === 'title' || which === 'image') seen[which] ??= entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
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
    await page.addInitScript(markFirstCard);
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
      const picture = (window as unknown as PictureWindow).__picture;
      // The frame that painted a render time is the last to start before it.
      const frameOf = (time: number | undefined) =>
        time === undefined ? NaN : picture.starts.filter((start) => start <= time).length;
      const pictureFrames = frameOf(picture.image) - frameOf(picture.title);
      return {
        pictureFrames: Number.isNaN(pictureFrames) ? null : pictureFrames,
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
