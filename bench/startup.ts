/** Navigation to the first card painted: the app against the same screen as plain HTML. */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openSession, throttle } from './browser.js';
import { FIRST_CARD_MESSAGE, type ProbeWindow } from './probe.js';
import type { Site } from './site.js';

export const LIMIT_PAGE = 'limit.html';
/** The same page with the cards' pictures, for the largest paint. */
export const LIMIT_PICTURES_PAGE = 'limit-pictures.html';
const LIMIT_CSS = 'limit.css';

/**
 * Writes the limit page: the app's first screen with all ten cards, as the app itself drew it,
 * with no script. The server's policy admits no inline style, so what the app set as inline
 * styles becomes rules, appended to a copy of the app's own stylesheet, which the page loads in
 * its place: one stylesheet either way.
 *
 * The thumbnails are left out. When the app paints its first card they have not loaded yet and
 * are hidden, whereas a static page would fetch them at once, and parsing each SVG thumbnail
 * takes the main thread about 10 ms, which would hold back the very frame being timed. A second
 * page keeps them, shown, for the largest paint, which is a picture's.
 */
export async function writeLimitPage(browser: Browser, site: Site, base: string): Promise<number> {
  // Tall enough for the list to build all ten cards; their layout does not depend on height.
  const session = await openSession(browser, { width: 1280, height: 2400 });
  try {
    const { page } = session;
    // Only the first page of records: a screen this tall would otherwise ask for the next one.
    await page.route(/\/Service1\.svc\/videos\?skip=(?!0&)/, (route) =>
      route.fulfill({ contentType: 'application/json', body: '[]' }),
    );
    await page.goto(base);
    await page.waitForFunction(() => document.querySelectorAll('[role="button"]').length >= 10);
    const snapshot = await page.evaluate(() => {
      document.querySelectorAll('img').forEach((image) => (image.style.visibility = 'visible'));
      const rules: string[] = [];
      document.querySelectorAll<HTMLElement>('[style]').forEach((element, i) => {
        const declarations = [...element.style].map(
          (name) => `${name}: ${element.style.getPropertyValue(name)} !important`,
        );
        element.setAttribute('data-limit-style', String(i));
        element.removeAttribute('style');
        rules.push(`[data-limit-style="${i}"] { ${declarations.join('; ')} }`);
      });
      const styles: string[] = [];
      document.querySelectorAll('style').forEach((style) => {
        styles.push(style.textContent ?? '');
        style.remove();
      });
      document.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove());
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
      const css = sheets.map((link) => new URL(link.href).pathname);
      sheets.slice(1).forEach((link) => link.remove());
      // Root-relative: the page is served again by a service on another port.
      document.querySelectorAll('img').forEach((image) => {
        image.setAttribute('src', new URL(image.src).pathname);
      });
      const withPictures = `<!doctype html>\n${document.documentElement.outerHTML}`;
      document.querySelectorAll('img').forEach((image) => image.remove());
      return {
        withPictures,
        html: `<!doctype html>\n${document.documentElement.outerHTML}`,
        css,
        extra: [...styles, ...rules].join('\n'),
        cards: document.querySelectorAll('[role="button"]').length,
      };
    });
    const appCss = snapshot.css
      .map((path) => readFileSync(join(site.appDir, decodeURIComponent(path)), 'utf8'))
      .join('\n');
    writeFileSync(join(site.appDir, LIMIT_CSS), `${appCss}\n${snapshot.extra}\n`);
    const ownSheet = (html: string) =>
      html.replace(/(<link[^>]*rel="stylesheet"[^>]*href=")[^"]*(")/, `$1/${LIMIT_CSS}$2`);
    writeFileSync(join(site.appDir, LIMIT_PAGE), ownSheet(snapshot.html));
    writeFileSync(join(site.appDir, LIMIT_PICTURES_PAGE), ownSheet(snapshot.withPictures));
    return snapshot.cards;
  } finally {
    await session.close();
  }
}

export interface StartupRun {
  /**
   * From navigation start to the animation frame after the first card entered the document,
   * the frame that paints it, in ms.
   */
  frame: number;
  inserted: number;
  /**
   * A message posted from that frame, handled once it is done. It comes later by whatever tasks
   * the scheduler runs first (the app's thumbnails arriving then, say), so it is kept aside.
   */
  painted: number;
  firstContentfulPaint: number | null;
  domContentLoaded: number | null;
}

export async function measureStartup(
  browser: Browser,
  url: string,
  rate: number,
): Promise<StartupRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    await throttle(cdp, rate);
    // Heard, not polled for: Playwright's waiting functions would run their own script in the
    // page while it starts, which at 6× costs as much as the page itself.
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === FIRST_CARD_MESSAGE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const card = (window as unknown as ProbeWindow).__bench.firstCard!;
      return {
        painted: card.painted,
        inserted: card.inserted,
        frame: card.frame,
        firstContentfulPaint: fcp ? fcp.startTime : null,
        domContentLoaded: navigation ? navigation.domContentLoadedEventEnd : null,
      };
    });
  } finally {
    await session.close();
  }
}
