// The first card's thumbnail, already in the page's cache when the card is built, is painted in
// the card's own frame or the next, not frames later.
import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { createCatalogueHandler } from '../server/app';
import { launchBrowser, openSession } from './support/browser';
import { listen } from './support/globalSetup';

/** Long enough for the preloaded thumbnails to be in before the first page is answered. */
const FIRST_PAGE_DELAY_MS = 600;
const TV = { width: 1920, height: 1080 };

let browser: Browser;
let server: Server | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  if (server) {
    server.closeAllConnections();
    await new Promise((done) => server!.close(done));
  }
});

async function slowFirstPage(): Promise<string> {
  const handler = createCatalogueHandler({ staticRoot: inject('appDist'), log: () => {} });
  server = createServer((req, res) => {
    if (req.url?.startsWith('/Service1.svc/videos?skip=0&')) {
      setTimeout(() => handler(req, res), FIRST_PAGE_DELAY_MS);
    } else handler(req, res);
  });
  server.once('close', () => handler.close());
  return listen(server);
}

interface Frames {
  /** The first animation frame, counted from the page's first, that found the title in the document. */
  title: number;
  /** The first that found the image complete and visible. */
  image: number;
  /** The frames that painted each, by Element Timing: the last to start before its render time. */
  titlePaint: number;
  imagePaint: number;
  /** Whether the image was complete as its card entered the document. */
  completeAtBuild: boolean;
}

type FramesWindow = Window & { __frames: Record<string, unknown> };

/** Run before the page's scripts: counts animation frames and notes the first card's in them. */
function recordFrames(): void {
  const starts: number[] = [];
  const seen: Record<string, unknown> = { starts };
  (window as unknown as FramesWindow).__frames = seen;
  const title = () => document.querySelector('.video-item__title');
  const image = () => document.querySelector<HTMLImageElement>('.video-item__image');
  const tick = (time: number) => {
    starts.push(time);
    const frame = starts.length - 1;
    if (seen.title === undefined && title()) seen.title = frame;
    const img = image();
    if (
      seen.image === undefined &&
      img?.complete &&
      img.naturalWidth > 0 &&
      getComputedStyle(img).visibility === 'visible'
    ) {
      seen.image = frame;
    }
    if (seen.image === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Marked as they enter the document, before either can be painted.
  new MutationObserver((_, observer) => {
    const img = image();
    if (!img) return;
    observer.disconnect();
    seen.completeAtBuild = img.complete && img.naturalWidth > 0;
    title()!.setAttribute('elementtiming', 'title');
    img.setAttribute('elementtiming', 'image');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      seen[entry.name === 'text-paint' ? 'titleTime' : 'imageTime'] ??= entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
}

async function firstCardFrames(rate: number): Promise<Frames> {
  const base = await slowFirstPage();
  const { context, page, errors } = await openSession(browser, { viewport: TV });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(recordFrames);
  await page.goto(base);
  await page.waitForFunction(() => {
    const seen = (window as unknown as FramesWindow).__frames;
    return seen.image !== undefined && seen.imageTime !== undefined;
  });
  const frames = await page.evaluate(() => {
    const seen = (window as unknown as FramesWindow).__frames;
    const starts = seen.starts as number[];
    const frameOf = (time: number) => starts.filter((start) => start <= time).length - 1;
    return {
      title: seen.title as number,
      image: seen.image as number,
      titlePaint: frameOf(seen.titleTime as number),
      imagePaint: frameOf(seen.imageTime as number),
      completeAtBuild: seen.completeAtBuild as boolean,
    };
  });
  expect(errors).toEqual([]);
  return frames;
}

// At 6× the image's load event came in the frame after its card's, and only then was it shown.
it.each([1, 6])(
  "shows a thumbnail cached before its card is built in the card's frame, at %i×",
  async (rate) => {
    const frames = await firstCardFrames(rate);
    expect(frames.completeAtBuild).toBe(true);
    expect(frames.image).toBe(frames.title);
    // Its paint, decode included, is in step with the title's, or the frame after.
    expect(frames.imagePaint - frames.titlePaint).toBeGreaterThanOrEqual(0);
    expect(frames.imagePaint - frames.titlePaint).toBeLessThanOrEqual(1);
  },
);
