import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const _ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

/** The browsers this test file has launched and not yet closed. */
const _launched = new Set<Browser>();

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: _ARGS,
  });
  _launched.add(browser);
  browser.once('disconnected', () => _launched.delete(browser));
  return browser;
}

/**
 * Closes every context still open in the file's browsers. Run after each case (see
 * e2e/support/isolation.ts): a context left open keeps its pages running and its connections
 * held, and the cases after it would meet them.
 */
export async function closeOpenContexts(): Promise<void> {
  await Promise.all([..._launched].flatMap((browser) => browser.contexts().map((c) => c.close())));
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors seen by the page. */
  errors: string[];
  /** Every console line, in order. */
  consoleLines: string[];
}

export async function openSession(
  browser: Browser,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<Session> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors, consoleLines };
}

/** Address of the test server that serves the built harness pages. */
export function harnessUrl(page: string): string {
  return new URL(page, inject('harnessBase')).href;
}

/** Address of the built app, served by the catalogue service with the demo catalogue. */
export function appUrl(path = ''): string {
  return new URL(path, inject('appBase')).href;
}

declare module 'vitest' {
  export interface ProvidedContext {
    harnessBase: string;
    appBase: string;
    /** The built app's folder, for tests that start a catalogue service of their own. */
    appDist: string;
  }
}
