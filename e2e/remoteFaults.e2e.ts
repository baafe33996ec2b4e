// A viewer with a remote, a pointer remote, a wheel and a flaky catalogue service: no path may
// trap focus, swallow a press or say something untrue.
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';
import { json, startStandIn, type StandIn, type VideosHandler } from './support/standInService';
import { makeRecords } from '../lib/testing/records';
import { onScreen } from './support/screen';

let browser: Browser;
let standIn: StandIn;

const records = (tag: string, skip: number, count = 10) =>
  makeRecords(count, {
    start: skip,
    title: (n) => `${tag} ${n}`,
    description: (n) => `About ${tag} ${n}`,
    player: () => 'Vimeo',
    token: String,
  });
const normal: VideosHandler = (query, _req, res) =>
  json(res, records(query.get('searchWord') ?? 'Video', Number(query.get('skip'))));
const htmlError = (res: ServerResponse, status = 500) => {
  res.writeHead(status, { 'Content-Type': 'text/html' });
  res.end('<html><body>Internal error</body></html>');
};

beforeAll(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn(inject('appDist'), normal);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

const focused = (p: Page) =>
  p.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return (
      active.getAttribute('aria-label') ??
      active.querySelector('.video-item__title')?.textContent ??
      active.textContent
    );
  });

async function waitForFocus(p: Page, name: string, timeout = 5000) {
  await p
    .waitForFunction(
      (expected) => {
        const active = document.activeElement;
        if (!active || active === document.body) return false;
        const label =
          active.getAttribute('aria-label') ??
          active.querySelector('.video-item__title')?.textContent ??
          active.textContent;
        return label === expected;
      },
      name,
      { timeout },
    )
    .catch(async () => {
      throw new Error(`focus is on ${await focused(p)}, not ${name}`);
    });
}

/** Presses `key` until focus is on `name`, as a viewer would. */
async function pressUntil(p: Page, key: string, name: string, most = 20, gapMs = 150) {
  for (let i = 0; i < most && (await focused(p)) !== name; i++) {
    await p.keyboard.press(key);
    await p.waitForTimeout(gapMs);
  }
  await waitForFocus(p, name);
}

async function search(p: Page, word: string) {
  await pressUntil(p, 'ArrowUp', 'Search');
  await p.keyboard.press('Enter');
  const field = p.getByPlaceholder('Search videos');
  await field.waitFor();
  await waitForFocus(p, 'Search videos');
  await p.keyboard.type(word);
  await p.keyboard.press('Enter');
  await p.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The card's top edge below the list viewport's top, in CSS pixels. */
const cardTop = (p: Page, title: string) =>
  p.evaluate((name) => {
    const card = [...document.querySelectorAll('.video-item__title')]
      .find((title) => title.textContent === name)
      ?.closest('[role="button"]');
    const viewport = document.querySelector('.positioned-list');
    if (!card || !viewport) return null;
    return card.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
  }, title);

async function wheelDown(p: Page, pixels: number) {
  const box = (await p.locator('.positioned-list').boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollTop = () => p.evaluate(() => document.querySelector('.positioned-list')!.scrollTop);
  // Step by step, as a viewer's wheel goes: the pages it reaches arrive on the way.
  for (let i = 0; i < 40 && (await scrollTop()) < pixels; i++) {
    await p.mouse.wheel(0, 250);
    await p.waitForTimeout(50);
  }
  expect(await scrollTop()).toBeGreaterThanOrEqual(pixels);
  // A few frames for the list to build and drop cards.
  await p.waitForTimeout(300);
}

/** Counts the key-downs that find no control focused: those only bring focus back. */
async function countRepairs(p: Page) {
  await p.evaluate(() => {
    const w = window as unknown as { repairs: number };
    if (w.repairs === undefined) {
      window.addEventListener(
        'keydown',
        () => {
          if (document.activeElement === document.body) w.repairs++;
        },
        true,
      );
    }
    w.repairs = 0;
  });
}
const repairCount = (p: Page) =>
  p.evaluate(() => (window as unknown as { repairs: number }).repairs);

/** A remote's hold: a first key-down, then auto-repeats about every 50 ms, then the key-up. */
async function holdKey(p: Page, key: string, repeats: number) {
  await p.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await p.waitForTimeout(50);
    await p.keyboard.down(key);
  }
  await p.keyboard.up(key);
}

/** Records where focus goes from now on. */
const watchFocus = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as { focusSeen: Array<string | null> };
    w.focusSeen = [];
    document.addEventListener(
      'focusin',
      (event) => {
        const target = event.target as Element;
        w.focusSeen.push(
          target.getAttribute('aria-label') ??
            target.querySelector('.video-item__title')?.textContent ??
            target.textContent,
        );
      },
      true,
    );
  });
