/**
 * The main journey in a real old engine: Debian's QtWebEngine 5.15, whose Chromium 87 is the
 * engine of the televisions of its years, as a webOS TV's web shell at 1920×1080, driven by the
 * remote's keys as native key events. Each step leaves a screenshot in e2e/engine/screenshots/.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultPaths, findProjectRoot } from '../server/paths.js';
import { appUrl } from './support/browser';
import { CdpPage, type HeldRequests } from './support/cdpPage';
import { labelOfFocus } from './support/focus';
import { launchQtWebEngine, type QtWebEngine, type RemoteKey } from './support/qtWebEngine';

const W = 1920;
const H = 1080;
const SHOTS = join(findProjectRoot(), 'e2e/engine/screenshots');
/** Start-up of the display and the engine, on a machine busy with other browser tests. */
const LAUNCH_TIMEOUT_MS = 120_000;
/** One step's focus or text: long for a loaded machine, still short of hiding a lost key. */
const STEP_TIMEOUT_MS = 15_000;
/** The whole journey: some forty keys, each waited for. */
const JOURNEY_TIMEOUT_MS = 300_000;

/** A page of the catalogue after the first, as the list asks for it while focus nears its end. */
const LATER_PAGE = /\/Service1\.svc\/videos\?skip=(?!0&)/;
const SECOND_PAGE = /\/Service1\.svc\/videos\?skip=10&take=10$/;
/** The list's page: the card past it is there only once the next page is in. */
const PAGE_SIZE = 10;
/** Matches the English descriptions of Big Buck Bunny's two records, one for each player. */
const SEARCH_WORD = 'rabbit';
const YOUTUBE = 'Big Buck Bunny (YouTube)';
const VIMEO = 'Big Buck Bunny (Vimeo)';

const webOSUserAgent = (chrome: string) =>
  `Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chrome} Safari/537.36 WebAppManager`;

const RECORDS = JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8')) as Array<{
  Title: string;
  VideoPlayerToken: string;
}>;
const TITLES = RECORDS.map((record) => record.Title);

type FakeYT = { __fakeYT?: { log: string[] } };

let engine: QtWebEngine;
let page: CdpPage;
let laterPages: HeldRequests;

beforeAll(async () => {
  // The pictures of a run before go, file by file: a run beside this one keeps its folder.
  await mkdir(SHOTS, { recursive: true });
  for (const name of await readdir(SHOTS)) await rm(join(SHOTS, name), { force: true });
  engine = await launchQtWebEngine(W, H);
  const chrome = /Chrome\/([\d.]+)/.exec(engine.engineUserAgent)?.[1] ?? '';
  expect(chrome, engine.engineUserAgent).toMatch(/^87\./);
  // With the engine's own Chrome version, as a webOS TV of its years reports it.
  await engine.setUserAgent(webOSUserAgent(chrome));
  page = await CdpPage.open(engine.cdp);
  // The pages after the first answer when the journey says: an answer rebuilds the list.
  laterPages = page.holdRequests(LATER_PAGE);
}, LAUNCH_TIMEOUT_MS);

afterAll(async () => {
  await engine?.close();
});

const errors = () => [...page.errors, ...engine.consoleErrors];

const focusedLabel = () => page.evaluate(labelOfFocus);

async function waitForFocus(label: string): Promise<void> {
  await page
    .waitFor(
      `focus on ${label}`,
      STEP_TIMEOUT_MS,
      (l) => {
        const active = document.activeElement;
        if (!active || active === document.body) return false;
        const label =
          active.getAttribute('aria-label') ??
          active.querySelector('.video-item__title')?.textContent;
        return label === l;
      },
      label,
    )
    .catch(async (error: Error) => {
      throw new Error(`${error.message}; focus is on ${await focusedLabel().catch(() => '?')}`);
    });
}

const waitForText = (text: string) =>
  page.waitFor(
    `the text "${text}"`,
    STEP_TIMEOUT_MS,
    (t) => document.body.innerText.includes(t),
    text,
  );

const waitForCards = (titles: string[]) =>
  page.waitFor(
    `the cards ${titles.join(', ')}`,
    STEP_TIMEOUT_MS,
    (wanted) => {
      const shown = [...document.querySelectorAll('.video-item__title')];
      return wanted.every((t) => shown.some((title) => title.textContent === t));
    },
    titles,
  );

const waitForListAlone = () =>
  page.waitFor('the list alone', STEP_TIMEOUT_MS, () => !document.querySelector('.route'));

async function press(key: RemoteKey, focus: string): Promise<void> {
  await engine.press(key);
  await waitForFocus(focus);
}

