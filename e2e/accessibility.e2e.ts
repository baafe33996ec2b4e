/**
 * What a viewer who listens gets: axe-core (the vendor's own script) finds nothing in any state,
 * on a TV at 1920×1080 and a desktop at 1280×720, beyond the two findings kept on purpose; the
 * focused control, the dialog, the player and its slider say in Chromium's accessibility tree
 * what they show; and the live region tells each change once.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';
import { waitForFocus } from './support/focus';
import { onScreen } from './support/screen';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TV = {
  name: 'a TV at 1920×1080',
  viewport: { width: 1920, height: 1080 },
  userAgent:
    'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};
const DESKTOP = { name: 'a desktop at 1280×720', viewport: { width: 1280, height: 720 } };
type Screen = typeof TV | typeof DESKTOP;

const FIRST = 'Big Buck Bunny (YouTube)';
const FIRST_HEARD =
  'Big Buck Bunny (YouTube) YouTube A giant rabbit with a heart bigger than himself gets even ' +
  'with three bullying rodents. Blender open movie, 2008. Licence: CC BY.';
const PAGES = '**/Service1.svc/videos**';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The findings kept on purpose: the task title is empty as the app frame sets it, and at desktop
 * sizes the app bar's colours are the theme's own, under 4.5:1 for its small search line.
 */
function kept(screen: Screen, id: string, inAppBar: boolean[]): boolean {
  if (id === 'document-title') return true;
  return id === 'color-contrast' && screen === DESKTOP && inAppBar.every(Boolean);
}

/** axe's violations in the page as it is, less the kept ones. */
async function violations(page: Page, screen: Screen): Promise<string[]> {
  // Evaluated, not added as a script: the app's policy admits no script of the test's.
  await page.evaluate(AXE);
  // Routes fade in and out: what is measured is the screen at rest.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.route')].every((r) => getComputedStyle(r).opacity === '1'),
  );
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    type AxeResults = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const results = await axe.run(document);
    return results.violations.map((v) => ({
      id: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
      inAppBar: v.nodes.map((n) => !!document.querySelector(n.target[0])?.closest('.app-bar')),
    }));
  });
  return found
    .filter(({ id, inAppBar }) => !kept(screen, id, inAppBar))
    .map(({ id, targets }) => `${id}: ${targets.slice(0, 3).join(' | ')}`);
}

interface Heard {
  role: string;
  name: string;
  description: string;
}

/** What Chromium's accessibility tree says of the element `expression` evaluates to. */
async function heard(cdp: CDPSession, expression: string): Promise<Heard> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  });
  const node = nodes[0];
  const text = (v?: { value?: unknown }) => String(v?.value ?? '');
  return { role: text(node.role), name: text(node.name), description: text(node.description) };
}

