import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl, launchBrowser, openSession } from './support/browser';
import {
  onEmbed,
  playerPageFrame,
  reportsOf,
  routeFakePlayers,
  vimeoEmbedFrame,
  watchFrames,
  type FakeVideos,
} from './support/fakePlayers';
import { PLAYER_HOSTS, PLAYER_SCRIPTS } from '../contract/contract';
import { getRegisterSingleEventsScript } from '../lib/video/videoPlayerVimeo/viemoIframeJsScripts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Backend = {
  play(): void;
  pause(): void;
  seekTo(micros: number): void;
  getCurrentPosition(): number | null;
  getTotalTime(): number | null;
};
type Harness = { harness: { backend: Backend; redraw(): void; ended(): number } };
type FakeYT = {
  __fakeYT: { log: string[]; players: Array<{ end(): void; getDuration(): number }> };
};

/** The browser's own note of an answer with an error status, such as oEmbed's 404. */
const realErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('Failed to load resource'));

/** Cuts the network to `url`, over the players' stand-ins. */
const unreachable =
  (url: string | ((url: URL) => boolean)) =>
  async (context: BrowserContext): Promise<void> => {
    await context.route(url, (route) => route.abort('internetdisconnected'));
  };

async function open(
  name: string,
  token: string,
  videos: FakeVideos = {},
  network?: (context: BrowserContext) => Promise<void>,
) {
  const session = await openSession(browser);
  await watchFrames(session.context);
  await routeFakePlayers(session.context, videos);
  await network?.(session.context);
  const response = await session.page.goto(
    harnessUrl(`player.html?name=${encodeURIComponent(name)}&token=${encodeURIComponent(token)}`),
  );
  return { ...session, policy: response!.headers()['content-security-policy'] };
}

// The calls travel as functions, never as text evaluated in the page: its policy admits no eval.
const backendOf = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as Harness).harness.backend);

const backend = async <T>(page: Page, call: (b: Backend) => T): Promise<T> =>
  (await backendOf(page)).evaluate(call);

const waitForBackend = async (page: Page, call: (b: Backend) => boolean): Promise<void> => {
  await page.waitForFunction(call, await backendOf(page));
};

async function redrawForAMinute(page: Page) {
  // A minute of once-a-second rebuilds, done at once.
  await page.evaluate(() => {
    for (let i = 0; i < 60; i++) (window as unknown as Harness).harness.redraw();
  });
  await page.waitForTimeout(200);
}

const NOTICE = "This video can't be played here";
const UNREACHABLE = "This video couldn't be loaded. Check your connection.";
const noticeShown = (frame: Frame) =>
  frame.evaluate(() => {
    const notice = document.getElementById('notice');
    return !!notice && !notice.hidden && notice.getBoundingClientRect().height > 0
      ? notice.textContent
      : null;
  });