let shots = 0;
/** One step of the journey: its keys and waits, then no error so far, then its screenshot. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  const shot = join(SHOTS, `${String(++shots).padStart(2, '0')}-${name}.png`);
  try {
    await run();
    const seen = errors();
    if (seen.length > 0) throw new Error(`page or console errors:\n${seen.join('\n')}`);
  } catch (error) {
    await page.screenshot(shot.replace(/\.png$/, '-failed.png')).catch(() => undefined);
    throw new Error(`${name}: ${(error as Error).message}\nthe engine said:\n${engine.log()}`, {
      cause: error,
    });
  }
  await page.screenshot(shot);
}

it(
  'browses past a page, searches, plays a YouTube and a Vimeo video and backs out, by remote keys',
  async () => {
    await step('start', async () => {
      await page.goto(appUrl());
      await waitForFocus(TITLES[0]);
      await waitForCards(TITLES.slice(0, 3));
      const userAgent = await page.evaluate(() => navigator.userAgent);
      const bundle = (await page.evaluate(() => '__modernBundle' in window)) ? 'modern' : 'legacy';
      console.log(`QtWebEngine's own user agent: ${engine.engineUserAgent}`);
      console.log(`The page's user agent: ${userAgent} (${bundle} bundle)`);
      expect(userAgent).toBe(webOSUserAgent(/Chrome\/([\d.]+)/.exec(engine.engineUserAgent)![1]));
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([W, H]);
      // This engine draws a classic scrollbar beside a scroller, unless it is told not to.
      const list = () => {
        const scroller = document.querySelector('.positioned-list') as HTMLElement;
        return { bar: scroller.offsetWidth - scroller.clientWidth, scrolls: scroller.scrollHeight };
      };
      const { bar, scrolls } = await page.evaluate(list);
      expect(scrolls).toBeGreaterThan(H);
      expect(bar).toBe(0);
    });

    await step('next-page', async () => {
      for (let index = 1; index < PAGE_SIZE; index++) await press('Down', TITLES[index]);
      await laterPages.waitForAsked(SECOND_PAGE, STEP_TIMEOUT_MS);
      await laterPages.release(SECOND_PAGE);
      await waitForCards([TITLES[PAGE_SIZE]]);
      // Appending rebuilds every card kept, and the rebuild lets go of focus; the next key
      // puts it back on the card it was on, and the one after moves on.
      await page.waitFor(
        'focus on no card',
        STEP_TIMEOUT_MS,
        () => !document.activeElement || document.activeElement === document.body,
      );
      await press('Down', TITLES[PAGE_SIZE - 1]);
      await press('Down', TITLES[PAGE_SIZE]);
      await press('Down', TITLES[PAGE_SIZE + 1]);
    });

    await step('up-to-search', async () => {
      for (let index = PAGE_SIZE; index >= 0; index--) await press('Up', TITLES[index]);
      await press('Up', 'Search');
    });

    await step('search-dialog-back', async () => {
      await press('OK', 'Search videos');
      await press('Back', 'Search');
      await waitForListAlone();
    });

    await step('search-typed', async () => {
      await press('OK', 'Search videos');
      await engine.type(SEARCH_WORD);
      await page.waitFor(
        'the word in the field',
        STEP_TIMEOUT_MS,
        (word) => [...document.querySelectorAll('input')].some((input) => input.value === word),
        SEARCH_WORD,
      );
    });

    await step('search-results', async () => {
      await engine.press('OK');
      await waitForText(`search: ${SEARCH_WORD}`);
      await waitForListAlone();
      await waitForFocus('Search');
      await waitForCards([YOUTUBE, VIMEO]);
      // The next page, asked for at once, stays held: its answer would rebuild the list.
      await press('Down', YOUTUBE);
    });

    await step('youtube-player', async () => {
      await press('OK', 'Play');
      const id = RECORDS.find((record) => record.Title === YOUTUBE)!.VideoPlayerToken;
      await page.waitFor(
        'the YouTube video playing',
        STEP_TIMEOUT_MS,
        (played) => (window as FakeYT).__fakeYT?.log.includes(played),
        `${id} play`,
      );
    });

    await step('youtube-back', async () => {
      await press('Back', YOUTUBE);
      await waitForListAlone();
    });

    await step('vimeo-player', async () => {
      await press('Down', VIMEO);
      await press('OK', 'Play');
      // Vimeo's own player.js made its embed, whose length (596.5 s) reached the overlay.
      await page.waitFor('the length of the Vimeo video', STEP_TIMEOUT_MS, () =>
        [...document.querySelectorAll('.player-overlay__time')].some(
          (time) => time.textContent === '00:09:57',
        ),
      );
    });

    await step('vimeo-back', async () => {
      await press('Back', VIMEO);
      await waitForListAlone();
    });

    expect(page.refused).toEqual([]);
  },
  JOURNEY_TIMEOUT_MS,
);
