import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { findProjectRoot } from '../../server/paths.js';
import { PLAYER_HOSTS, PLAYER_SCRIPTS } from '../../server/playerHosts.js';

// From the project root, so that the screenshot script, compiled elsewhere, finds them too.
const _fake = (name: string) => readFileSync(join(findProjectRoot(), 'e2e/fakes', name), 'utf8');

/** Vimeo's own player.js, as the package publishes it. */
const _VIMEO_PLAYER_JS = readFileSync(
  createRequire(join(findProjectRoot(), 'package.json')).resolve('@vimeo/player/dist/player.js'),
  'utf8',
);

/** How the YouTube stand-in plays one video (see e2e/fakes/youtubeIframeApi.js). */
export interface FakeYoutubeVideo {
  duration?: number;
  /** The length reads 0 until this long after playing starts. */
  lengthKnownAfterMs?: number;
  /** The player's error code for this video: 5, 100, 101 or 150. */
  error?: number;
}

/** How the network behind Vimeo's player.js answers for one video. */
export interface FakeVimeoVideo {
  duration?: number;
  /** An unlisted video: oEmbed knows it only with this hash in its address. */
  hash?: string;
  /** oEmbed answers with this status instead (404: no such video, 403: not embeddable). */
  oEmbedStatus?: number;
}

export interface FakeVideos {
  youtube?: Record<string, FakeYoutubeVideo>;
  vimeo?: Record<string, FakeVimeoVideo>;
}

const _DEFAULT_VIMEO_DURATION = 596.5;
// Vimeo's oEmbed answers any origin, the player page's opaque one included.
const _CORS = { 'Access-Control-Allow-Origin': '*' };
// The oEmbed parameters that Vimeo carries into the embed's address, booleans as 1 and 0.
const _EMBED_PARAMETERS = ['autoplay', 'controls', 'playsinline', 'muted', 'loop'];

/** Vimeo's oEmbed service: the embed code for a video address on vimeo.com, or 404. */
function _answerOEmbed(route: Route, videos: Record<string, FakeVimeoVideo>): Promise<void> {
  const query = new URL(route.request().url()).searchParams;
  const match = /^https:\/\/vimeo\.com\/(\d+)(?:\/([0-9A-Za-z]+))?$/.exec(query.get('url') ?? '');
  const video = match ? (videos[match[1]] ?? {}) : {};
  // An unlisted video is known only with its hash; a listed one only without.
  const status = !match
    ? 404
    : (video.oEmbedStatus ?? ((video.hash ?? null) === (match[2] ?? null) ? 200 : 404));
  if (status !== 200 || !match) {
    return route.fulfill({ status, headers: _CORS, contentType: 'text/plain', body: `${status}` });
  }
  const [, id, hash] = match;
  const embed = new URLSearchParams();
  if (hash) embed.set('h', hash);
  for (const name of _EMBED_PARAMETERS) {
    const value = query.get(name);
    if (value !== null) embed.set(name, value === 'true' ? '1' : value === 'false' ? '0' : value);
  }
  embed.set('app_id', '122963');
  const src = `https://player.vimeo.com/video/${id}?${embed.toString().replace(/&/g, '&amp;')}`;
  const title = `Video ${id}`;
  return route.fulfill({
    headers: _CORS,
    contentType: 'application/json',
    body: JSON.stringify({
      type: 'video',
      version: '1.0',
      provider_name: 'Vimeo',
      provider_url: 'https://vimeo.com/',
      title,
      author_name: 'Blender',
      is_plus: '0',
      account_type: 'basic',
      html: `<iframe src="${src}" width="640" height="360" frameborder="0" allow="autoplay; fullscreen; picture-in-picture; clipboard-write; encrypted-media" referrerpolicy="strict-origin-when-cross-origin" title="${title}"></iframe>`,
      width: 640,
      height: 360,
      duration: Math.round(video.duration ?? _DEFAULT_VIMEO_DURATION),
      video_id: Number(id),
      uri: hash ? `/videos/${id}:${hash}` : `/videos/${id}`,
    }),
  });
}

/**
 * Serves the players' scripts at their real addresses, and nothing else from outside: YouTube's
 * IFrame API as a stand-in (YouTube publishes no package of it), and Vimeo's real player.js with
 * only the network behind it faked, its oEmbed service and its embed page.
 */
export async function routeFakePlayers(
  context: BrowserContext,
  videos: FakeVideos = {},
): Promise<void> {
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(PLAYER_SCRIPTS.youtubeIframeApi, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: _fake('youtubeIframeApi.js') }),
  );
  await context.route(PLAYER_SCRIPTS.vimeoPlayerJs, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: _VIMEO_PLAYER_JS }),
  );
  await context.route(
    (url) => url.origin === PLAYER_HOSTS.vimeoOembed && url.pathname === '/api/oembed.json',
    (route) => _answerOEmbed(route, videos.vimeo ?? {}),
  );
  await context.route(
    (url) => url.origin === PLAYER_HOSTS.vimeoPlayer && /^\/video\/\d+$/.test(url.pathname),
    (route) => {
      const id = new URL(route.request().url()).pathname.split('/')[2];
      const duration = videos.vimeo?.[id]?.duration ?? _DEFAULT_VIMEO_DURATION;
      return route.fulfill({
        contentType: 'text/html',
        body: _fake('vimeoEmbed.html').replace('{"duration": 596.5}', JSON.stringify({ duration })),
      });
    },
  );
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
export const onEmbed = <T>(frame: Frame, call: (embed: FakeVimeoEmbed) => T): Promise<T> =>
  frame.evaluate((source) => {
    const embed = (window as unknown as { __vimeoEmbed: FakeVimeoEmbed }).__vimeoEmbed;
    return new Function('embed', `return (${source})(embed)`)(embed) as T;
  }, call.toString());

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
