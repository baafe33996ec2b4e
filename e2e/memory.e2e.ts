import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';
import { waitForFocus as waitForLabel } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Footprint {
  heap: number;
  nodes: number;
  listeners: number;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heap: value('JSHeapUsedSize'),
    nodes: value('Nodes'),
    listeners: value('JSEventListeners'),
  };
}

/**
 * Back near where it started. The margin allows for what the browser keeps of the last view
 * it discarded (one list, one dialog); a leak of a few nodes per round shows far beyond it.
 */
function expectBackNear(after: Footprint, before: Footprint) {
  expect(after.heap, 'JS heap').toBeLessThan(before.heap * 1.15 + 512 * 1024);
  expect(after.nodes, 'DOM nodes').toBeLessThanOrEqual(before.nodes + 150);
  expect(after.listeners, 'event listeners').toBeLessThanOrEqual(before.listeners + 30);
}

async function start() {
  const session = await openSession(browser);
  await session.page.clock.install();
  await routeFakePlayers(session.context);
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Performance.enable');
  await session.page.goto(appUrl());
  await waitForLabel(session.page, 'Big Buck Bunny (YouTube)');
  return { ...session, cdp };
}

it('returns to its footprint after opening and closing the player 200 times', async () => {
  const { page, cdp, errors } = await start();
  const openAndClose = async () => {
    await page.keyboard.press('Enter');
    await waitForLabel(page, 'Play');
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await page.locator('.route').waitFor({ state: 'detached' });
    await page.keyboard.press('Shift');
    await waitForLabel(page, 'Big Buck Bunny (YouTube)');
  };
  // One round first, so that what is built once and kept (the player's code, the API) counts.
  await openAndClose();
  const before = await footprint(cdp);
  for (let i = 0; i < 200; i++) await openAndClose();
  expectBackNear(await footprint(cdp), before);
  expect(errors).toEqual([]);
}, 180_000);

it('returns to its footprint after 30 searches', async () => {
  const { page, cdp, errors } = await start();
  const words = ['sintel', 'bunny', 'café', 'zzz', 'hero', 'coffee'];
  const searchFor = async (word: string) => {
    await page.keyboard.press('Enter');
    const field = page.getByPlaceholder('Search videos');
    await field.fill(word);
    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText(`search: ${word}`).waitFor();
  };
  await page.keyboard.press('ArrowUp');
  await waitForLabel(page, 'Search');
  // Compared on the same list: the one found by the first word, found again at the end.
  await searchFor('spring');
  const before = await footprint(cdp);
  for (let i = 0; i < 30; i++) await searchFor(`${words[i % words.length]}${i % 3 ? '' : ` ${i}`}`);
  await searchFor('spring');
  expectBackNear(await footprint(cdp), before);
  expect(errors).toEqual([]);
}, 120_000);

/** Cards out of the document that something still holds, after a collection. */
async function detachedCards(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const group = 'detached-cards';
  const prototype = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLDivElement.prototype',
    objectGroup: group,
  });
  const divs = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId!,
    objectGroup: group,
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: divs.objects.objectId!,
    functionDeclaration: `function () {
      return this.filter((e) => !e.isConnected && e.classList.contains('positioned-list__item')).length;
    }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  return result.value as number;
}

it('lets go of the cards that leave the list, after a player has come and gone', async () => {
  const { page, cdp, errors } = await start();
  // A route drawn above the list, and the list drawn again under it.
  await page.keyboard.press('Enter');
  await waitForLabel(page, 'Play');
  await page.keyboard.press('Escape');
  await page.clock.runFor(500);
  await page.locator('.route').waitFor({ state: 'detached' });
  await page.keyboard.press('Shift');
  await waitForLabel(page, 'Big Buck Bunny (YouTube)');
  // Far enough down that the first cards leave the document.
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('ArrowDown');
    await page.clock.runFor(300);
  }
  // The scroll's motion keeps the browser's own time, which the page's fake clock does not
  // move: it ends in real time, and the page's frames then see it ended.
  await page.waitForTimeout(1200);
  await page.clock.runFor(2000);
  await page.locator('.positioned-list__item[data-index="0"]').waitFor({ state: 'detached' });
  expect(await detachedCards(cdp)).toBe(0);
  expect(errors).toEqual([]);
}, 60_000);
