import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openSession } from './support/browser';
import { json, startStandIn, type StandIn } from './support/standInService';
import { waitForFocus, focusedLabel as label } from './support/focus';
import { makeRecords } from '../lib/testing/records';
import { onScreen } from './support/screen';

let browser: Browser;
let standIn: StandIn;

const page = (tag: string, skip: number, count = 10) =>
  makeRecords(count, {
    start: skip,
    title: (n) => `${tag} ${n}`,
    description: () => '',
    player: () => 'Vimeo',
    token: (n) => String(n - skip),
  });
const normal = (query: URLSearchParams) =>
  page(query.get('searchWord') ?? 'Video', Number(query.get('skip')));

beforeAll(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn(inject('appDist'), (query, _req, res) => json(res, normal(query)));
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** Errors the page reports, less the browser's own note of an answer with an error status. */
const realErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('Failed to load resource'));

async function search(p: Page, word: string) {
  for (let i = 0; i < 20 && (await label(p)) !== 'Search'; i++) await p.keyboard.press('ArrowUp');
  await p.keyboard.press('Enter');
  const field = p.getByPlaceholder('Search videos');
  await field.fill(word);
  await field.press('Enter');
  await p.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('network faults', () => {
  // The failure is said as it is: never "No results" for an answer that did not come.
  it('starts with the service down, and loads once a search finds it up', async () => {
    standIn.videos = (query, _req, res) => json(res, normal(query));
    const { page: p, errors, consoleLines } = await openSession(browser);
    await p.route('**/Service1.svc/videos**', (route) => route.abort('connectionrefused'));
    await p.goto(standIn.url);
    await onScreen(p, "Couldn't load videos").waitFor();
    await expect.poll(() => consoleLines.some((l) => l.startsWith('TypeError'))).toBe(true);
    await p.unroute('**/Service1.svc/videos**');
    await p.keyboard.press('ArrowUp');
    await search(p, 'back');
    await p.getByRole('button', { name: 'back 0' }).waitFor();
    expect(realErrors(errors)).toEqual([]);
  });

  it.each([
    [
      'a 500 with an HTML body',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<html><body>Internal error</body></html>');
      },
      'SyntaxError',
    ],
    [
      'a connection reset in the middle of the body',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
        res.write('[{"Title": "half');
        setTimeout(() => res.socket?.destroy(), 50);
      },
      'TypeError',
    ],
  ])('writes one line for %s and recovers with the next search', async (_, fail, text) => {
    let failing = true;
    standIn.videos = (query, _req, res) => (failing ? fail(res) : json(res, normal(query)));
    const { page: p, errors, consoleLines } = await openSession(browser);
    await p.goto(standIn.url);
    await onScreen(p, "Couldn't load videos").waitFor();
    await expect.poll(() => consoleLines.filter((l) => l.startsWith(text))).toHaveLength(1);
    failing = false;
    await p.keyboard.press('ArrowUp');
    await search(p, 'fine');
    await p.getByRole('button', { name: 'fine 0' }).waitFor();
    expect(realErrors(errors)).toEqual([]);
  });

  it('keeps browsing while a page takes five seconds, and takes it when it comes', async () => {
    standIn.videos = (query, _req, res) => {
      const skip = Number(query.get('skip'));
      if (skip === 10) setTimeout(() => json(res, normal(query)), 5000);
      else json(res, normal(query));
    };
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    const slow = p.waitForResponse((r) => r.url().includes('skip=10'), { timeout: 10_000 });
    for (let i = 0; i < 12; i++) {
      await p.keyboard.press(i % 3 === 2 ? 'ArrowUp' : 'ArrowDown');
      await p.waitForTimeout(150);
    }
    await slow;
    for (let i = 0; i < 30 && (await label(p)) !== 'Video 11'; i++) {
      await p.keyboard.press('ArrowDown');
      await p.waitForTimeout(100);
    }
    expect(await label(p)).toBe('Video 11');
    expect(realErrors(errors)).toEqual([]);
  }, 30_000);

  it('lists only the latest search when two quick searches are answered out of order', async () => {
    standIn.videos = (query, _req, res) => {
      const word = query.get('searchWord');
      if (word === 'first') setTimeout(() => json(res, normal(query)), 1500);
      else json(res, normal(query));
    };
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    const firstAnswered = p.waitForResponse((r) => r.url().includes('searchWord=first'));
    await search(p, 'first');
    await search(p, 'second');
    await p.getByRole('button', { name: /^second 0\b/ }).waitFor();
    await firstAnswered;
    await p.waitForTimeout(200);
    const titles = await p.$$eval('.video-item__title', (cards) => cards.map((c) => c.textContent));
    expect(titles.filter((t) => t?.startsWith('first'))).toEqual([]);
    expect(await p.getByText('search: second').count()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
  });
});
