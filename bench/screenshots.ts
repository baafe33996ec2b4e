/**
 * `npm run screenshots`: builds the app, serves it with the bundled catalogue service and the
 * demo catalogue on 127.0.0.1, and saves what a reviewer would look at on a TV, a laptop and a
 * phone into screenshots/ (git-ignored): the home screen, a focused app-bar button, the search
 * dialog, the list when the service answers 500, and the player with the fake players.
 *
 * Compiled with the benchmark (bench/tsconfig.json) and run from node_modules/.cache.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { routeFakePlayers } from '../e2e/support/fakePlayers.js';
import { cardTitled, labelOfFocus } from '../e2e/support/focus.js';
import { createCatalogueServer } from '../server/app.js';
import { launch, sleep } from './browser.js';
import { buildSite, ROOT } from './site.js';
import type { AddressInfo } from 'node:net';

const WEBOS_TV =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

const DEVICES: Array<{ name: string; options: BrowserContextOptions }> = [
  {
    name: 'tv-1920x1080',
    options: { viewport: { width: 1920, height: 1080 }, userAgent: WEBOS_TV },
  },
  { name: 'desktop-1280x720', options: { viewport: { width: 1280, height: 720 } } },
  {
    name: 'phone-390x844',
    options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  },
];

const OUT = join(ROOT, 'screenshots');
const FIRST_CARD = 'Big Buck Bunny (YouTube)';

const focusedLabel = (page: Page) => page.evaluate(labelOfFocus);

async function waitForLabel(page: Page, label: string): Promise<void> {
  for (let waited = 0; (await focusedLabel(page)) !== label; waited += 50) {
    if (waited > 30_000) throw new Error(`focus never reached ${label}`);
    await page.waitForTimeout(50);
  }
}

/** Lets transitions and thumbnails settle before the picture is taken. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await sleep(700);
}

async function shoot(page: Page, device: string, what: string): Promise<void> {
  await settle(page);
  const file = join(OUT, `${device}-${what}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${file.slice(ROOT.length + 1)}`);
}

async function device(
  browser: Browser,
  base: string,
  name: string,
  options: BrowserContextOptions,
) {
  const context = await browser.newContext(options);
  await routeFakePlayers(context);
  const page = await context.newPage();
  try {
    await page.goto(base);
    await cardTitled(page, FIRST_CARD).waitFor();
    await shoot(page, name, '1-home');

    // Up from the first card is the search button, as a remote reaches it; a page that has just
    // arrived may take a first key to give the card its focus back.
    for (let i = 0; i < 20 && (await focusedLabel(page)) !== 'Search'; i++) {
      await page.keyboard.press('ArrowUp');
      await sleep(100);
    }
    await waitForLabel(page, 'Search');
    await shoot(page, name, '2-app-bar-button-focused');

    await page.keyboard.press('Enter');
    const field = page.getByPlaceholder('Search videos');
    await field.waitFor();
    await field.pressSequentially('sintel');
    await shoot(page, name, '3-search-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.keyboard.press('ArrowDown');
    await waitForLabel(page, FIRST_CARD);
    await page.keyboard.press('Enter');
    await page.locator('.player-overlay').waitFor();
    await waitForLabel(page, 'Play');
    // A second for the first position poll to write the times.
    await sleep(1200);
    await shoot(page, name, '5-player');

    // The list as it is when every catalogue request fails with a 500.
    await page.route('**/Service1.svc/videos**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<p>Internal error</p>' }),
    );
    const failed = page.waitForResponse((response) =>
      response.url().includes('/Service1.svc/videos'),
    );
    await page.goto(base);
    await failed;
    // Whatever the screen shows once the answer has been handled.
    await sleep(1500);
    await shoot(page, name, '4-failure');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(os.tmpdir(), 'tamsu-screenshots-'));
  console.log('building the app');
  const site = await buildSite(work);
  const server = createCatalogueServer({ staticRoot: site.appDir });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  mkdirSync(OUT, { recursive: true });
  const browser = await launch();
  try {
    for (const { name, options } of DEVICES) {
      console.log(name);
      await device(browser, base, name, options);
    }
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
