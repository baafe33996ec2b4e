/**
 * Where the two players come from: YouTube's IFrame API script and its embed frame on one
 * host, Vimeo's player.js and its frame on another, and Vimeo's oEmbed service, which player.js
 * asks for the frame before it makes one.
 */
export const PLAYER_HOSTS = {
  youtube: 'https://www.youtube.com',
  vimeoPlayer: 'https://player.vimeo.com',
  vimeoOembed: 'https://vimeo.com',
} as const;

/** The scripts the app loads from those hosts. */
export const PLAYER_SCRIPTS = {
  youtubeIframeApi: `${PLAYER_HOSTS.youtube}/iframe_api`,
  vimeoPlayerJs: `${PLAYER_HOSTS.vimeoPlayer}/api/player.js`,
} as const;

/**
 * Everything the players load, for a package's list of reachable origins: besides the hosts
 * above, YouTube's frame may be youtube.com or youtube-nocookie.com, with its images on
 * i.ytimg.com, and Vimeo's player fetches its files from f.vimeocdn.com.
 */
export const PLAYER_ORIGINS: readonly string[] = [
  PLAYER_HOSTS.youtube,
  'https://youtube.com',
  'https://www.youtube-nocookie.com',
  'https://i.ytimg.com',
  PLAYER_HOSTS.vimeoPlayer,
  PLAYER_HOSTS.vimeoOembed,
  'https://f.vimeocdn.com',
];
