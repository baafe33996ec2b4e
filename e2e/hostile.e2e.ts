import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createCatalogueServer } from '../server/app';
import { expectedTitles, hostileRecords } from './fixtures/hostile';
import { listen } from './support/globalSetup';
import { launchBrowser, openSession } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';
import { json, startStandIn, type StandIn } from './support/standInService';
import { focusedLabel, waitForFocus } from './support/focus';

let browser: Browser;
let server: Server;
let base: string;
let standIn: StandIn;
let dir: string;
const records = hostileRecords();

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'hostile-'));
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(records));
  server = createCatalogueServer({ catalogueFile: file, staticRoot: inject('appDist') });
  base = await listen(server);
  standIn = await startStandIn(inject('appDist'), (query, _req, res) => {
    // Ignores take: five thousand records, whatever was asked.
    const skip = Number(query.get('skip'));
    json(
      res,
      Array.from({ length: 5000 }, (_, i) => ({
        Title: `Bulk ${skip + i}`,
        VideoPlayersName: 'Vimeo',
        VideoPlayerToken: String(i),
      })),
    );
  });
});
afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  await standIn?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const CANARY = () => {
  const w = window as unknown as { __tripped: string[]; __canary: (where: string) => void };
  w.__tripped = [];
  w.__canary = (where) => w.__tripped.push(where);
};

async function tripped(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const frame of page.frames()) {
    all.push(
      ...(await frame
        .evaluate(() => (window as unknown as { __tripped?: string[] }).__tripped ?? [])
        .catch(() => [])),
    );
  }
  return all;
}

describe('a hostile catalogue', () => {
  it('shows every field as text, runs nothing it holds, and keeps browsing, playing and searching', async () => {
    const { page, context, errors } = await openSession(browser);
    await page.addInitScript(CANARY);
    await routeFakePlayers(context);
    await page.goto(base);
    await page.waitForFunction(() =>
      document
        .querySelector('.video-item__focus:focus .video-item__title')
        ?.textContent?.includes('title 0'),
    );

    const titles = expectedTitles(records);
    const checkShownTitles = async () => {
      const shown = await page.$$eval('.positioned-list__item', (items) =>
        items.map(
          (item) =>
            [
              Number((item as HTMLElement).dataset.index),
              item.querySelector('.video-item__title')?.textContent ?? null,
            ] as const,
        ),
      );
      for (const [index, text] of shown) expect(text).toBe(titles[index]);
      return shown.length;
    };
    expect(await checkShownTitles()).toBeGreaterThan(0);
    expect(
      await page
        .locator('.positioned-list img[src^="javascript"], .positioned-list img[src^="data"]')
        .count(),
    ).toBe(0);

    // Down through every card, the second page included (a key press after it arrives only
    // brings focus back).
    for (
      let i = 0;
      i < 3 * records.length && (await focusedLabel(page)) !== 'Plain last record';
      i++
    ) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(80);
      await checkShownTitles();
    }
    expect(await focusedLabel(page)).toBe('Plain last record');

    // Back to the first card, and play every record in turn through Next.
    for (
      let i = 0;
      i < 3 * records.length && !(await focusedLabel(page))?.includes('title 0');
      i++
    ) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(80);
    }
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    // A load that finds a record puts focus back on play, so each step goes right to next again.
    for (let i = 0; i < records.length; i++) {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(150);
    }
    expect(
      await page.evaluate(() => document.querySelectorAll('iframe').length),
    ).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await page.locator('.route').waitFor({ state: 'detached' });

    // Searching still works.
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.closest('[role="button"]'));
    for (let i = 0; i < 3 * records.length && (await focusedLabel(page)) !== 'Search'; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(80);
    }
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
    await page.keyboard.type('canary-free');
    await page.keyboard.press('Enter');
    await page.getByText('search: canary-free').waitFor();
    await page.getByRole('button', { name: 'Plain last record' }).waitFor();

    expect(await tripped(page)).toEqual([]);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  }, 60_000);

  it('copes with a service that ignores take and answers five thousand records', async () => {
    const { page, errors } = await openSession(browser);
    await page.goto(standIn.url);
    await waitForFocus(page, 'Bulk 0');
    expect(await page.getByRole('button', { name: /^Bulk/ }).count()).toBeLessThanOrEqual(12);
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Bulk 5');
    expect(errors).toEqual([]);
  });
});