const focusSeen = (p: Page) =>
  p.evaluate(() => (window as unknown as { focusSeen: Array<string | null> }).focusSeen);

describe('held and quick keys', () => {
  it('opens the dialog once on a held OK and leaves its field focused, submitting nothing', async () => {
    standIn.videos = normal;
    const { page: p, errors, consoleLines } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await p.keyboard.press('ArrowUp');
    await waitForFocus(p, 'Search');
    await watchFocus(p);
    await p.evaluate(() => {
      const w = window as unknown as { dialogsShown: number };
      w.dialogsShown = 0;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof Element && node.querySelector('[role="dialog"]')) w.dialogsShown++;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await holdKey(p, 'Enter', 12);
    await p.waitForTimeout(300);
    expect(await p.getByRole('dialog').count()).toBe(1);
    expect(await focused(p)).toBe('Search videos');
    // Opened once, and focus never went back and forth between the field and the button.
    expect(
      await p.evaluate(() => (window as unknown as { dialogsShown: number }).dialogsShown),
    ).toBe(1);
    expect((await focusSeen(p)).filter((name) => name === 'Search')).toEqual([]);

    // Held in the field, OK submits once and does not open the dialog again from the button.
    await p.keyboard.type('cat');
    await holdKey(p, 'Enter', 12);
    await p.waitForTimeout(300);
    await waitForFocus(p, 'Search');
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(
      await p.evaluate(() => (window as unknown as { dialogsShown: number }).dialogsShown),
    ).toBe(1);
    await p.getByRole('button', { name: 'cat 0' }).waitFor();
    expect(consoleLines.filter((l) => l.includes('searchWord=cat'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('moves focus once per arrow repeat at 50 ms while pages arrive, less the presses that bring focus back after an append', async () => {
    standIn.videos = normal;
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await countRepairs(p);
    const pages: string[] = [];
    p.on('response', (r) => {
      if (r.url().includes('/videos?')) pages.push(r.url());
    });
    const presses = 40;
    await p.keyboard.down('ArrowDown');
    for (let i = 1; i < presses; i++) {
      await p.waitForTimeout(50);
      await p.keyboard.down('ArrowDown');
    }
    await p.keyboard.up('ArrowDown');
    await p.waitForTimeout(500);
    const repairs = await repairCount(p);
    const title = await focused(p);
    // A press that meets an appended page's rebuild only brings focus back; each page costs one.
    expect(repairs).toBeLessThanOrEqual(pages.length);
    expect(title).toBe(`Video ${presses - repairs}`);
    expect(errors).toEqual([]);
  }, 30_000);

  it('moves focus on every arrow-up press 120 ms apart', async () => {
    standIn.videos = normal;
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await pressUntil(p, 'ArrowDown', 'Video 14', 30, 300);
    await p.waitForTimeout(1200);
    await countRepairs(p);
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press('ArrowUp');
      await p.waitForTimeout(120);
    }
    await p.waitForTimeout(300);
    // A page appended on the way down may have taken focus away: the first press brings it back.
    const repairs = await repairCount(p);
    expect(repairs).toBeLessThanOrEqual(1);
    expect(await focused(p)).toBe(`Video ${6 + repairs}`);
    expect(errors).toEqual([]);
  }, 30_000);
});

describe('wheel and pointer', () => {
  it('draws no scrollbar, and leaves focus where it was when the list is scrolled by the wheel', async () => {
    standIn.videos = normal;
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await watchFocus(p);
    // No scrollbar is drawn beside the list (TV engines draw a classic one), and it scrolls all
    // the same.
    expect(
      await p.$eval('.positioned-list', (list) => [
        getComputedStyle(list, '::-webkit-scrollbar').display,
        getComputedStyle(list).scrollbarWidth,
      ]),
    ).toEqual(['none', 'none']);
    await wheelDown(p, 2500);
    await p.waitForTimeout(500);
    expect(await p.$eval('.positioned-list', (list) => list.scrollTop)).toBeGreaterThan(1000);
    expect([null, 'Video 0']).toContain(await focused(p));
    expect(await focusSeen(p)).toEqual([]);
    expect(await p.locator('.video-item__box--focused').count()).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('shows a search made after a wheel scroll from its first record, which arrow down reaches', async () => {
    standIn.videos = normal;
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await wheelDown(p, 2500);
    await search(p, 'cat');
    await p.getByRole('button', { name: 'cat 0' }).waitFor();
    expect(Math.abs((await cardTop(p, 'cat 0'))!)).toBeLessThan(1);
    await waitForFocus(p, 'Search');
    await p.keyboard.press('ArrowDown');
    await waitForFocus(p, 'cat 0');
    expect(errors).toEqual([]);
  });
});

describe('entries that are not records', () => {
  it('reaches the cards from the app bar past a null first entry', async () => {
    standIn.videos = (query, _req, res) =>
      json(res, Number(query.get('skip')) === 0 ? [null, ...records('Video', 1, 9)] : []);
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 1');
    await p.keyboard.press('ArrowUp');
    await waitForFocus(p, 'Search');
    await p.keyboard.press('ArrowDown');
    await waitForFocus(p, 'Video 1');
    // Focus lost with no control focused comes back to a card, not to the empty entry.
    await p.evaluate(() => (document.activeElement as HTMLElement).blur());
    await p.keyboard.press('ArrowDown');
    await waitForFocus(p, 'Video 1');
    expect(errors).toEqual([]);
  });

  it('shows "No results" for a page of only non-records, and keys reach the search button', async () => {
    standIn.videos = (_query, _req, res) => json(res, [null, 'x', 3, [1]]);
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await onScreen(p, 'No results').waitFor();
    await p.keyboard.press('ArrowDown');
    await waitForFocus(p, 'Search');
    await p.keyboard.press('Enter');
    await waitForFocus(p, 'Search videos');
    expect(errors).toEqual([]);
  });
});

/** Errors the page reports, less the browser's own note of an answer with an error status. */
const realErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('Failed to load resource'));

describe('loading and failure', () => {
  it('shows loading, never "No results", while the first page is on its way', async () => {
    let answer: (() => void) | null = null;
    standIn.videos = (query, req, res) => {
      answer = () => normal(query, req, res);
    };
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await p.getByRole('progressbar', { name: 'Loading videos' }).waitFor();
    // Watched in the page for as long as the answer is held back.
    await p.evaluate(() => {
      const w = window as unknown as { saidNoResults: boolean };
      w.saidNoResults = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes('No results')) w.saidNoResults = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await p.waitForTimeout(3000);
    expect(await p.getByRole('progressbar', { name: 'Loading videos' }).isVisible()).toBe(true);
    await expect.poll(() => answer !== null).toBe(true);
    answer!();
    await waitForFocus(p, 'Video 0');
    expect(
      await p.evaluate(() => (window as unknown as { saidNoResults: boolean }).saidNoResults),
    ).toBe(false);
    expect(realErrors(errors)).toEqual([]);
  });

  it('shows the failure for a 500, and "Try again" by remote loads the list', async () => {
    let failing = true;
    standIn.videos = (query, req, res) => (failing ? htmlError(res) : normal(query, req, res));
    const { page: p, errors, consoleLines } = await openSession(browser);
    await p.goto(standIn.url);
    await onScreen(p, "Couldn't load videos").waitFor();
    expect(await onScreen(p, 'No results').count()).toBe(0);
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('SyntaxError')))
      .toHaveLength(1);
    failing = false;
    // The remote finds the button: from nothing focused, and from the search button.
    await p.keyboard.press('ArrowDown');
    await waitForFocus(p, 'Try again');
    await p.keyboard.press('ArrowUp');
    await waitForFocus(p, 'Search');
    await p.keyboard.press('ArrowDown');
    await waitForFocus(p, 'Try again');
    await p.keyboard.press('Enter');
    await waitForFocus(p, 'Video 0');
    expect(await onScreen(p, "Couldn't load videos").count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });

  it('after a failed search, shows the word it failed for, and the same word asks again', async () => {
    let failing = false;
    standIn.videos = (query, req, res) =>
      failing && query.get('searchWord') === 'cat' ? htmlError(res, 502) : normal(query, req, res);
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    failing = true;
    await search(p, 'cat');
    await onScreen(p, "Couldn't load videos").waitFor();
    await p.getByText('search: cat').waitFor();
    // No stale card stays to be tapped into an empty player.
    expect(await p.locator('.video-item').count()).toBe(0);
    failing = false;
    const asked = p.waitForRequest((r) => r.url().endsWith('skip=0&take=10&searchWord=cat'));
    await p.getByRole('button', { name: 'Search', exact: true }).click();
    await p.getByPlaceholder('Search videos').press('Enter');
    await asked;
    await p.getByRole('button', { name: 'cat 0' }).waitFor();
    expect(realErrors(errors)).toEqual([]);
  });

  it('says so when the next page fails, asks for it again, and the list goes on', async () => {
    let failures = 0;
    standIn.videos = (query, req, res) => {
      if (Number(query.get('skip')) === 10 && failures++ === 0) return htmlError(res);
      normal(query, req, res);
    };
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await pressUntil(p, 'ArrowDown', 'Video 9', 20, 200);
    await onScreen(p, "Couldn't load more videos").waitFor();
    // On screen, below the last card, once a press at the end has scrolled there.
    await p.keyboard.press('ArrowDown');
    await p.waitForFunction(() => {
      const notice = [...document.querySelectorAll('[role="status"]')].find((e) =>
        e.textContent?.includes("Couldn't load more videos"),
      );
      const viewport = document.querySelector('.positioned-list')!.getBoundingClientRect();
      return !!notice && notice.getBoundingClientRect().bottom <= viewport.bottom + 1;
    });
    // Asked again at a press at the end, a few seconds after the failure.
    const again = p.waitForRequest((r) => r.url().includes('skip=10'), { timeout: 15_000 });
    for (let i = 0; i < 30 && failures < 2; i++) {
      await p.keyboard.press('ArrowDown');
      await p.waitForTimeout(250);
    }
    await again;
    await pressUntil(p, 'ArrowDown', 'Video 12', 10, 250);
    expect(await onScreen(p, "Couldn't load more videos").count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  }, 30_000);
});

describe('the player launch and the player', () => {
  it('leaves fullscreen off when the player code cannot be fetched, and tries again at the next OK', async () => {
    standIn.videos = normal;
    const { page: p, context, errors, consoleLines } = await openSession(browser);
    await routeFakePlayers(context);
    // Under any query: engines that keep a failed module ask again under a new one.
    const playerChunk = /\/assets\/playerControlers-[^/]*\.js(\?|$)/;
    let chunkAsks = 0;
    await p.route(playerChunk, (route) => {
      chunkAsks++;
      return route.abort('connectionreset');
    });
    await p.goto(standIn.url);
    await waitForFocus(p, 'Video 0');
    await p.keyboard.press('Enter');
    await expect.poll(() => consoleLines.some((l) => /TypeError/.test(l))).toBe(true);
    await p.waitForTimeout(300);
    expect(await p.evaluate(() => document.fullscreenElement === null)).toBe(true);
    expect(await p.locator('.player-screen').count()).toBe(0);
    const asksAfterFirst = chunkAsks;
    expect(asksAfterFirst).toBeGreaterThan(0);
    // A second OK asks the network again rather than taking the first failure.
    await p.keyboard.press('Enter');
    await expect.poll(() => chunkAsks).toBeGreaterThan(asksAfterFirst);
    await p.waitForTimeout(300);
    expect(await p.locator('.player-screen').count()).toBe(0);
    await p.unroute(playerChunk);
    await p.keyboard.press('Enter');
    await waitForFocus(p, 'Play');
    expect(realErrors(errors).filter((e) => !e.includes('playerControlers'))).toEqual([]);
  });

  it('keeps Tab among the overlay buttons, never in the video frame', async () => {
    const { page: p, context, errors } = await openSession(browser);
    await routeFakePlayers(context);
    await p.goto(appUrl());
    await waitForFocus(p, 'Big Buck Bunny (YouTube)');
    await p.keyboard.press('Enter');
    await waitForFocus(p, 'Play');
    await p.locator('.player-screen iframe').first().waitFor({ state: 'attached' });
    const seen: Array<string | null> = [];
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      seen.push(
        await p.evaluate(() => {
          const active = document.activeElement;
          return active?.closest('.player-overlay') && active.tagName === 'BUTTON'
            ? active.getAttribute('aria-label')
            : (active?.tagName ?? null);
        }),
      );
    }
    expect(seen.filter((s) => s === 'IFRAME' || s === 'BODY' || s === null)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a huge description', () => {
  it('puts one line of it in the document, not all of it', async () => {
    const huge = 'A long description. '.repeat(250_000);
    standIn.videos = (query, _req, res) =>
      json(
        res,
        Number(query.get('skip')) === 0
          ? [{ ...records('Video', 0, 1)[0], Description: huge }]
          : [],
      );
    const { page: p, errors } = await openSession(browser);
    await p.goto(standIn.url);
    await p.getByRole('button', { name: 'Video 0' }).waitFor({ timeout: 15_000 });
    const shown = await p.evaluate(
      () => document.querySelector('.video-item__subtitle')!.textContent!.length,
    );
    expect(shown).toBeLessThanOrEqual(400);
    expect(shown).toBeGreaterThan(100);
    expect(errors).toEqual([]);
  });
});
