// The first card's thumbnail, already in the page's cache when the card is built, is painted in
// the card's own frame or the next, not frames later.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { createCatalogueHandler } from '../server/app';
import { defaultPaths } from '../server/paths';
import { launchBrowser, openSession } from './support/browser';
import { listen } from './support/globalSetup';

/** Long enough for the preloaded thumbnails to be in before the first page is answered. */
const FIRST_PAGE_DELAY_MS = 600;
const TV = { width: 1920, height: 1080 };

const demo = JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8')) as Array<{
  Thumb: string;
}>;

let browser: Browser;
let server: Server | undefined;
/** The app served with its demo catalogue, the first page answered late. */
let base = '';
beforeAll(async () => {
  browser = await launchBrowser();
  const handler = createCatalogueHandler({ staticRoot: inject('appDist'), log: () => {} });
  server = createServer((req, res) => {
    if (req.url?.startsWith('/Service1.svc/videos?skip=0&')) {
      setTimeout(() => handler(req, res), FIRST_PAGE_DELAY_MS);
    } else handler(req, res);
  });
  server.once('close', () => handler.close());
  base = await listen(server);
});
afterAll(async () => {
  await browser?.close();
  if (server) {
    server.closeAllConnections();
    await new Promise((done) => server!.close(done));
  }
});

interface Frames {
  /** The first animation frame (counted from the page's first) that found the title in the page. */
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

// Its load event, a task of its own, often came after the card's frame, and only then was it shown.
it.each([1, 6])(
  "shows a thumbnail cached before its card is built in the card's frame, at %i×",
  async (rate) => {
    const frames = await firstCardFrames(rate);
    expect(frames.completeAtBuild).toBe(true);
    expect(frames.image).toBe(frames.title);
    // Element Timing's paint, which does not see a decode put off: the photo's case below does.
    expect(frames.imagePaint - frames.titlePaint).toBeGreaterThanOrEqual(0);
    expect(frames.imagePaint - frames.titlePaint).toBeLessThanOrEqual(1);
  },
);

/** A photograph's worth of pixels: large enough that Chromium decodes it off the frame if let. */
const PHOTO = { width: 3000, height: 1688 };

/** A JPEG of red noise, `PHOTO` in size, made by the browser. */
function redPhoto(page: Page): Promise<Buffer> {
  return page
    .evaluate(({ width, height }) => {
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width, height });
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        pixels.data.set([200 + Math.random() * 55, Math.random() * 40, Math.random() * 40, 255], i);
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!;
    }, PHOTO)
    .then((base64) => Buffer.from(base64, 'base64'));
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** For a screenshot (PNG, base64): whether the title's box holds any ink, and the photo's is red. */
function readShot(page: Page, png: string, title: Box, image: Box) {
  return page.evaluate(
    async ({ png, title, image }) => {
      const shot = new Image();
      shot.src = `data:image/png;base64,${png}`;
      await shot.decode();
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width: shot.naturalWidth, height: shot.naturalHeight });
      const context = canvas.getContext('2d')!;
      context.drawImage(shot, 0, 0);
      const box = (b: typeof title) => context.getImageData(b.x, b.y, b.width, b.height).data;
      const ink = box(title);
      let inked = 0;
      for (let i = 0; i < ink.length; i += 4) {
        const away = [0, 1, 2].reduce((sum, c) => sum + Math.abs(ink[i + c]! - ink[c]!), 0);
        if (away > 96) inked++;
      }
      const centre = box({
        x: image.x + image.width / 2,
        y: image.y + image.height / 2,
        width: 1,
        height: 1,
      });
      return { title: inked > 20, photo: centre[0]! > 150 && centre[1]! < 80 && centre[2]! < 80 };
    },
    { png, title, image },
  );
}

// Checked on what the screen showed: a photo left to async decoding came frames after its card.
it.each([1, 6])(
  "paints a large photo cached before its card is built with the card's title, at %i×",
  async (rate) => {
    const { context, page, errors } = await openSession(browser, { viewport: TV });
    const photo = await redPhoto(page);
    const firstThumb = new URL(demo[0]!.Thumb, base).href;
    await page.route(firstThumb, (route) =>
      route.fulfill({ contentType: 'image/jpeg', body: photo }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const shots: string[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      shots.push(frame.data);
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: TV.width,
      maxHeight: TV.height,
    });
    await page.goto(base);
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('.video-item__image');
      return image?.complete && image.style.visibility === 'visible';
    });
    // Past the photo's decode, so that the frame showing it is among the shots.
    await page.waitForTimeout(1000);
    await cdp.send('Page.stopScreencast');
    const [title, image] = await page.evaluate(() =>
      ['.video-item__title', '.video-item__image'].map((selector) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return {
          x: Math.round(x),
          y: Math.round(y),
          width: Math.round(width),
          height: Math.round(height),
        };
      }),
    );
    // Read in a blank page: the app's policy admits no data: images.
    const reader = await context.newPage();
    const read = [];
    for (const shot of shots) read.push(await readShot(reader, shot, title!, image!));
    const titled = read.findIndex((shot) => shot.title);
    expect(titled).toBeGreaterThan(0);
    // The very shot: shots skip the frames painted while one is being taken, so the next shot
    // may be frames later.
    expect(read[titled]!.photo).toBe(true);
    expect(errors).toEqual([]);
  },
);