/** Every text the live region was given since the page loaded, in order. */
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/** Records what the live region is given, as a reader would hear it. */
function listenToLiveRegion(): void {
  const w = window as unknown as { __spoken: string[] };
  w.__spoken = [];
  new MutationObserver(() => {
    const text = document.querySelector('.live-region')?.textContent;
    if (text && w.__spoken.at(-1) !== text) w.__spoken.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function open(screen: Screen, route?: (context: BrowserContext) => Promise<void>) {
  const context = await browser.newContext({ ...screen });
  await routeFakePlayers(context);
  await route?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(listenToLiveRegion);
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  return { context, page, cdp, errors };
}

async function search(page: Page, word: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.getByPlaceholder('Search videos').fill(word);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe.each([TV, DESKTOP])('on $name', (screen) => {
  it('finds nothing on the list, the app bar, the dialog, results and no results', async () => {
    const { context, page, cdp, errors } = await open(screen);
    await waitForFocus(page, FIRST);
    expect(await violations(page, screen)).toEqual([]);
    expect(await heard(cdp, 'document.activeElement')).toMatchObject({
      role: 'button',
      name: FIRST_HEARD,
    });
    expect(await page.locator('h1').textContent()).toBe('Tamsu Orlin videos');
    // The list's scroller is no Tab stop of its own: Tab from a card reaches no bare scroller.
    expect(await page.$eval('.positioned-list', (list) => list.tabIndex)).toBe(-1);

    await page.keyboard.press('ArrowUp');
    await waitForFocus(page, 'Search');
    expect(await violations(page, screen)).toEqual([]);

    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Search videos');
    expect(await violations(page, screen)).toEqual([]);
    expect(await heard(cdp, `document.querySelector('[role="dialog"]')`)).toMatchObject({
      role: 'dialog',
      name: 'Search Videos',
    });
    expect(await heard(cdp, 'document.activeElement')).toMatchObject({
      role: 'textbox',
      name: 'Search videos',
    });
    await page.keyboard.type('sintel');
    expect(await violations(page, screen)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('search: sintel').waitFor();
    await page.waitForFunction(() => document.querySelector('.live-region')?.textContent);
    expect(await violations(page, screen)).toEqual([]);
    await page.keyboard.press('ArrowLeft');
    await waitForFocus(page, 'Clear');
    expect(await violations(page, screen)).toEqual([]);

    await page.keyboard.press('ArrowRight');
    await search(page, 'nothing is called this');
    await page.locator('.video-list__no-results').waitFor();
    expect(await violations(page, screen)).toEqual([]);
    expect(await spoken(page)).toEqual(['Results for sintel', 'No results']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds nothing while loading, on a failure, or on a later page failing', async () => {
    // The first page's answers wait for the test, then fail; after "Try again" they go through.
    // A later page always fails.
    let release = (): void => {};
    const released = new Promise<void>((done) => (release = done));
    let failing = true;
    const { context, page, cdp, errors } = await open(screen, async (c) => {
      await c.route(PAGES, async (route) => {
        if (route.request().url().includes('skip=10')) {
          return route.fulfill({ status: 500, body: 'down' });
        }
        if (!failing) return route.continue();
        await released;
        return route.fulfill({ status: 500, body: 'down' });
      });
    });
    await page.getByRole('progressbar', { name: 'Loading videos' }).waitFor();
    await page.waitForFunction(
      () => document.querySelector('.live-region')?.textContent === 'Loading videos',
    );
    expect(await violations(page, screen)).toEqual([]);

    release();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Try again');
    expect(await violations(page, screen)).toEqual([]);
    // Focus lands on "Try again", heard with what failed.
    expect(await heard(cdp, 'document.activeElement')).toMatchObject({
      role: 'button',
      name: 'Try again',
      description: "Couldn't load videos",
    });

    failing = false;
    await page.keyboard.press('Enter');
    await waitForFocus(page, FIRST);
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    await onScreen(page, "Couldn't load more videos").waitFor();
    expect(await violations(page, screen)).toEqual([]);
    // Each change once: the page appended after "Try again" said nothing.
    expect(await spoken(page)).toEqual([
      'Loading videos',
      "Couldn't load videos",
      "Couldn't load more videos",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds nothing on the player, overlay shown or hidden, YouTube and Vimeo alike', async () => {
    const { context, page, cdp, errors } = await open(screen);
    await waitForFocus(page, FIRST);
    await page.clock.install();
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    await page.waitForFunction(
      () => document.querySelectorAll('.player-overlay__time')[1]?.textContent !== '00:00:00',
    );
    expect(await violations(page, screen)).toEqual([]);
    expect(await heard(cdp, `document.querySelector('.player-screen')`)).toMatchObject({
      role: 'dialog',
      name: FIRST,
    });
    expect(await heard(cdp, `document.querySelector('[role="slider"]')`)).toMatchObject({
      role: 'slider',
      name: 'Progress',
    });
    // Its value is said in words (this DevTools protocol leaves value texts out of its tree).
    expect(await page.$eval('[role="slider"]', (e) => e.getAttribute('aria-valuetext'))).toMatch(
      /^\d+ seconds? of 10 minutes 34 seconds$/,
    );

    await page.clock.runFor(10_500);
    expect(await page.$eval('.player-overlay', (e) => (e as HTMLElement).style.opacity)).toBe('0');
    expect(await violations(page, screen)).toEqual([]);

    // Next: the Vimeo record, whose title the screen now carries and the live region says.
    for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocus(page, 'Next');
    await page.keyboard.press('Enter');
    await page.locator('iframe.web-view').waitFor();
    expect(await heard(cdp, `document.querySelector('.player-screen')`)).toMatchObject({
      role: 'dialog',
      name: 'Big Buck Bunny (Vimeo)',
    });
    expect(await violations(page, screen)).toEqual([]);
    await page.clock.runFor(10_500);
    expect(await page.$eval('.player-overlay', (e) => (e as HTMLElement).style.opacity)).toBe('0');
    expect(await violations(page, screen)).toEqual([]);
    expect(await spoken(page)).toEqual([FIRST, 'Big Buck Bunny (Vimeo)']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
