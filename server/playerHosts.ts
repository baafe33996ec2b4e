import { PLAYER_HOSTS } from '../contract/contract.js';

/**
 * Everything the players load, for a package's list of reachable origins: besides their hosts, YouTube's frame may be youtube.com or youtube-nocookie.com, with its images on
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
