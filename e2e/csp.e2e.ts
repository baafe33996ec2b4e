import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import {
  onEmbed,
  playerPageFrame,
  reportsOf,
  routeFakePlayers,
  vimeoEmbedFrame,
  watchFrames,
} from './support/fakePlayers';
import { focusedLabel as label, waitForFocus as waitForLabel } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type FakeYT = { __fakeYT: { log: string[] } };

/** Adds an inline script that would set a flag, and reports whether it ran and was refused. */
const tryInline = (target: Page | Frame) =>
  target.evaluate(
    () =>
      new Promise<{ ran: boolean; refused: boolean }>((resolve) => {
        let refused = false;
        document.addEventListener('securitypolicyviolation', () => (refused = true), {
          once: true,
        });
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true;';
        document.body.appendChild(script);
        setTimeout(
          () =>
            resolve({
              ran: !!(window as unknown as { __inlineRan?: boolean }).__inlineRan,
              refused,
            }),
          50,
        );
      }),
  );

const times = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.player-overlay__time')].map((e) => e.textContent ?? ''),
  );

it("serves the app under a strict policy that both players, Vimeo's own player.js included, work with and that refuses inline scripts", async () => {
  const { page, context, errors } = await openSession(browser);
  await watchFrames(context);
  await routeFakePlayers(context);
  const response = await page.goto(appUrl());
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  expect(policy).toMatch(/script-src 'self' [^;]*'sha256-/);
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toMatch(
    /frame-src https:\/\/www\.youtube\.com https:\/\/player\.vimeo\.com data:/,
  );
  // What player.js asks before it makes the embed: Vimeo's oEmbed service, and nothing wider.
  expect(policy).toContain("connect-src 'self' https://vimeo.com;");

  expect(await tryInline(page)).toEqual({ ran: false, refused: true });

  // A YouTube record, then the Vimeo record after it, play under the policy.
  await waitForLabel(page, 'Big Buck Bunny (YouTube)');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() =>
    (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ state 1'),
  );
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await waitForLabel(page, 'Next');
  await page.keyboard.press('Enter');

  // player.js has made Vimeo's embed, and the embed's times reach the overlay and move.
  const embed = await vimeoEmbedFrame(page);
  expect(new URL(embed.url()).pathname).toBe('/video/1084537');
  await page.waitForFunction(
    () => document.querySelectorAll('.player-overlay__time')[1]?.textContent === '00:09:57',
  );
  const [shown] = await times(page);
  await page.waitForFunction(
    (then) => document.querySelector('.player-overlay__time')?.textContent !== then,
    shown,
  );

  // Pause and forward reach the embed as player.js commands.
  await waitForLabel(page, 'Play');
  await page.keyboard.press('ArrowLeft');
  await waitForLabel(page, 'Pause');
  await page.keyboard.press('Enter');
  await embed.waitForFunction(() =>
    (window as unknown as { __vimeoEmbed: { log: string[] } }).__vimeoEmbed.log.includes('pause'),
  );
  for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
  await waitForLabel(page, 'Forward 30 seconds');
  const [elapsed] = await times(page);
  const [h, m, sec] = elapsed.split(':').map(Number);
  await page.keyboard.press('Enter');
  await embed.waitForFunction(() =>
    (window as unknown as { __vimeoEmbed: { log: string[] } }).__vimeoEmbed.log.some((c) =>
      c.startsWith('setCurrentTime '),
    ),
  );
  const seek = await onEmbed(embed, (e) => e.log.find((c) => c.startsWith('setCurrentTime ')));
  // 30 s past the position shown, which lags the player's by less than one poll.
  expect(Number(seek!.split(' ')[1]) - (h * 3600 + m * 60 + sec + 30)).toBeOneOf([0, 1]);
  expect(await onEmbed(embed, (e) => e.listening)).toMatchObject({
    timeupdate: true,
    ended: true,
  });

  // The player page inherits the policy: its fixed scripts run, an added one does not.
  const playerPage = await playerPageFrame(page);
  expect(await tryInline(playerPage)).toEqual({ ran: false, refused: true });
  // Only the two scripts added on purpose were refused, in any frame.
  expect(await reportsOf(page)).toEqual([
    expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/: script-src-elem refused inline$/),
    expect.stringMatching(/^data:text\/html,.*: script-src-elem refused inline$/),
  ]);
  expect(
    errors.filter((e) => !e.includes('__inlineRan') && !e.includes("'unsafe-inline'")),
  ).toEqual([]);
  expect(await label(page)).toBe('Forward 30 seconds');
});
