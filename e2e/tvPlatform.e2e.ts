import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './support/browser';
import { onEmbed, routeFakePlayers, vimeoEmbedFrame } from './support/fakePlayers';
import { focusedLabel, waitForFocus as untilFocused } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Platform {
  name: string;
  userAgent: string;
  back: { keyCode: number; key: string };
  /** How the platform brings the app back in sight. */
  show: 'visibilitychange' | 'webOSRelaunch';
}

const WEBOS: Platform = {
  name: 'webOS',
  userAgent:
    'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.211 Safari/537.36 WebAppManager',
  back: { keyCode: 461, key: 'GoBack' },
  show: 'webOSRelaunch',
};
const TIZEN: Platform = {
  name: 'Tizen',
  userAgent:
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) 85.0.4183.93/6.5 TV Safari/537.36',
  back: { keyCode: 10009, key: 'XF86Back' },
  show: 'visibilitychange',
};

type Recorded = { __platformCalls: string[] };
type FakeYT = {
  __fakeYT: { log: string[]; players: Array<{ state: number; end(): void }> };
};
type FakeVimeoEmbed = { __vimeoEmbed: { log: string[] } };

/** The platform's objects, as webOS (webOSTV.js) and Tizen provide them, recording each call. */
const STAND_IN_PLATFORM = () => {
  const w = window as unknown as Record<string, unknown> & Recorded;
  w.__platformCalls = [];
  const record = (call: string) => w.__platformCalls.push(call);
  if (navigator.userAgent.includes('Web0S')) {
    w.webOS = { platformBack: () => record('webOS.platformBack') };
  }
  if (navigator.userAgent.includes('Tizen')) {
    const app = { exit: () => record('tizen exit') };
    w.tizen = {
      application: { getCurrentApplication: () => app },
      tvinputdevice: { registerKey: (name: string) => record(`registerKey ${name}`) },
    };
    // Samsung's product API, as webapis.js defines it.
    w.webapis = {
      appcommon: {
        AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
        setScreenSaver: (state: number) => record(`screensaver ${state ? 'on' : 'off'}`),
      },
    };
  }
};

async function openTv(platform: Platform) {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    userAgent: platform.userAgent,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.addInitScript(STAND_IN_PLATFORM);
  await routeFakePlayers(context);
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp };
}

/**
 * A remote key as the platform's engine delivers it: a native key event with the platform's key
 * code, through the DevTools protocol. A held key repeats about every 50 ms.
 */
async function remoteKey(
  cdp: CDPSession,
  { keyCode, key }: { keyCode: number; key: string },
  { heldMs = 0, markRepeats = true } = {},
) {
  const event = { windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: '' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  for (let held = 50; held <= heldMs; held += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Some engines send their repeats unmarked, as new key-downs.
    const autoRepeat = markRepeats;
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat, ...event });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

const platformCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorded).__platformCalls);
const LEAVES = ['webOS.platformBack', 'tizen exit'];
const exits = async (page: Page) =>
  (await platformCalls(page)).filter((call) => LEAVES.includes(call));
const screensaver = async (page: Page) =>
  (await platformCalls(page)).filter((call) => call.startsWith('screensaver'));

/** The app on the TV, with its first card focused. */
async function startTv(platform: Platform) {
  const tv = await openTv(platform);
  await tv.page.goto(appUrl());
  await waitForFocus(tv.page, 'Big Buck Bunny (YouTube)');
  return tv;
}

/** Up from the first card to the search button, and OK: the dialog's field has focus. */
async function openSearchDialog(page: Page) {
  await page.keyboard.press('ArrowUp');
  await waitForFocus(page, 'Search');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Search videos');
}

/** Fails fast: focus that goes astray shows within seconds. */
const waitForFocus = (page: Page, label: string) => untilFocused(page, label, { timeout: 5000 });

/** A page appended under focus takes it from the card: the next press only brings it back. */
async function pressUntilFocused(page: Page, key: string, label: string) {
  for (let i = 0; i < 30 && (await focusedLabel(page)) !== label; i++) {
    await page.keyboard.press(key);
    await settle(page);
  }
  await waitForFocus(page, label);
}

