/** What holding 10,000 records costs against holding 100: nodes, heap, and adding ten more. */
import type { Browser, Page } from 'playwright-core';
import { liveSize, openSession, sleep } from './browser.js';
import { feed, loadHarness } from './keys.js';
import type { ProbeWindow } from './probe.js';
import { seededRandom } from '../e2e/support/seededRandom.js';
import { FRAME_MS } from './stats.js';

export interface AddTiming {
  /** addVideos and the render it causes, with style and layout forced, in ms. */
  rendered: number;
  /** Until the next animation frame callback after it. */
  frame: number;
}

export interface ScaleRun {
  at100: { records: number; nodes: number; heap: number };
  at10000: { records: number; nodes: number; heap: number };
  addAt10: AddTiming[];
  addAt10000: AddTiming[];
}

type HarnessWindow = ProbeWindow & {
  harness: { addVideos(records: unknown[]): void; count(): number };
};

async function timeAdd(page: Page, records: unknown[]): Promise<AddTiming> {
  return page.evaluate(async (list) => {
    const start = performance.now();
    (window as unknown as HarnessWindow).harness.addVideos(list);
    // The render was queued as a microtask by addVideos, so it has run once this resumes.
    await Promise.resolve();
    void document.documentElement.offsetHeight;
    const rendered = performance.now();
    await new Promise((done) => requestAnimationFrame(done));
    return { rendered: rendered - start, frame: performance.now() - start };
  }, records);
}

/** One warm-up, then `times` additions of ten records each, starting at `from`. */
async function timeAdds(page: Page, records: unknown[], from: number, times: number) {
  const timings: AddTiming[] = [];
  // Jittered, so the calls do not all fall at the same point of the frame.
  const random = seededRandom(from + times);
  for (let i = 0; i <= times; i++) {
    const timing = await timeAdd(page, records.slice(from + i * 10, from + i * 10 + 10));
    if (i > 0) timings.push(timing);
    await sleep(50 + random() * FRAME_MS);
  }
  return timings;
}

/** `records` must hold 10,000 plus enough for the timed additions after them. */
export async function measureScale(
  browser: Browser,
  base: string,
  records: unknown[],
  adds: number,
): Promise<ScaleRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    await loadHarness(page, base, records.slice(0, 10));
    // Thumbnails still arriving would be parsed on the main thread in the middle of the timings.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await sleep(300);
    const addAt10 = await timeAdds(page, records, 10, adds);
    const count = () => page.evaluate(() => (window as unknown as HarnessWindow).harness.count());
    await feed(page, records.slice(await count(), 100));
    await sleep(300);
    const at100 = { records: await count(), ...(await liveSize(cdp)) };
    await feed(page, records.slice(100, 10_000));
    await sleep(300);
    const at10000 = { records: await count(), ...(await liveSize(cdp)) };
    const addAt10000 = await timeAdds(page, records, await count(), adds);
    return { at100, at10000, addAt10, addAt10000 };
  } finally {
    await session.close();
  }
}
