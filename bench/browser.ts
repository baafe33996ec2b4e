/** Chromium for the benchmark: loopback only, the players' scripts served locally, a probe in every page. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.js';
import { PLAYER_SCRIPTS } from '../contract/contract.js';
import { installProbe } from './probe.js';
import { ROOT } from './site.js';

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

const fake = (name: string) => readFileSync(join(ROOT, 'e2e', 'fakes', name), 'utf8');
// Vimeo publishes player.js as a package: the real one is measured; its network stays offline.
const vimeoPlayerJs = () =>
  readFileSync(join(ROOT, 'node_modules', '@vimeo', 'player', 'dist', 'player.js'), 'utf8');

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Every request the page made, in order, with where it went. */
  requests: Array<{ url: string; type: string }>;
  close(): Promise<void>;
}

/** A fresh context (empty cache), so each run loads the way a first visit does. */
export async function openSession(
  browser: Browser,
  viewport = { width: 1280, height: 720 },
): Promise<Session> {
  const context = await browser.newContext({ viewport });
  // Routes match last-registered first: the fakes win over the catch-all abort.
  await context.route(
    (url) => url.protocol !== 'data:' && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(PLAYER_SCRIPTS.youtubeIframeApi, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: fake('youtubeIframeApi.js') }),
  );
  await context.route(PLAYER_SCRIPTS.vimeoPlayerJs, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: vimeoPlayerJs() }),
  );
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const requests: Session['requests'] = [];
  page.on('request', (request) =>
    requests.push({ url: request.url(), type: request.resourceType() }),
  );
  page.on('pageerror', (error) => console.log(`  page error: ${String(error)}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, requests, close: () => context.close() };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * What a trace of presses needs: frame reporters and compositor work (`cc`, `benchmark`, `viz`,
 * `gpu`), the keydowns' dispatch (`devtools.timeline`) and every thread's tasks (`toplevel`,
 * `disabled-by-default-devtools.timeline`).
 */
export const TRACE_CATEGORIES = [
  'benchmark',
  'cc',
  'viz',
  'gpu',
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'toplevel',
];

/** Starts a trace of the whole browser, every process, kept until `stopTracing` reads it. */
export async function startTracing(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES, excludedCategories: ['*'] },
  });
}

/** Ends the trace and reads it through its stream: its JSON text, and whether events were lost. */
export async function stopTracing(cdp: CDPSession): Promise<{ text: string; lost: boolean }> {
  const complete = new Promise<{ stream?: string; dataLossOccurred: boolean }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream, dataLossOccurred } = await complete;
  if (!stream) throw new Error('bench/browser.ts: the trace ended without a stream to read');
  // Decoded once whole: a chunk can end inside a character.
  const chunks: Buffer[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return { text: Buffer.concat(chunks).toString('utf8'), lost: dataLossOccurred };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** DOM nodes and used JS heap once garbage has been collected. */
export async function liveSize(cdp: CDPSession): Promise<{ nodes: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  return { nodes: m['Nodes'] ?? NaN, heap: m['JSHeapUsedSize'] ?? NaN };
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Waits until the focused element is the card titled `label`, or the control so labelled. */
export async function waitForFocus(page: Page, label: string, timeout = 20_000): Promise<void> {
  // A function, not source text: the app's policy lets no text be evaluated in its pages.
  await page.waitForFunction(
    (name) => {
      const active = document.activeElement;
      if (!active || active === document.body) return false;
      const title = active.querySelector('.video-item__title')?.textContent;
      return (active.getAttribute('aria-label') ?? title) === name;
    },
    label,
    { timeout },
  );
}