/** Lets every task the last key queued run: two frames, then a task. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

describe.each([WEBOS, TIZEN])('on $name', (platform) => {
  it('back closes the search dialog and the player, and leaves from the home screen once', async () => {
    const { page, context, errors, cdp } = await startTv(platform);

    await openSearchDialog(page);
    await remoteKey(cdp, platform.back);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'Search');
    expect(await exits(page)).toEqual([]);

    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    // Held well past the player's fade out: the repeats do not go on to leave the app.
    await remoteKey(cdp, platform.back, { heldMs: 800 });
    await page.locator('.route').waitFor({ state: 'detached' });
    await settle(page);
    expect(await exits(page)).toEqual([]);

    await remoteKey(cdp, platform.back);
    await page.waitForFunction(
      () =>
        (window as unknown as Recorded).__platformCalls.some(
          (c) => c === 'webOS.platformBack' || c === 'tizen exit',
        ),
      null,
      { timeout: 5000 },
    );
    await settle(page);
    expect(await exits(page)).toEqual([platform === WEBOS ? 'webOS.platformBack' : 'tizen exit']);
    if (platform === TIZEN) {
      // The player asked for the media keys and Caption only: volume, channel and exit stay
      // the TV's.
      const registered = (await platformCalls(page)).filter((c) => c.startsWith('registerKey'));
      expect(registered.map((c) => c.slice('registerKey '.length)).sort()).toEqual(
        [
          'Caption',
          'MediaFastForward',
          'MediaPause',
          'MediaPlay',
          'MediaPlayPause',
          'MediaRewind',
          'MediaTrackNext',
          'MediaTrackPrevious',
        ].sort(),
      );
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('back on the list clears a search, then brings the list to its first card, then leaves', async () => {
    const { page, context, errors, cdp } = await startTv(platform);
    const first = page.locator('.video-item__title').first();

    await openSearchDialog(page);
    await page.keyboard.type('sintel');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('search: sintel').waitFor();
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Sintel');
    // Held: one step, as Clear takes it.
    await remoteKey(cdp, platform.back, { heldMs: 400 });
    await waitForFocus(page, 'Search');
    await page.getByText('search: sintel').waitFor({ state: 'detached' });
    await page.locator('button[aria-label="Clear"]').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        document.querySelector('.video-item__title')?.textContent === 'Big Buck Bunny (YouTube)',
    );
    expect(await exits(page)).toEqual([]);

    // Far down the list, past a page appended; held, with repeats marked and unmarked.
    await pressUntilFocused(page, 'ArrowDown', 'Big Buck Bunny (YouTube) · ficha en español');
    for (const markRepeats of [true, false]) {
      await page.waitForFunction(() => document.querySelector('.positioned-list')!.scrollTop > 0);
      await remoteKey(cdp, platform.back, { heldMs: 400, markRepeats });
      await waitForFocus(page, 'Big Buck Bunny (YouTube)');
      await page.waitForFunction(() => document.querySelector('.positioned-list')!.scrollTop === 0);
      expect(await first.textContent()).toBe('Big Buck Bunny (YouTube)');
      expect(await exits(page)).toEqual([]);
      await pressUntilFocused(page, 'ArrowDown', 'Tears of Steel');
    }

    await remoteKey(cdp, platform.back);
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    await settle(page);
    expect(await exits(page)).toEqual([]);
    // At the top of the unfiltered list, from the first card and from the app bar alike.
    await remoteKey(cdp, platform.back, { heldMs: 400 });
    const leave = platform === WEBOS ? 'webOS.platformBack' : 'tizen exit';
    await page.waitForFunction(
      (l) => (window as unknown as Recorded).__platformCalls.includes(l),
      leave,
    );
    await page.keyboard.press('ArrowUp');
    await waitForFocus(page, 'Search');
    await remoteKey(cdp, platform.back);
    await page.waitForFunction(
      (l) => (window as unknown as Recorded).__platformCalls.filter((c) => c === l).length === 2,
      leave,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the screen on while a video plays full screen, and lets it sleep when paused or closed', async () => {
    const { page, context, errors, cdp } = await startTv(platform);
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    await page.waitForFunction(
      () => (window as unknown as FakeYT).__fakeYT?.players[0]?.state === 1,
    );
    // webOS keeps its screen on by itself for a video that fills the screen.
    const box = (selector: string) =>
      page.$eval(selector, (e) => {
        const { x, y, width, height } = e.getBoundingClientRect();
        return { x, y, width, height, screen: [innerWidth, innerHeight] };
      });
    const fullScreen = { x: 0, y: 0, width: 1920, height: 1080, screen: [1920, 1080] };
    expect(await box('.youtube-player__host iframe')).toEqual(fullScreen);
    const saver = platform === TIZEN ? ['off', 'on', 'off', 'on'] : [];
    const expectSaver = async (count: number) =>
      expect(await screensaver(page)).toEqual(saver.slice(0, count).map((s) => `screensaver ${s}`));
    await expectSaver(1);

    await page.keyboard.press('ArrowLeft');
    await waitForFocus(page, 'Pause');
    await page.keyboard.press('Enter');
    await settle(page);
    await expectSaver(2);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await settle(page);
    await expectSaver(3);

    // The next record plays in the player page, which fills the screen as well.
    for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocus(page, 'Next');
    await page.keyboard.press('Enter');
    await page.locator('iframe.web-view').waitFor();
    expect(await box('iframe.web-view')).toEqual(fullScreen);
    const embed = await vimeoEmbedFrame(page);
    // The embed's frame is found once it has navigated, which may be before its first layout.
    await expect.poll(() => embed.evaluate(() => [innerWidth, innerHeight])).toEqual([1920, 1080]);
    await expectSaver(3);

    await remoteKey(cdp, platform.back);
    await page.locator('.route').waitFor({ state: 'detached' });
    await expectSaver(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pauses a playing YouTube and a playing Vimeo video while hidden, and resumes them when back', async () => {
    const { page, context, errors } = await openTv(platform);
    await page.clock.install();
    await page.goto(appUrl());
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    await page.waitForFunction(
      () => (window as unknown as FakeYT).__fakeYT?.players[0]?.state === 1,
    );
    await page.clock.runFor(10_500);
    expect(await overlayOpacity(page)).toBe('0');
    // The players play on while the test runs: where each stood when it was hidden is read.
    let before = seconds((await times(page))[0]);
    expect(before).toBeGreaterThanOrEqual(9);

    // YouTube.
    let mark = (await ytLog(page)).length;
    await setHidden(page, true);
    await page.waitForFunction((m) => {
      const fake = (window as unknown as FakeYT).__fakeYT;
      return fake.log.slice(m).includes('aqz-KE-bpKQ pause') && fake.players[0].state === 2;
    }, mark);
    // A minute on the platform's home screen.
    await page.clock.runFor(60_000);
    await settle(page);
    expect((await ytLog(page)).slice(mark)).not.toContain('aqz-KE-bpKQ play');

    mark = (await ytLog(page)).length;
    await show(page, platform);
    await page.waitForFunction((m) => {
      const fake = (window as unknown as FakeYT).__fakeYT;
      return fake.log.slice(m).includes('aqz-KE-bpKQ play') && fake.players[0].state === 1;
    }, mark);
    expect((await ytLog(page)).slice(mark)).not.toContain('aqz-KE-bpKQ seek 0');
    // The overlay comes back with the position kept (the last poll may lag it by a second),
    // and hides 10 s later as usual.
    expect(await overlayOpacity(page)).toBe('1');
    expect(seconds((await times(page))[0]) - before).toBeOneOf([0, 1]);
    await page.clock.runFor(9_000);
    expect(await overlayOpacity(page)).toBe('1');
    await page.clock.runFor(1_500);
    expect(await overlayOpacity(page)).toBe('0');

    // Vimeo: the next record, once the YouTube video ends.
    await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players[0].end());
    const frame = await vimeoEmbedFrame(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.player-overlay__time')[1]?.textContent === '00:09:57',
    );
    await page.clock.runFor(1_000);
    before = seconds((await times(page))[0]);
    mark = (await vimeoCalls(frame)).length;
    await setHidden(page, true);
    await frame.waitForFunction(
      (m) => (window as unknown as FakeVimeoEmbed).__vimeoEmbed.log.slice(m).includes('pause'),
      mark,
    );
    await page.clock.runFor(60_000);
    await settle(page);
    expect((await vimeoCalls(frame)).slice(mark)).not.toContain('play');

    mark = (await vimeoCalls(frame)).length;
    await show(page, platform);
    await frame.waitForFunction(
      (m) => (window as unknown as FakeVimeoEmbed).__vimeoEmbed.log.slice(m).includes('play'),
      mark,
    );
    await settle(page);
    // Resumed once, where it was: no seek, however many ways the platform says it is back.
    expect((await vimeoCalls(frame)).slice(mark)).toEqual(['play']);
    const [elapsed, total] = await times(page);
    expect(seconds(elapsed) - before).toBeOneOf([0, 1]);
    expect(total).toBe('00:09:57');
    expect(await overlayOpacity(page)).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the sets' own keyboards", () => {
  it('finds what a viewer types on the set, words in any order and a slip forgiven, best first', async () => {
    const { page, context, errors, cdp } = await startTv(TIZEN);
    const firstTitle = () => page.locator('.video-item__title').first().textContent();
    for (const [typed, first] of [
      ['big bunny', 'Big Buck Bunny (YouTube)'],
      ['bunny big', 'Big Buck Bunny (YouTube)'],
      ['sintle', 'Sintel'],
    ]) {
      await openSearchDialog(page);
      // The field opens holding the search in force.
      await page.getByPlaceholder('Search videos').fill('');
      await page.keyboard.type(typed!);
      await remoteKey(cdp, { keyCode: 65376, key: 'Unidentified' });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByText(`search: ${typed}`).waitFor();
      await page.waitForFunction(
        (title) => document.querySelector('.video-item__title')?.textContent === title,
        first,
      );
      expect(await firstTitle()).toBe(first);
      // Back on the list: the next search starts from the first card again.
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, first!);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Tizen's Done submits the search field and its Cancel closes the dialog, as Enter and back do", async () => {
    const { page, context, errors, cdp } = await startTv(TIZEN);
    await openSearchDialog(page);
    await page.keyboard.type('sintel');
    await remoteKey(cdp, { keyCode: 65376, key: 'Unidentified' });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('search: sintel').waitFor();
    await waitForFocus(page, 'Search');
    await page.locator('.video-item__title:text-is("Sintel")').waitFor();

    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Search videos');
    await page.keyboard.type(' more');
    await remoteKey(cdp, { keyCode: 65385, key: 'Unidentified' });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'Search');
    await settle(page);
    // Nothing submitted, nothing left: the list still shows the word in force.
    expect(await page.getByText('search: sintel').count()).toBe(1);
    expect(await exits(page)).toEqual([]);
    // Outside a field, the two codes mean nothing.
    for (const keyCode of [65376, 65385]) await remoteKey(cdp, { keyCode, key: 'Unidentified' });
    await settle(page);
    expect(await focusedLabel(page)).toBe('Search');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await exits(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("webOS's keyboard hiding closes the dialog, but its voice button's hide and show does not", async () => {
    const { page, context, errors } = await startTv(WEBOS);
    await openSearchDialog(page);
    const keyboardSays = (visibility: boolean) =>
      page.evaluate(
        (v) =>
          document.dispatchEvent(
            new CustomEvent('keyboardStateChange', { detail: { visibility: v } }),
          ),
        visibility,
      );
    await keyboardSays(true);
    await keyboardSays(false);
    await page.waitForTimeout(400);
    await keyboardSays(true);
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await focusedLabel(page)).toBe('Search videos');

    // The keyboard's own hide key: the field keeps focus, the dialog goes.
    await keyboardSays(false);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'Search');
    expect(await exits(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const overlayOpacity = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('.player-overlay') as HTMLElement | null)?.style.opacity ?? null,
  );
const times = (page: Page) =>
  page.$$eval('.player-overlay__time', (elements) => elements.map((e) => e.textContent));
const ytLog = (page: Page) => page.evaluate(() => (window as unknown as FakeYT).__fakeYT.log);
const vimeoCalls = (frame: Frame) => onEmbed(frame, (embed) => embed.log);
/** Seconds of an overlay time text such as 00:01:01. */
const seconds = (text: string | null) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

/**
 * Headless Chromium keeps every page visible (switching tabs, minimising and freezing through the
 * DevTools protocol leave `visibilityState` as it is), so the page is told what a TV's engine
 * tells it when the platform's home comes in front: the state, then the event.
 */
async function setHidden(page: Page, hidden: boolean, dispatch = true) {
  await page.evaluate(
    ({ hidden, dispatch }) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      if (dispatch) document.dispatchEvent(new Event('visibilitychange'));
    },
    { hidden, dispatch },
  );
}

/** webOS relaunches a running app with `webOSRelaunch`, its visibility change following. */
async function show(page: Page, platform: Platform) {
  if (platform.show === 'visibilitychange') return setHidden(page, false);
  await setHidden(page, false, false);
  await page.evaluate(() => {
    document.dispatchEvent(new CustomEvent('webOSRelaunch', { detail: {} }));
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
