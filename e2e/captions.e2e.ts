import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './support/browser';
import { onEmbed, routeFakePlayers, vimeoEmbedFrame, type FakeVideos } from './support/fakePlayers';
import { waitForFocus as untilFocused } from './support/focus';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const WEBOS_TV =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.211 Safari/537.36 WebAppManager';
const TIZEN_TV =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) 85.0.4183.93/6.5 TV Safari/537.36';

/** The captions keys as the sets send them. */
const SUBTITLE = { keyCode: 460, key: 'Unidentified' };
const CAPTION = { keyCode: 10221, key: 'Caption' };

const YOUTUBE_ID = 'aqz-KE-bpKQ';
type FakeYT = {
  __fakeYT: {
    log: string[];
    players: Array<{
      destroyed: boolean;
      options: { videoId: string; playerVars: Record<string, unknown> };
      captionsShown(): string | null;
      getOptions(): string[];
    }>;
  };
};
type Recorded = { __platformCalls: string[] };

/** Tizen's input device API, recording the keys registered with it. */
const TIZEN_INPUT = () => {
  const w = window as unknown as Record<string, unknown> & Recorded;
  w.__platformCalls = [];
  if (!navigator.userAgent.includes('Tizen')) return;
  w.tizen = {
    application: { getCurrentApplication: () => ({ exit: () => {} }) },
    tvinputdevice: { registerKey: (name: string) => w.__platformCalls.push(`registerKey ${name}`) },
  };
};

/** A page whose storage is refused, as a private window or a locked-down set refuses it. */
const REFUSED_STORAGE = () => {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
};

interface Options {
  userAgent?: string;
  viewport?: { width: number; height: number };
  locale?: string;
  videos?: FakeVideos;
  initScript?: () => void;
}

async function open({ userAgent, viewport, locale, videos, initScript }: Options = {}) {
  const context = await browser.newContext({
    viewport: viewport ?? { width: 1920, height: 1080 },
    userAgent,
    locale,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.addInitScript(TIZEN_INPUT);
  if (initScript) await page.addInitScript(initScript);
  await routeFakePlayers(context, videos);
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp };
}

/** A remote key press as the set's engine delivers it: native key events with its key code. */
async function remoteKey(cdp: CDPSession, { keyCode, key }: { keyCode: number; key: string }) {
  const event = { windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: '' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

const waitForFocus = (page: Page, label: string) => untilFocused(page, label, { timeout: 5000 });

/** Opens the card at `index` of the demo list (0: YouTube, 1: Vimeo) in the player. */
async function openCard(page: Page, index: number) {
  await page.goto(appUrl());
  await waitForFocus(page, 'Big Buck Bunny (YouTube)');
  if (index === 1) {
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'Big Buck Bunny (Vimeo)');
  }
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Play');
}

const ytLog = (page: Page) => page.evaluate(() => (window as unknown as FakeYT).__fakeYT.log);
/** The YouTube player's module calls, as the API names them. */
const moduleCalls = async (page: Page) =>
  (await ytLog(page)).filter((entry) => /Module|setOption/.test(entry));
const ytPlayer = async <T>(page: Page, read: (player: FakeYT['__fakeYT']['players'][0]) => T) =>
  (
    await page.evaluateHandle(() => (window as unknown as FakeYT).__fakeYT.players.at(-1)!)
  ).evaluate(read);
/** The YouTube video plays with its captions module loaded. */
const untilModuleLoaded = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as FakeYT).__fakeYT?.players.at(-1)?.getOptions().length,
  );

const notice = (page: Page) =>
  page.evaluate(() => document.querySelector('.player-screen__notice')?.textContent ?? null);
const untilNotice = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.querySelector('.player-screen__notice')?.textContent === t,
    text,
    { timeout: 5000 },
  );
const announced = (page: Page) =>
  page.evaluate(() => document.querySelector('.live-region')?.textContent ?? '');
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('tamsu.captions'));

/** The commands the Vimeo embed was sent about its text tracks. */
const trackCommands = (embed: Frame) =>
  onEmbed(embed, (e) => e.log.filter((c) => /TextTrack/.test(c)));
