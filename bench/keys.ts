/**
 * A run of ArrowDown presses through the list: how soon each keydown reaches a frame, and how
 * evenly frames come while the list scrolls.
 */
import type { Browser, Page } from 'playwright-core';
import { openSession, sleep, throttle, waitForFocus } from './browser.js';
import type { EventSample, LoafSample, ProbeWindow } from './probe.js';
import { seededRandom } from '../e2e/support/seededRandom.js';
import { FRAME_MS, intervals } from './stats.js';

export interface KeyRun {
  rate: number;
  presses: number;
  /** The card focused at the end; the harness reports it, the limit page has none. */
  reachedIndex: number | null;
  /** keydown → first animation frame callback after it, per press, in ms. */
  toFrame: number[];
  /** keydown → its last window listener done (the app's handling and renders), per press. */
  handling: number[];
  /** Event Timing keydown entries; only those of 16 ms or more are ever reported. */
  events: EventSample[];
  frameIntervals: number[];
  loafs: LoafSample[];
}

type HarnessWindow = ProbeWindow & {
  harness: {
    addVideos(records: unknown[]): void;
    refocus(): void;
    count(): number;
    currentIndex(): number;
  };
};

/** Presses `keys` in turn, `gapMs` apart plus up to a frame of seeded jitter. */
export async function pressAtPace(
  page: Page,
  keys: readonly string[],
  gapMs: number,
  random: () => number,
): Promise<void> {
  let next = Date.now();
  for (const key of keys) {
    await page.keyboard.press(key);
    next += gapMs + random() * FRAME_MS;
    await sleep(Math.max(0, next - Date.now()));
  }
}

const pressDownAtPace = (page: Page, presses: number, gapMs: number, random: () => number) =>
  pressAtPace(page, Array<string>(presses).fill('ArrowDown'), gapMs, random);

/** Counts the catalogue pages that arrive between `start()` and `stop()`, which tells how many. */
export function countPages(page: Page): { start(): void; stop(): number } {
  let pages = 0;
  let counting = false;
  page.on('response', (response) => {
    if (counting && response.url().includes('/Service1.svc/videos?')) pages++;
  });
  return {
    start: () => void (counting = true),
    stop: () => {
      counting = false;
      return pages;
    },
  };
}

/** The harness page holding every one of `records`: the service's first page, then the rest. */
export async function loadHarness(page: Page, base: string, records: unknown[]): Promise<void> {
  await page.goto(new URL('harness/index.html', base).href);
  await page.waitForFunction(() => (window as unknown as HarnessWindow).harness?.count() >= 10);
  await feed(page, records.slice(10));
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.refocus());
  await waitForFocus(page, 'Video 0');
}

export async function feed(page: Page, records: unknown[]): Promise<void> {
  await page.evaluate(
    (list) => (window as unknown as HarnessWindow).harness.addVideos(list),
    records,
  );
}

export interface KeyRunOptions {
  rate: number;
  presses: number;
  /** From one press's start to the next's, before a jitter of up to one frame is added. */
  gapMs: number;
  /** The harness page, handed these records, or else another page, as it is. */
  page: { records: unknown[] } | { url: string };
}

export async function measureKeys(
  browser: Browser,
  base: string,
  options: KeyRunOptions,
): Promise<KeyRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    if ('records' in options.page) await loadHarness(page, base, options.page.records);
    else await page.goto(options.page.url);
    await sleep(500);
    await throttle(cdp, options.rate);
    const from = await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__bench;
      probe.recordKeys = true;
      probe.startFrames();
      return performance.now();
    });
    // A gap of a whole number of frames would land every press at the same point of the
    // frame: the jitter spreads the presses over it, as a person's would be.
    const random = seededRandom(options.presses * 7919 + options.rate);
    await pressDownAtPace(page, options.presses, options.gapMs, random);
    // The last press's scroll runs for a second after it.
    await sleep(1200);
    const seen = await page.evaluate((start) => {
      const w = window as unknown as HarnessWindow;
      const probe = w.__bench;
      probe.stopFrames();
      probe.recordKeys = false;
      return {
        keys: probe.keys,
        events: probe.events.filter((entry) => entry.start >= start),
        frames: probe.frames,
        loafs: probe.loafs.filter((entry) => entry.start >= start),
        reachedIndex: w.harness ? w.harness.currentIndex() : null,
      };
    }, from);
    await throttle(cdp, 1);
    return {
      rate: options.rate,
      presses: options.presses,
      reachedIndex: seen.reachedIndex,
      toFrame: seen.keys.map((key) => key.frame - key.at).filter(Number.isFinite),
      handling: seen.keys.map((key) => key.handled - key.at).filter(Number.isFinite),
      events: seen.events,
      frameIntervals: intervals(seen.frames),
      loafs: seen.loafs,
    };
  } finally {
    await session.close();
  }
}

export interface PagingRun {
  rate: number;
  gapMs: number;
  presses: number;
  /** Presses after which focus stood on a card further down than before. */
  moved: number;
  /** Catalogue pages that arrived during the run. */
  pages: number;
}

type PagingWindow = Window & { __paging: number[] };

/**
 * ArrowDown presses through the app itself, from its first page: every further page comes from
 * the catalogue service while the presses go on, as it does for a viewer. Counts the presses
 * that moved focus on to a further card.
 */
export async function measurePaging(
  browser: Browser,
  base: string,
  options: { rate: number; presses: number; gapMs: number },
): Promise<PagingRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    const pages = countPages(page);
    await page.goto(base);
    await waitForFocus(page, 'Video 0');
    await sleep(500);
    await throttle(cdp, options.rate);
    // The card focused as each key-down arrives, -1 for none.
    await page.evaluate(() => {
      const w = window as unknown as PagingWindow;
      w.__paging = [];
      const card = () => {
        const match = /^Video (\d+)$/.exec(
          document.querySelector('.video-item__focus:focus .video-item__title')?.textContent ?? '',
        );
        return match ? Number(match[1]) : -1;
      };
      window.addEventListener('keydown', () => w.__paging.push(card()), true);
      Object.assign(w, { __pagingCard: card });
    });
    pages.start();
    const random = seededRandom(options.presses * 104_729 + options.gapMs);
    await pressDownAtPace(page, options.presses, options.gapMs, random);
    await sleep(1200);
    const arrived = pages.stop();
    const seen = await page.evaluate(() => {
      const w = window as unknown as PagingWindow & { __pagingCard: () => number };
      return [...w.__paging, w.__pagingCard()];
    });
    await throttle(cdp, 1);
    return { ...options, moved: movedPresses(seen), pages: arrived };
  } finally {
    await session.close();
  }
}

/** From the card focused at each press and at the end (-1: none), the presses that went further. */
function movedPresses(cards: readonly number[]): number {
  let moved = 0;
  let last = -1;
  const known = cards.map((card) => (card >= 0 ? (last = card) : last));
  for (let i = 0; i + 1 < known.length; i++) if (known[i + 1]! > known[i]!) moved++;
  return moved;
}
