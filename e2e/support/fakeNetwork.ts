/**
 * The world outside the test's own server, as a browser under test sees it: the players' scripts
 * at their real addresses (YouTube's IFrame API as a stand-in, since YouTube publishes no package
 * of it; Vimeo's real player.js), the network behind player.js faked (its oEmbed service and its
 * embed page), and every other address refused. Free of any browser driver, so that Playwright's
 * routes and a bare DevTools client answer alike.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { findProjectRoot } from '../../server/paths.js';
import { PLAYER_HOSTS, PLAYER_SCRIPTS } from '../../contract/contract.js';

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
  /** The video's caption tracks; unset, one in English; empty, none. */
  captions?: Array<{ languageCode: string; languageName?: string }>;
}

/** One of a Vimeo video's text tracks, as player.js describes it. */
export interface FakeVimeoTextTrack {
  label: string;
  language: string;
  kind: 'captions' | 'subtitles';
  /** Shown from the start: the video's own default. */
  showing?: boolean;
}

/** How the network behind Vimeo's player.js answers for one video. */
export interface FakeVimeoVideo {
  duration?: number;
  /** An unlisted video: oEmbed knows it only with this hash in its address. */
  hash?: string;
  /** oEmbed answers with this status instead (404: no such video, 403: not embeddable). */
  oEmbedStatus?: number;
  /** The video's text tracks; unset, English captions, not shown; empty, none. */
  textTracks?: FakeVimeoTextTrack[];
}

export interface FakeVideos {
  youtube?: Record<string, FakeYoutubeVideo>;
  vimeo?: Record<string, FakeVimeoVideo>;
}

/** One answer from outside; the headers name the content type. */
export interface FakeAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Whether `url` leaves the test's own servers, which listen on loopback only. */
export const isOutside = (url: URL): boolean =>
  url.protocol.startsWith('http') && url.hostname !== '127.0.0.1';

const _DEFAULT_VIMEO_DURATION = 596.5;
const _DEFAULT_TEXT_TRACKS: FakeVimeoTextTrack[] = [
  { label: 'English CC', language: 'en', kind: 'captions' },
];
// Vimeo's oEmbed answers any origin, the player page's opaque one included.
const _CORS = { 'Access-Control-Allow-Origin': '*' };
// The oEmbed parameters that Vimeo carries into the embed's address, booleans as 1 and 0.
const _EMBED_PARAMETERS = ['autoplay', 'controls', 'playsinline', 'muted', 'loop'];

const _answer = (contentType: string, body: string, status = 200, headers = {}): FakeAnswer => ({
  status,
  headers: { ...headers, 'Content-Type': contentType },
  body,
});

/** Vimeo's oEmbed service: the embed code for a video address on vimeo.com, or 404. */
function _oEmbed(query: URLSearchParams, videos: Record<string, FakeVimeoVideo>): FakeAnswer {
  const match = /^https:\/\/vimeo\.com\/(\d+)(?:\/([0-9A-Za-z]+))?$/.exec(query.get('url') ?? '');
  const video = match ? (videos[match[1]] ?? {}) : {};
  // An unlisted video is known only with its hash; a listed one only without.
  const status = !match
    ? 404
    : (video.oEmbedStatus ?? ((video.hash ?? null) === (match[2] ?? null) ? 200 : 404));
  if (status !== 200 || !match) return _answer('text/plain', `${status}`, status, _CORS);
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
  const body = JSON.stringify({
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
  });
  return _answer('application/json', body, 200, _CORS);
}

/**
 * What the outside answers for `url`: the players' scripts, Vimeo's oEmbed and embed page; null
 * for every other address, which the browser under test must be refused.
 */
export function answerFromOutside(url: URL, videos: FakeVideos = {}): FakeAnswer | null {
  if (url.href === PLAYER_SCRIPTS.youtubeIframeApi) {
    return _answer('text/javascript', _fake('youtubeIframeApi.js'));
  }
  if (url.href === PLAYER_SCRIPTS.vimeoPlayerJs)
    return _answer('text/javascript', _VIMEO_PLAYER_JS);
  if (url.origin === PLAYER_HOSTS.vimeoOembed && url.pathname === '/api/oembed.json') {
    return _oEmbed(url.searchParams, videos.vimeo ?? {});
  }
  if (url.origin === PLAYER_HOSTS.vimeoPlayer && /^\/video\/\d+$/.test(url.pathname)) {
    const id = url.pathname.split('/')[2];
    const video = videos.vimeo?.[id];
    const described = {
      duration: video?.duration ?? _DEFAULT_VIMEO_DURATION,
      textTracks: video?.textTracks ?? _DEFAULT_TEXT_TRACKS,
    };
    // A data block: no text of it may close the script element.
    const data = JSON.stringify(described).replace(/</g, '\\u003c');
    const page = _fake('vimeoEmbed.html').replace('{"duration": 596.5}', data);
    return _answer('text/html', page);
  }
  return null;
}
