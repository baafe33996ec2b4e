/**
 * Gives the toolkit's YouTube loader (lib/platform/youtube/iframeApi.ts) the address of the
 * IFrame API script as the build setting `VITE_YOUTUBE_API_URL`, by default the one the contract
 * names: the toolkit may not import the app's contract, and the address is then written once.
 */
import { loadEnv, type Plugin } from 'vite';
import { PLAYER_SCRIPTS } from '../contract/contract.ts';

const _SETTING = 'VITE_YOUTUBE_API_URL';

export function youtubeApiSetting(): Plugin {
  return {
    name: 'youtube-api-setting',
    config(config, { mode }) {
      const dir = typeof config.envDir === 'string' ? config.envDir : process.cwd();
      const given = loadEnv(mode, dir, _SETTING)[_SETTING];
      const address = given || PLAYER_SCRIPTS.youtubeIframeApi;
      return { define: { [`import.meta.env.${_SETTING}`]: JSON.stringify(address) } };
    },
  };
}
