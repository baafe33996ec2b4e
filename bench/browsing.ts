/**
 * Presses as a viewer browses the demo catalogue: up and down through the app's own list, its
 * second page arriving on the way, each press landing in the scroll the one before started.
 */
import type { Browser } from 'playwright-core';
import { seededRandom } from '../e2e/support/seededRandom.js';
import { openSession, sleep, throttle, waitForFocus } from './browser.js';
import { countPages, pressAtPace } from './keys.js';
import type { ProbeWindow } from './probe.js';

/** Seven Down, three Up, three times: past the first page's end, so the next page is appended. */
export const BROWSING_KEYS: readonly string[] = Array.from({ length: 3 }, () => [
  ...Array<string>(7).fill('ArrowDown'),
  ...Array<string>(3).fill('ArrowUp'),
]).flat();
/** The same number of presses, Down and Up in turn: focus moves at every one, near the top. */
export const ALTERNATING_KEYS: readonly string[] = BROWSING_KEYS.map((_, i) =>
  i % 2 === 0 ? 'ArrowDown' : 'ArrowUp',
);
/** A viewer reading the cards as they go, within the 1 s of the scroll each press starts. */
const BROWSING_GAP_MS = 300;

export interface BrowsingRun {
  rate: number;
  presses: number;
  /**
   * Event Timing keydown durations, one per press: the browser reports only those of 16 ms or
   * more, so a press it did not report counts as 0.
   */
  durations: number[];
  /** Presses reported, at 16 ms or more. */
  reported: number;
  /** Catalogue pages that arrived during the presses. */
  pages: number;
}

/** The demo's first card title, which has focus once the first page is shown. */
const FIRST_TITLE = 'Big Buck Bunny (YouTube)';

export async function measureBrowsing(
  browser: Browser,
  base: string,
  options: { rate: number; keys: readonly string[] },
): Promise<BrowsingRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    const pages = countPages(page);
    await page.goto(base);
    await waitForFocus(page, FIRST_TITLE);
    await sleep(500);
    await throttle(cdp, options.rate);
    const from = await page.evaluate(() => performance.now());
    pages.start();
    // Jittered by up to a frame, so that the presses do not all land at one point of a frame.
    const random = seededRandom(options.keys.length * 31 + options.rate);
    await pressAtPace(page, options.keys, BROWSING_GAP_MS, random);
    // The last press's scroll runs for a second after it.
    await sleep(1200);
    const arrived = pages.stop();
    const reported = await page.evaluate(
      (start) =>
        (window as unknown as ProbeWindow).__bench.events
          .filter((entry) => entry.start >= start)
          .map((entry) => entry.duration),
      from,
    );
    await throttle(cdp, 1);
    const missing = Math.max(0, options.keys.length - reported.length);
    return {
      rate: options.rate,
      presses: options.keys.length,
      durations: [...reported, ...Array<number>(missing).fill(0)],
      reported: reported.length,
      pages: arrived,
    };
  } finally {
    await session.close();
  }
}
