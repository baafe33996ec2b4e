// The first screen's thumbnails are asked for with the first page, not once the cards are
// built, and each is fetched once: by the service's hints on the page, or, built for a
// catalogue elsewhere, by the app as soon as the first page is read.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { createCatalogueHandler, createCatalogueServer } from '../server/app';
import { defaultPaths, findProjectRoot } from '../server/paths';
import { buildApp } from '../packaging/appBuild';
import { launchBrowser, openSession } from './support/browser';
import { listen } from './support/globalSetup';

/** The first page's answer is held back this long, so what starts before it can be seen. */
const FIRST_PAGE_DELAY_MS = 600;
/** The cards a 1920×1080 screen shows. */
const FIRST_SCREEN = 4;
const TV = { width: 1920, height: 1080 };

const demo = JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8')) as Array<{
  Thumb: string;
}>;

let browser: Browser;
const servers: Server[] = [];
let outDir = '';
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** The catalogue service, its first page answered late; `staticRoot` absent, no app. */
async function slowFirstPage(staticRoot?: string): Promise<string> {
  const handler = createCatalogueHandler(
    staticRoot ? { staticRoot, log: () => {} } : { withoutApp: true, log: () => {} },
  );
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/Service1.svc/videos?skip=0&')) {
      setTimeout(() => handler(req, res), FIRST_PAGE_DELAY_MS);
    } else handler(req, res);
  });
  server.once('close', () => handler.close());
  servers.push(server);
  return listen(server);
}

interface Loaded {
  /** Requests by URL, in order, thumbnails and catalogue pages alike. */
  requests: string[];
  priorities: Map<string, string>;
  consoleLines: string[];
  errors: string[];
  page: Page;
}

/** Opens `url` on a 1920×1080 screen until the first screen's thumbnails have shown. */
async function firstScreen(url: string): Promise<Loaded> {
  const { context, page, consoleLines, errors } = await openSession(browser, { viewport: TV });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const cdp = await context.newCDPSession(page);
  const priorities = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) =>
    priorities.set(event.request.url, event.request.initialPriority),
  );
  await cdp.send('Network.enable');
  await page.addInitScript(() => {
    // When the first card's image entered the document: its card had been built.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('.video-item__image')) return;
      seen.disconnect();
      Object.assign(window, { __firstImageAt: performance.now() });
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction((count) => {
    const shown = [...document.querySelectorAll<HTMLImageElement>('.video-item__image')].filter(
      (image) => image.complete && image.naturalWidth > 0 && image.style.visibility === 'visible',
    );
    return shown.length >= count;
  }, FIRST_SCREEN);
  return { requests, priorities, consoleLines, errors, page };
}

/** Start of the thumbnail's request, end of the first page's answer, first card image's entry. */
function timings(page: Page, thumb: string, firstPage: string) {
  return page.evaluate(
    ([thumbUrl, pageUrl]) => {
      const entry = (name: string) =>
        performance.getEntriesByName(name)[0] as PerformanceResourceTiming | undefined;
      return {
        thumbStart: entry(thumbUrl!)?.startTime ?? NaN,
        firstPageEnd: entry(pageUrl!)?.responseEnd ?? NaN,
        firstImageAt: (window as unknown as { __firstImageAt: number }).__firstImageAt,
      };
    },
    [thumb, firstPage],
  );
}

function expectOneRequestEach(requests: readonly string[], thumbs: readonly string[]): void {
  const counts = (urls: readonly string[]) =>
    urls.map((u) => requests.filter((r) => r === u).length);
  expect(counts(thumbs)).toEqual(thumbs.map(() => 1));
  // Nor any other thumbnail twice.
  const asked = requests.filter((url) => url.includes('/demo/thumbs/'));
  expect(asked).toEqual([...new Set(asked)]);
}

it("asks for the first screen's thumbnails with the page, once each, before the first page is in", async () => {
  const base = await slowFirstPage(inject('appDist'));
  const { requests, consoleLines, errors, page } = await firstScreen(base);
  const thumbs = demo.slice(0, FIRST_SCREEN).map((record) => new URL(record.Thumb, base).href);
  const firstPage = `${base}Service1.svc/videos?skip=0&take=10`;
  expectOneRequestEach(requests, thumbs);
  expect(requests.filter((url) => url.includes('/Service1.svc/'))).toEqual([firstPage]);
  expect(consoleLines.filter((line) => line.startsWith('url: '))).toEqual([`url: ${firstPage}`]);
  const { thumbStart, firstPageEnd } = await timings(page, thumbs[0]!, firstPage);
  expect(thumbStart).toBeLessThan(firstPageEnd);
  expect(errors).toEqual([]);
});

it('built for a catalogue elsewhere, asks for them at high priority before building the cards', async () => {
  const catalogue = await slowFirstPage();
  outDir = await mkdtemp(join(tmpdir(), 'tamsu-elsewhere-'));
  await buildApp({ root: findProjectRoot(), outDir, catalogue: catalogue.replace(/\/$/, '') });
  const app = createCatalogueServer({ staticRoot: outDir, records: [] });
  servers.push(app);
  const base = await listen(app);

  const { requests, priorities, consoleLines, errors, page } = await firstScreen(base);
  const thumbs = demo.slice(0, FIRST_SCREEN).map((record) => new URL(record.Thumb, catalogue).href);
  const firstPage = `${catalogue}Service1.svc/videos?skip=0&take=10`;
  expectOneRequestEach(requests, thumbs);
  expect(thumbs.map((url) => priorities.get(url))).toEqual(thumbs.map(() => 'High'));
  expect(requests.filter((url) => url.includes('/Service1.svc/'))).toEqual([firstPage]);
  expect(consoleLines.filter((line) => line.startsWith('url: '))).toEqual([`url: ${firstPage}`]);
  const { thumbStart, firstImageAt } = await timings(page, thumbs[0]!, firstPage);
  expect(thumbStart).toBeLessThan(firstImageAt);
  expect(errors).toEqual([]);
}, 120_000);