const untilTrackCommands = (embed: Frame, count: number) =>
  embed.waitForFunction(
    (n) =>
      (window as unknown as { __vimeoEmbed: { log: string[] } }).__vimeoEmbed.log.filter((c) =>
        /TextTrack/.test(c),
      ).length >= n,
    count,
  );

describe('captions from the remote', () => {
  it('turns YouTube captions off and on by the webOS subtitle key, in ten-foot type, and keeps the choice for the next Vimeo video', async () => {
    const { context, page, errors, cdp } = await open({ userAgent: WEBOS_TV });
    await openCard(page, 0);
    // As before any choice: captions on in English, the module loaded by the player itself.
    await untilModuleLoaded(page);
    expect(await ytPlayer(page, (p) => p.options.playerVars.cc_load_policy)).toBe(1);
    expect(await ytPlayer(page, (p) => p.captionsShown())).toBe('en');
    expect(await moduleCalls(page)).toEqual([]);

    // Focus elsewhere on the ring: the key acts on the video and leaves it there.
    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'Forward 30 seconds');
    await remoteKey(cdp, SUBTITLE);
    await untilNotice(page, 'Captions off');
    expect(await moduleCalls(page)).toEqual([`${YOUTUBE_ID} unloadModule captions`]);
    expect(await ytPlayer(page, (p) => p.captionsShown())).toBeNull();
    expect(await announced(page)).toBe('Captions off');
    await waitForFocus(page, 'Forward 30 seconds');
    // Over the video, in the ten-foot size.
    const shown = await page.$eval('.player-screen__notice', (e) => ({
      size: parseFloat(getComputedStyle(e).fontSize),
      box: e.getBoundingClientRect().toJSON() as DOMRect,
    }));
    expect(shown.size).toBeGreaterThanOrEqual(24);
    expect(shown.box.top).toBeGreaterThanOrEqual(0);
    expect(shown.box.bottom).toBeLessThan(540);

    // On again: the module loads, and English is chosen once the player says it has.
    await remoteKey(cdp, SUBTITLE);
    await untilNotice(page, 'Captions on');
    expect((await moduleCalls(page)).slice(1)).toEqual([
      `${YOUTUBE_ID} loadModule captions`,
      `${YOUTUBE_ID} setOption captions track {"languageCode":"en"}`,
    ]);
    expect(await ytPlayer(page, (p) => p.captionsShown())).toBe('en');
    expect(await kept(page)).toBe('on');

    await remoteKey(cdp, SUBTITLE);
    await untilNotice(page, 'Captions off');
    expect(await kept(page)).toBe('off');
    await page.waitForFunction(() => !document.querySelector('.player-screen__notice'));

    // The next video, a Vimeo one, starts with captions off, and nothing is said of it.
    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'Next');
    await page.keyboard.press('Enter');
    const embed = await vimeoEmbedFrame(page);
    await untilTrackCommands(embed, 2);
    expect(await trackCommands(embed)).toEqual(['getTextTracks', 'disableTextTrack']);
    await page.waitForTimeout(300);
    expect(await notice(page)).toBeNull();

    await remoteKey(cdp, SUBTITLE);
    await untilNotice(page, 'Captions on');
    expect((await trackCommands(embed)).slice(2)).toEqual([
      'getTextTracks',
      'enableTextTrack en captions',
    ]);
    expect(await onEmbed(embed, (e) => e.shownTrack())).toBe('en');
    expect(await kept(page)).toBe('on');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("registers Tizen's Caption key, and starts YouTube without captions after a reload", async () => {
    const { context, page, errors, cdp } = await open({ userAgent: TIZEN_TV });
    await openCard(page, 0);
    await untilModuleLoaded(page);
    await remoteKey(cdp, CAPTION);
    await untilNotice(page, 'Captions off');
    const registered = await page.evaluate(() => (window as unknown as Recorded).__platformCalls);
    expect(registered).toContain('registerKey Caption');

    await page.reload();
    await openCard(page, 0);
    await page.waitForFunction(
      (id) => (window as unknown as FakeYT).__fakeYT?.log.includes(`${id} state 1`),
      YOUTUBE_ID,
    );
    expect(await ytPlayer(page, (p) => p.options.playerVars)).toMatchObject({
      cc_load_policy: 0,
    });
    expect(await ytPlayer(page, (p) => 'cc_lang_pref' in p.options.playerVars)).toBe(false);
    // Longer than the module takes to load once asked for: it never was.
    await page.waitForTimeout(600);
    expect(await ytPlayer(page, (p) => p.captionsShown())).toBeNull();
    expect(await moduleCalls(page)).toEqual([`${YOUTUBE_ID} unloadModule captions`]);
    expect(await notice(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("turns a Vimeo video's own captions over with c on a keyboard, then shows the viewer's language", async () => {
    const { context, page, errors } = await open({
      viewport: { width: 1280, height: 720 },
      locale: 'de-DE',
      videos: {
        vimeo: {
          '1084537': {
            textTracks: [
              { label: 'English CC', language: 'en', kind: 'captions', showing: true },
              { label: 'Deutsch', language: 'de', kind: 'subtitles' },
            ],
          },
        },
      },
    });
    await openCard(page, 1);
    const embed = await vimeoEmbedFrame(page);
    // Nothing is asked of a video before the viewer chose.
    await page.waitForTimeout(500);
    expect(await trackCommands(embed)).toEqual([]);

    await page.keyboard.press('c');
    await untilNotice(page, 'Captions off');
    expect(await onEmbed(embed, (e) => e.shownTrack())).toBeNull();
    expect(await kept(page)).toBe('off');
    await page.keyboard.press('c');
    await untilNotice(page, 'Captions on');
    expect(await trackCommands(embed)).toEqual([
      'getTextTracks',
      'disableTextTrack',
      'getTextTracks',
      'enableTextTrack de subtitles',
    ]);
    expect(await onEmbed(embed, (e) => e.shownTrack())).toBe('de');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<[string, number, FakeVideos]>([
    ['YouTube', 0, { youtube: { [YOUTUBE_ID]: { captions: [] } } }],
    ['Vimeo', 1, { vimeo: { '1084537': { textTracks: [] } } }],
  ])('says a %s video has no captions at each press', async (_player, card, videos) => {
    const { context, page, errors, cdp } = await open({ userAgent: WEBOS_TV, videos });
    // The Vimeo player page comes late: a press before it is ready is answered once it is.
    let pageArrives = () => {};
    const pageHeld = new Promise<void>((resolve) => (pageArrives = resolve));
    await context.route(/\/assets\/viemoIframe-[^/]*\.js$/, async (route) => {
      await pageHeld;
      await route.continue();
    });
    await openCard(page, card);
    // YouTube can tell only once its module has loaded.
    if (card === 0) await untilModuleLoaded(page);
    await remoteKey(cdp, SUBTITLE);
    if (card === 1) {
      await page.waitForTimeout(300);
      expect(page.frames().some((frame) => frame.url().startsWith('data:'))).toBe(false);
      expect(await notice(page)).toBeNull();
    }
    pageArrives();
    await untilNotice(page, 'No captions for this video');
    await page.waitForFunction(() => !document.querySelector('.player-screen__notice'));
    await remoteKey(cdp, SUBTITLE);
    await untilNotice(page, 'No captions for this video');
    // Read out too, once the region that said the same words is filled again.
    await page.waitForFunction(
      () => document.querySelector('.live-region')?.textContent === 'No captions for this video',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('works for the run alone where the storage is refused', async () => {
    const { context, page, errors, cdp } = await open({
      userAgent: WEBOS_TV,
      initScript: REFUSED_STORAGE,
    });
    await openCard(page, 0);
    await untilModuleLoaded(page);
    await remoteKey(cdp, SUBTITLE);
    await untilNotice(page, 'Captions off');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'Next');
    await page.keyboard.press('Enter');
    const embed = await vimeoEmbedFrame(page);
    await untilTrackCommands(embed, 2);
    expect(await trackCommands(embed)).toEqual(['getTextTracks', 'disableTextTrack']);

    // Not kept: the next run starts as before any choice.
    await page.reload();
    await openCard(page, 0);
    await untilModuleLoaded(page);
    expect(await ytPlayer(page, (p) => p.options.playerVars.cc_load_policy)).toBe(1);
    expect(await ytPlayer(page, (p) => p.captionsShown())).toBe('en');
    expect(await moduleCalls(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
