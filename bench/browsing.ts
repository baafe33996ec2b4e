/**
 * Presses as a viewer browses the demo catalogue: up and down through the app's own list, its
 * second page arriving on the way, each press landing in the scroll the one before started.
 * They begin as soon as the first card has focus, as a viewer's do.
 */
import type { Browser } from 'playwright-core';
import { seededRandom } from '../e2e/support/seededRandom.js';
import {
  openSession,
  sleep,
  startTracing,
  stopTracing,
  throttle,
  waitForFocus,
} from './browser.js';
import { countPages, pressAtPace } from './keys.js';
import { FIRST_CARD_MESSAGE, type ProbeWindow } from './probe.js';
import { parseTrace, readPresses, type PressTraceFigures } from './trace.js';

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
/** The last press's scroll runs for a second after it. */
const SETTLE_MS = 1200;
/** Frames without the main thread's update are counted over this much from the first press. */
export const FRAME_WINDOW_MS = 4000;
/** A press's work in the trace: the scroll it starts, a second long. */
const PRESS_TAIL_MS = 1000;
/** A page that never shows its first card has failed to load. */
const LOAD_TIMEOUT_MS = 30_000;

export interface BrowsingRun {
  rate: number;
  presses: number;
  /**
   * Event Timing keydown durations, one per press: the browser reports only those of 16 ms or
   * more, so a press it did not report counts as 0.
   */
  durations: number[];
  /**
   * processingEnd − processingStart of the same entries, one per press: the listeners' and
   * renders' time. A press not reported took less than 16 ms all told and counts as 0 here too.
   */
  handling: number[];
  /** Presses reported, at 16 ms or more. */
  reported: number;
  /** Catalogue pages that arrived during the presses. */
  pages: number;
  /** From the trace of the presses, for a traced run. */
  trace?: PressTraceFigures & { lost: boolean };
}

export interface BrowsingOptions {
  rate: number;
  keys: readonly string[];
  /**
   * What is pressed: the app at `base`, or a static page (the limit page, with the cards and
   * no script) at this URL, pressed the same way for reference.
   */
  staticPage?: string;
  /** Records a trace of the whole browser over the presses and reads its figures. */
  trace?: boolean;
}

/** The demo's first card title, which has focus once the first page is shown. */
const FIRST_TITLE = 'Big Buck Bunny (YouTube)';

export async function measureBrowsing(
  browser: Browser,
  base: string,
  options: BrowsingOptions,
): Promise<BrowsingRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    const pages = countPages(page);
    // Throttled before the load, which is not what is measured here: set between focus and the
    // first press, the rate would change in the middle of the app's own start-up work (its
    // thumbnails, the player fetched ahead), which then runs partly at 1×, partly at 6×.
    await throttle(cdp, options.rate);
    // Started before the load, so that the first press can follow focus at once: starting a
    // trace takes the browser a while.
    if (options.trace) await startTracing(cdp);
    if (options.staticPage) {
      const painted = page.waitForEvent('console', {
        predicate: (message) => message.text() === FIRST_CARD_MESSAGE,
        timeout: LOAD_TIMEOUT_MS,
      });
      await page.goto(options.staticPage, { waitUntil: 'commit' });
      await painted;
    } else {
      await page.goto(base, { waitUntil: 'commit' });
      await waitForFocus(page, FIRST_TITLE, LOAD_TIMEOUT_MS);
    }
    const from = await page.evaluate(() => performance.now());
    pages.start();
    // Jittered by up to a frame, so that the presses do not all land at one point of a frame.
    const random = seededRandom(options.keys.length * 31 + options.rate);
    await pressAtPace(page, options.keys, BROWSING_GAP_MS, random);
    await sleep(SETTLE_MS);
    const arrived = pages.stop();
    const reported = await page.evaluate(
      (start) =>
        (window as unknown as ProbeWindow).__bench.events
          .filter((entry) => entry.start >= start)
          .map((entry) => ({
            duration: entry.duration,
            handling: entry.processingEnd - entry.processingStart,
          })),
      from,
    );
    let trace: BrowsingRun['trace'];
    if (options.trace) {
      const { text, lost } = await stopTracing(cdp);
      const where = `trace of ${options.staticPage ?? base}`;
      trace = {
        ...readPresses(
          parseTrace(text, where),
          { frameWindowMs: FRAME_WINDOW_MS, tailMs: PRESS_TAIL_MS },
          where,
        ),
        lost,
      };
    }
    await throttle(cdp, 1);
    const missing = Array<number>(Math.max(0, options.keys.length - reported.length)).fill(0);
    return {
      rate: options.rate,
      presses: options.keys.length,
      durations: [...reported.map((entry) => entry.duration), ...missing],
      handling: [...reported.map((entry) => entry.handling), ...missing],
      reported: reported.length,
      pages: arrived,
      ...(trace ? { trace } : {}),
    };
  } finally {
    await session.close();
  }
}
