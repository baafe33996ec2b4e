/**
 * What the app, the catalogue service and the build agree on, written once. The app and the
 * build import it as TypeScript; the service's own compile (server/tsconfig.json) takes this
 * folder in beside server/, so it runs from the same file.
 */

/** The catalogue's pages: `GET` with `skip`, `take` and an optional `searchWord`. */
export const VIDEOS_PATH = '/Service1.svc/videos';

/**
 * Records the app asks for at a time. The service hints the thumbnails of, and the build
 * preloads, the first page as the app asks for it: skip 0 and this many.
 */
export const PAGE_SIZE = 10;

/** A 1920×1080 screen shows four cards, the fourth in part; the rest load as the list scrolls. */
export const FIRST_SCREEN_CARDS = 4;

// Each host once, as a constant: an address built from a property of the object below would be
// kept in every bundle for the property's read, even one that needs no script address.
const YOUTUBE = 'https://www.youtube.com';
const VIMEO_PLAYER = 'https://player.vimeo.com';

/**
 * Where the two players come from: YouTube's IFrame API script and its embed frame on one
 * host, Vimeo's player.js and its frame on another, and Vimeo's oEmbed service, which player.js
 * asks for the frame before it makes one.
 */
export const PLAYER_HOSTS = {
  youtube: YOUTUBE,
  vimeoPlayer: VIMEO_PLAYER,
  vimeoOembed: 'https://vimeo.com',
} as const;

/** The scripts the app loads from those hosts. */
export const PLAYER_SCRIPTS = {
  youtubeIframeApi: `${YOUTUBE}/iframe_api`,
  vimeoPlayerJs: `${VIMEO_PLAYER}/api/player.js`,
} as const;
