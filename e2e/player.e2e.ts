import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { onEmbed, playerPageFrame, routeFakePlayers, vimeoEmbedFrame } from './support/fakePlayers';
import { focusedLabel as focused, waitForFocus as untilFocused, cardTitled } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type FakeYT = {
  __fakeYT: {
    log: string[];
    players: Array<{ end(): void; destroyed: boolean; options: { videoId: string } }>;
  };
};

const overlayOpacity = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('.player-overlay') as HTMLElement | null)?.style.opacity ?? null,
  );
const ytLog = (page: Page) =>
  page.evaluate(() => (window as unknown as FakeYT).__fakeYT?.log ?? []);

/** Fails fast: focus that goes astray shows within seconds. */
const waitForFocus = (page: Page, label: string) => untilFocused(page, label, { timeout: 5000 });

const times = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.player-overlay__time')].map((e) => e.textContent).join(),
  );

/** Counts the page's live timers, wrapping whatever setTimeout and setInterval are in place. */
const COUNT_TIMERS = () => {
  const live = new Set<unknown>();
  const w = window as unknown as Record<string, unknown> & { liveTimers: () => number };
  const wrap = (set: string, clear: string, once: boolean) => {
    const original = w[set] as (...a: unknown[]) => unknown;
    const originalClear = w[clear] as (id: unknown) => void;
    w[set] = (fn: (...a: unknown[]) => void, ...rest: unknown[]) => {
      const id: unknown = original(
        (...args: unknown[]) => {
          if (once) live.delete(id);
          fn(...args);
        },
        ...rest,
      );
      live.add(id);
      return id;
    };
    w[clear] = (id: unknown) => {
      live.delete(id);
      originalClear(id);
    };
  };
  wrap('setTimeout', 'clearTimeout', true);
  wrap('setInterval', 'clearInterval', false);
  w.liveTimers = () => live.size;
};

async function openPlayer(page: Page) {
  await page.goto(appUrl());
  await waitForFocus(page, 'Big Buck Bunny (YouTube)');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Play');
}

