import type { BrowserContext, Frame, Page } from 'playwright-core';
import { answerFromOutside, isOutside, type FakeVideos } from './fakeNetwork.js';

export type {
  FakeVideos,
  FakeVimeoTextTrack,
  FakeVimeoVideo,
  FakeYoutubeVideo,
} from './fakeNetwork.js';

/**
 * Serves the players' scripts at their real addresses, and nothing else from outside: see
 * fakeNetwork.ts. Routes match last-registered first, so a test's own routes win over these.
 */
export async function routeFakePlayers(
  context: BrowserContext,
  videos: FakeVideos = {},
): Promise<void> {
  await context.route(isOutside, (route) => {
    const answer = answerFromOutside(new URL(route.request().url()), videos);
    return answer ? route.fulfill(answer) : route.abort('internetdisconnected');
  });
  if (videos.youtube) {
    await context.addInitScript((described) => {
      (window as unknown as { __fakeYTVideos: unknown }).__fakeYTVideos = described;
    }, videos.youtube);
  }
}

/** What the Vimeo embed stand-in shows to tests, in its own frame. */
export interface FakeVimeoEmbed {
  id: string;
  hash: string | null;
  log: string[];
  listening: Record<string, boolean>;
  emit(name: string, data: unknown): void;
  end(): void;
  /** The language of the text track showing, or null. */
  shownTrack(): string | null;
}

/** Waits for the frame that `predicate` picks among the page's frames. */
async function _frame(page: Page, predicate: (frame: Frame) => boolean): Promise<Frame> {
  for (let i = 0; i < 400; i++) {
    const frame = page.frames().find(predicate);
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error('no such frame');
}

/** The Vimeo player page: the web view's data-address frame. */
export const playerPageFrame = (page: Page) =>
  _frame(page, (frame) => frame.url().startsWith('data:text/html'));

/** Vimeo's embed frame inside the player page, once player.js has made it. */
export const vimeoEmbedFrame = (page: Page) =>
  _frame(page, (frame) => frame.url().startsWith('https://player.vimeo.com/video/'));

/** Runs `call` on the embed stand-in of `frame`. */
export const onEmbed = async <T>(frame: Frame, call: (embed: FakeVimeoEmbed) => T): Promise<T> =>
  (
    await frame.evaluateHandle(
      () => (window as unknown as { __vimeoEmbed: FakeVimeoEmbed }).__vimeoEmbed,
    )
  ).evaluate(call);

/**
 * Records, in every frame, each Content-Security-Policy violation and each call of the canary
 * that hostile data would make if it ran; `reportsOf` collects them from all frames.
 */
export async function watchFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __reports: string[]; __canary: (where: string) => void };
    w.__reports = [];
    w.__canary = (where) => w.__reports.push(`canary ${where}`);
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__reports.push(`${event.violatedDirective} refused ${event.blockedURI}`),
    );
  });
}

export async function reportsOf(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const frame of page.frames()) {
    const reports = await frame
      .evaluate(() => (window as unknown as { __reports?: string[] }).__reports ?? [])
      .catch(() => [] as string[]);
    all.push(...reports.map((report) => `${frame.url().slice(0, 40)}: ${report}`));
  }
  return all;
}
