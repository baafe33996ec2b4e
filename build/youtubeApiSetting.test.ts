import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import { PLAYER_SCRIPTS } from '../contract/contract.ts';
import { youtubeApiSetting } from './youtubeApiSetting.ts';

const defined = () => {
  const hook = youtubeApiSetting().config as (c: UserConfig, e: ConfigEnv) => UserConfig;
  const config = hook({ envDir: import.meta.dirname }, { mode: 'production', command: 'build' });
  return config.define?.['import.meta.env.VITE_YOUTUBE_API_URL'];
};

describe('youtubeApiSetting', () => {
  afterEach(() => vi.unstubAllEnvs());

  it("gives the loader the contract's address, or the one the build is given", () => {
    vi.stubEnv('VITE_YOUTUBE_API_URL', '');
    expect(defined()).toBe(JSON.stringify(PLAYER_SCRIPTS.youtubeIframeApi));
    vi.stubEnv('VITE_YOUTUBE_API_URL', 'http://api.test/iframe_api');
    expect(defined()).toBe('"http://api.test/iframe_api"');
  });
});