describe('the player by remote keys', () => {
  it('opens over the list, hides and shows its overlay, seeks, follows on, and closes back to the card', async () => {
    const { page, context, errors } = await openSession(browser);
    await page.clock.install();
    await routeFakePlayers(context);
    await openPlayer(page);

    // Fades in over the list, which stays below the barrier.
    const route = page.locator('.route');
    expect(
      Number(await route.evaluate((e) => getComputedStyle(e).transitionDuration.replace('s', ''))),
    ).toBe(0.4);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.route')!).opacity === '1',
    );
    expect(await page.locator('.navigator__home').getAttribute('inert')).not.toBeNull();
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ play'),
    );
    expect(await overlayOpacity(page)).toBe('1');

    await page.clock.runFor(10_500);
    expect(await overlayOpacity(page)).toBe('0');
    expect(await focused(page)).toBe('Play');
    await page.keyboard.press('ArrowDown');
    expect(await overlayOpacity(page)).toBe('1');

    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'Forward 30 seconds');
    await page.keyboard.press('Enter');
    // Ten seconds in, as the video has played on while the overlay was hidden.
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT.log.some((l) => /^aqz-KE-bpKQ seek 4\d$/.test(l)),
    );

    // The YouTube video ends: the next record, a Vimeo one, starts in the player page, and the
    // times of Vimeo's embed reach the overlay.
    await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players[0].end());
    const embed = await vimeoEmbedFrame(page);
    expect(
      await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players[0].destroyed),
    ).toBe(true);
    await page.waitForFunction(
      () => document.querySelectorAll('.player-overlay__time')[1]?.textContent === '00:09:57',
    );
    await onEmbed(embed, (e) => e.end());
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT.players.some(
        (p) => p.options.videoId === 'eRsGyueVLvQ',
      ),
    );

    // Back closes the player and leaves nothing focused; the next key event, here the back
    // key's own key-up, brings focus to the card that started it.
    await page.keyboard.down('Escape');
    await page.waitForFunction(
      () => !document.querySelector('.navigator__home')!.hasAttribute('inert'),
    );
    expect(await focused(page)).toBeNull();
    await page.keyboard.up('Escape');
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    await page.locator('.route').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('plays for ten minutes without its timers, frames or listeners growing', async () => {
    const { page, context, errors } = await openSession(browser);
    await page.clock.install();
    await page.addInitScript(COUNT_TIMERS);
    await routeFakePlayers(context);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const pick = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const timers = await page.evaluate(() =>
        (window as unknown as { liveTimers(): number }).liveTimers(),
      );
      return {
        frames: pick('Frames'),
        listeners: pick('JSEventListeners'),
        nodes: pick('Nodes'),
        timers,
      };
    };
    await openPlayer(page);

    const cycle = async (minutes: number) => {
      for (let i = 0; i < minutes * 6; i++) {
        await page.keyboard.press(i % 2 ? 'ArrowUp' : 'ArrowDown');
        await page.clock.runFor(10_000);
      }
    };
    await cycle(1);
    const afterOne = await metrics();
    await cycle(9);
    const afterTen = await metrics();
    expect(afterTen.frames).toBe(afterOne.frames);
    expect(afterTen.timers).toBeLessThanOrEqual(afterOne.timers);
    expect(afterTen.listeners).toBeLessThanOrEqual(afterOne.listeners + 5);
    expect(afterTen.nodes).toBeLessThanOrEqual(afterOne.nodes + 50);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('the player with what the players really do', () => {
  it('shows a YouTube length that the player learns only after playing starts, and forward seeks with it', async () => {
    const { page, context, errors } = await openSession(browser);
    await routeFakePlayers(context, {
      youtube: { 'aqz-KE-bpKQ': { duration: 300.5, lengthKnownAfterMs: 1000 } },
    });
    await openPlayer(page);
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ state 1'),
    );
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __fakeYT: { players: Array<{ getDuration(): number }> } }
        ).__fakeYT.players[0].getDuration(),
      ),
    ).toBe(0);
    expect((await times(page)).split(',')[1]).toBe('00:00:00');
    await page.waitForFunction(
      () => document.querySelectorAll('.player-overlay__time')[1]?.textContent === '00:05:00',
    );
    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'Forward 30 seconds');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT.log.some((l) => /^aqz-KE-bpKQ seek 3\d$/.test(l)),
    );
    expect(errors).toEqual([]);
  });

  it('shows the notice of a Vimeo video that cannot play, goes on to the next and back, and leaves no timer running', async () => {
    const { page, context, errors } = await openSession(browser);
    await page.addInitScript(COUNT_TIMERS);
    await routeFakePlayers(context, { vimeo: { '1084537': { oEmbedStatus: 404 } } });
    await page.goto(appUrl());
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Big Buck Bunny (Vimeo)');
    const liveTimers = () =>
      page.evaluate(() => (window as unknown as { liveTimers(): number }).liveTimers());
    // Past the fetch ahead that the list schedules after start.
    await page.waitForTimeout(3500);
    const before = await liveTimers();

    const noticeShown = async () => {
      const frame = await playerPageFrame(page);
      await frame.waitForFunction(() => !document.getElementById('notice')?.hidden);
      return frame.evaluate(() => document.getElementById('notice')!.textContent);
    };
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    expect(await noticeShown()).toBe("This video can't be played here");

    for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocus(page, 'Next');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('eRsGyueVLvQ state 1'),
    );
    await waitForFocus(page, 'Play');
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft']) await page.keyboard.press(key);
    await waitForFocus(page, 'Previous');
    await page.keyboard.press('Enter');
    await page.locator('iframe.web-view').waitFor();
    expect(await noticeShown()).toBe("This video can't be played here");

    await page.keyboard.press('Escape');
    await page.locator('.route').waitFor({ state: 'detached' });
    await page.keyboard.press('Shift');
    await waitForFocus(page, 'Big Buck Bunny (Vimeo)');
    await page.waitForTimeout(500);
    expect(await liveTimers()).toBeLessThanOrEqual(before);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('starts nothing for a media key pressed while the player fades out after back', async () => {
    const { page, context, errors } = await openSession(browser);
    await routeFakePlayers(context);
    await openPlayer(page);
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ state 1'),
    );
    await page.evaluate(() => {
      const w = window as unknown as { __framesAdded: number };
      w.__framesAdded = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && (node.matches('iframe') || node.querySelector('iframe')))
              w.__framesAdded++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const commands = async () => (await ytLog(page)).filter((l) => !l.includes('state')).length;
    const before = await commands();

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.route')?.hasAttribute('inert'));
    for (const key of ['MediaTrackNext', 'MediaPlay', 'MediaTrackPrevious', 'MediaTrackNext'])
      await page.evaluate((k) => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
        window.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true }));
      }, key);
    await page.locator('.route').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { __framesAdded: number }).__framesAdded),
    ).toBe(0);
    expect(await commands()).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe('the player by touch', () => {
  it('opens from a tap on a card, shows its overlay on a tap, and pauses from a tap', async () => {
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 915, height: 412 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.clock.install();
    await routeFakePlayers(context);
    await page.goto(appUrl());
    await cardTitled(page, 'Sintel').tap();
    await page.locator('.player-overlay').waitFor();
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('eRsGyueVLvQ play'),
    );
    await page.clock.runFor(10_500);
    expect(await overlayOpacity(page)).toBe('0');
    await page.locator('.player-overlay__spacer').tap();
    expect(await overlayOpacity(page)).toBe('1');
    await page.getByRole('button', { name: 'Pause', exact: true }).tap();
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT.log.includes('eRsGyueVLvQ pause'),
    );
    expect(await ytLog(page)).not.toContain('eRsGyueVLvQ seek 0');
    expect(errors).toEqual([]);
    await context.close();
  });
});