describe('the YouTube back-end in the browser', () => {
  it('plays on ready, pauses, seeks to whole seconds and reports its end', async () => {
    const { page, errors } = await open('YouTube', 'aqz-KE-bpKQ', {
      youtube: { 'aqz-KE-bpKQ': { duration: 120.5 } },
    });
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ state 1'),
    );
    await waitForBackend(page, (b) => b.getTotalTime() === 120_500_000);
    // The position keeps up while the video plays.
    await waitForBackend(page, (b) => (b.getCurrentPosition() ?? 0) >= 500_000);

    await backend(page, (b) => b.pause());
    // Until the player reports again, the position reads as sought.
    expect(await backend(page, (b) => (b.seekTo(95_400_000), b.getCurrentPosition()))).toBe(
      95_400_000,
    );
    await waitForBackend(page, (b) => Math.trunc((b.getCurrentPosition() ?? 0) / 1e6) === 95);
    const log = await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.log);
    expect(log.filter((entry) => !entry.includes('state')).slice(-3)).toEqual([
      'aqz-KE-bpKQ pause',
      'aqz-KE-bpKQ seek 95',
      'aqz-KE-bpKQ play',
    ]);

    await redrawForAMinute(page);
    expect(await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players.length)).toBe(
      1,
    );
    expect(await page.locator('iframe').count()).toBe(1);

    await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players[0].end());
    await page.waitForFunction(() => (window as unknown as Harness).harness.ended() === 1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['an id that is not one', 'not-an-id', {}, 'An error occurred. Please try again later.'],
    ['a private video', 'privateVid0', { privateVid0: { error: 100 } }, 'Video unavailable'],
    ['embedding refused', 'noEmbedding', { noEmbedding: { error: 150 } }, 'Video unavailable'],
  ])(
    'leaves the player showing its own notice for %s, and reports nothing',
    async (_case, token, youtube, notice) => {
      const { page, errors } = await open('YouTube', token, { youtube });
      const frame = page.locator('iframe[data-fake-youtube]');
      await page.waitForFunction(
        (text) =>
          (document.querySelector('iframe[data-fake-youtube]') as HTMLIFrameElement | null)
            ?.contentDocument?.body.textContent === text,
        notice,
      );
      // Nothing of ours covers the player's frame or replaces it.
      const box = (await frame.boundingBox())!;
      expect(box.width).toBeGreaterThan(600);
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.tagName,
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).toBe('IFRAME');
      expect(await page.locator('.youtube-player__notice').count()).toBe(0);
      await backend(page, (b) => (b.play(), b.seekTo(30_000_000)));
      await page.waitForTimeout(300);
      expect(await backend(page, (b) => b.getTotalTime())).toBe(0);
      expect(await page.evaluate(() => (window as unknown as Harness).harness.ended())).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('says the video could not be loaded when the API script cannot be reached', async () => {
    const { page, errors } = await open(
      'YouTube',
      'aqz-KE-bpKQ',
      {},
      unreachable(PLAYER_SCRIPTS.youtubeIframeApi),
    );
    await page.locator('.youtube-player__notice').waitFor();
    expect(await page.locator('.youtube-player__notice').textContent()).toBe(UNREACHABLE);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe("the Vimeo back-end with Vimeo's own player.js", () => {
  it('builds the embed under the service policy, bridges its events and its commands, and keeps the page apart', async () => {
    const { page, errors, consoleLines, policy } = await open('Vimeo', '1084537', {
      vimeo: { '1084537': { duration: 596.5 } },
    });
    // The harness is served by the catalogue service, with the policy it sends with the app.
    expect(policy).toContain("connect-src 'self' https://vimeo.com");
    expect(policy).toContain('frame-src https://www.youtube.com https://player.vimeo.com data:');
    expect(await page.locator('iframe.web-view').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin',
    );
    const embed = await vimeoEmbedFrame(page);
    expect(new URL(embed.url()).searchParams.get('autoplay')).toBe('1');

    // player.js subscribed for the registration script once the page had finished loading.
    await embed.waitForFunction(() => {
      const listening = (window as unknown as { __vimeoEmbed: { listening: object } }).__vimeoEmbed
        .listening;
      return 'timeupdate' in listening && 'ended' in listening;
    });
    // The embed plays by itself: its times reach the back-end, rounded, and move.
    await waitForBackend(page, (b) => b.getTotalTime() === 597_000_000);
    const first = (await backend(page, (b) => b.getCurrentPosition()))!;
    await waitForBackend(page, (b) => (b.getCurrentPosition() ?? 0) > 1_000_000);
    expect((await backend(page, (b) => b.getCurrentPosition()))!).toBeGreaterThan(first);
    expect(
      consoleLines.some((l) => l.startsWith('onMessageReceived{"eventName":"timeupdate"')),
    ).toBe(true);

    await backend(page, (b) => b.pause());
    await backend(page, (b) => b.seekTo(89_900_000));
    await backend(page, (b) => b.play());
    await embed.waitForFunction(
      () =>
        (window as unknown as { __vimeoEmbed: { log: string[] } }).__vimeoEmbed.log.at(-1) ===
        'play',
    );
    const commands = await onEmbed(embed, (e) => e.log.filter((c) => !c.startsWith('add')));
    expect(commands.slice(-3)).toEqual(['pause', 'setCurrentTime 89', 'play']);
    await waitForBackend(page, (b) => Math.trunc((b.getCurrentPosition() ?? 0) / 1e6) >= 89);

    // A seek past the end is refused by the embed; the page keeps it to itself.
    await backend(page, (b) => b.seekTo(5000_000_000));
    await page.waitForTimeout(200);

    await onEmbed(embed, (e) => e.end());
    await page.waitForFunction(() => (window as unknown as Harness).harness.ended() === 1);

    // The player page has no origin of its own: it reaches neither the app nor its storage,
    // while the embed inside it keeps Vimeo's origin and cannot reach the app either.
    const pageFrame = await playerPageFrame(page);
    expect(
      await pageFrame.evaluate(() => {
        const attempt = (f: () => unknown) => {
          try {
            f();
            return 'reached';
          } catch (error) {
            return (error as Error).name;
          }
        };
        return {
          origin: location.origin,
          document: attempt(() => window.parent.document.title),
          storage: attempt(() => localStorage.length),
          cookie: attempt(() => document.cookie),
        };
      }),
    ).toEqual({
      origin: 'null',
      document: 'SecurityError',
      storage: 'SecurityError',
      cookie: 'SecurityError',
    });
    expect(
      await embed.evaluate(() => {
        try {
          return window.top!.document.title;
        } catch (error) {
          return `${location.origin} ${(error as Error).name}`;
        }
      }),
    ).toBe('https://player.vimeo.com SecurityError');

    await redrawForAMinute(page);
    expect(page.frames()).toHaveLength(3);
    expect(
      (await onEmbed(embed, (e) => e.log)).filter((c) => c === 'addEventListener ended'),
    ).toHaveLength(1);
    expect(await noticeShown(pageFrame)).toBeNull();
    expect(await reportsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['an unlisted video by its hash path', '123456/abcdef'],
    ['an unlisted video by its h parameter', '123456?h=abcdef'],
  ])('plays %s', async (_case, token) => {
    const { page, errors } = await open('Vimeo', token, {
      vimeo: { '123456': { hash: 'abcdef', duration: 42 } },
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/oembed.json') asked.push(url.searchParams.get('url')!);
    });
    const embed = await vimeoEmbedFrame(page);
    expect(await onEmbed(embed, (e) => [e.id, e.hash])).toEqual(['123456', 'abcdef']);
    await waitForBackend(page, (b) => b.getTotalTime() === 42_000_000);
    expect(asked).toEqual(['https://vimeo.com/123456/abcdef']);
    expect(await noticeShown(await playerPageFrame(page))).toBeNull();
    expect(await reportsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a video oEmbed does not know (404)', '1084537', { '1084537': { oEmbedStatus: 404 } }],
    ['a video that may not be embedded (403)', '1084537', { '1084537': { oEmbedStatus: 403 } }],
    ['an unlisted video without its hash', '123456', { '123456': { hash: 'abcdef' } }],
    ['a token that is no Vimeo address', '123456/abc def', { '123456': { hash: 'abc def' } }],
    ['hostile text', `"></script><script>__canary('token')</script>`, {}],
    ['a hostile path', `../../api/oembed.json?url=x');__canary('path`, {}],
  ])('shows the page notice for %s, and runs nothing it holds', async (_case, token, vimeo) => {
    const { page, errors } = await open('Vimeo', token, { vimeo });
    const pageFrame = await playerPageFrame(page);
    await pageFrame.waitForFunction(() => !document.getElementById('notice')?.hidden);
    expect(await noticeShown(pageFrame)).toBe(NOTICE);
    expect(page.frames().some((f) => f.url().startsWith('https://player.vimeo.com'))).toBe(false);
    // The page finished loading, so the back-end is ready and knows no times.
    await waitForBackend(page, (b) => b.getTotalTime() === null);
    await backend(page, (b) => (b.play(), b.pause(), b.seekTo(30_000_000)));
    await page.waitForTimeout(200);
    expect(await reportsOf(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
  });

  it.each([
    ["Vimeo's script", unreachable(PLAYER_SCRIPTS.vimeoPlayerJs)],
    ['its oEmbed service', unreachable((url) => url.origin === PLAYER_HOSTS.vimeoOembed)],
  ])('says the video could not be loaded when %s cannot be reached', async (_case, network) => {
    const { page, errors } = await open('Vimeo', '1084537', {}, network);
    const pageFrame = await playerPageFrame(page);
    await pageFrame.waitForFunction(() => !document.getElementById('notice')?.hidden);
    expect(await noticeShown(pageFrame)).toBe(UNREACHABLE);
    await waitForBackend(page, (b) => b.getTotalTime() === null);
    expect(realErrors(errors)).toEqual([]);
  });

  it('shows the page notice when the player reports an error of its own, not for a refused command', async () => {
    const { page, errors } = await open('Vimeo', '1084537');
    const embed = await vimeoEmbedFrame(page);
    await embed.waitForFunction(
      () =>
        'error' in
        (window as unknown as { __vimeoEmbed: { listening: object } }).__vimeoEmbed.listening,
    );
    const pageFrame = await playerPageFrame(page);
    await onEmbed(embed, (e) =>
      e.emit('error', { method: 'setVolume', name: 'RangeError', message: 'out of range' }),
    );
    await page.waitForTimeout(200);
    expect(await noticeShown(pageFrame)).toBeNull();
    await onEmbed(embed, (e) =>
      e.emit('error', { name: 'PlaybackError', message: 'The video could not be played.' }),
    );
    await pageFrame.waitForFunction(() => !document.getElementById('notice')?.hidden);
    expect(await noticeShown(pageFrame)).toBe(NOTICE);
    expect(errors).toEqual([]);
  });

  it("runs only the app's own commands in the player page, never code posted in their place", async () => {
    const { page, errors, policy } = await open('Vimeo', '1084537');
    expect(policy).not.toContain('unsafe-eval');
    const embed = await vimeoEmbedFrame(page);
    await embed.waitForFunction(
      () =>
        'ended' in
        (window as unknown as { __vimeoEmbed: { listening: object } }).__vimeoEmbed.listening,
    );
    const pageFrame = await playerPageFrame(page);
    const before = (await onEmbed(embed, (e) => e.log)).length;
    await pageFrame.evaluate(() => {
      const w = window as unknown as { tripped: string[]; __canary: (at: string) => void };
      w.tripped = [];
      w.__canary = (at) => w.tripped.push(at);
    });
    const forward = getRegisterSingleEventsScript;
    const posted = [
      "__canary('bare')",
      "player.play();__canary('after a command')",
      "player.setCurrentTime(1);__canary('after a seek')",
      'player.setCurrentTime(1e3)',
      'player.setCurrentTime(-5)',
      'player.captions(7)',
      "player['pause']()",
      `${forward('timeupdate')}__canary('after a forwarding')`,
      forward('error'),
      // The app's own command, which must still work.
      'player.pause()',
    ];
    await page.evaluate((scripts) => {
      const frame = document.querySelector('iframe.web-view') as HTMLIFrameElement;
      for (const script of scripts) {
        frame.contentWindow!.postMessage({ tag: 'tamsu-web-view', script }, '*');
      }
    }, posted);
    await embed.waitForFunction(
      () =>
        (window as unknown as { __vimeoEmbed: { log: string[] } }).__vimeoEmbed.log.at(-1) ===
        'pause',
    );
    await page.waitForTimeout(200);
    expect(
      await pageFrame.evaluate(() => (window as unknown as { tripped: string[] }).tripped),
    ).toEqual([]);
    const log = (await onEmbed(embed, (e) => e.log)).slice(before);
    // Nothing but the one pause reached the player: no play, seek, captions or new listener.
    const commands = /^(play|pause|setCurrentTime|\w+TextTrack|addEventListener)\b/;
    expect(log.filter((c) => commands.test(c))).toEqual(['pause']);
    expect(realErrors(errors)).toEqual([]);
  });

  it('ignores a message that another window posts in the channel format', async () => {
    const { page, consoleLines } = await open('Vimeo', '1084537');
    await vimeoEmbedFrame(page);
    await page.evaluate(() =>
      window.postMessage(
        { tag: 'tamsu-web-view', channel: 'hostApp', message: '{"eventName":"ended"}' },
        '*',
      ),
    );
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as Harness).harness.ended())).toBe(0);
    expect(
      consoleLines.filter((l) => l.startsWith('onMessageReceived{"eventName":"ended')),
    ).toEqual([]);
  });
});
