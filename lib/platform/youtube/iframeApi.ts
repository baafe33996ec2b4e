/// <reference types="youtube" />
/** YouTube's IFrame Player API, as the player component reaches it. */

/** The player's calls that the component makes; tests give players of their own. */
export type YTPlayer = Pick<
  YT.Player,
  'playVideo' | 'pauseVideo' | 'seekTo' | 'getCurrentTime' | 'getDuration' | 'mute' | 'destroy'
>;

export interface YTNamespace {
  Player: new (element: HTMLElement, options: YT.PlayerOptions) => YTPlayer;
}

/**
 * The player states the component reacts to. The API's own `YT.PlayerState` exists only once
 * its script has run, so the values are kept here, checked against its declaration.
 */
export const YTState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const satisfies Record<string, YT.PlayerState>;

/** Where the API script comes from (`VITE_YOUTUBE_API_URL`). */
export const youtubeApiUrl: string =
  (import.meta.env.VITE_YOUTUBE_API_URL as string | undefined) ||
  'https://www.youtube.com/iframe_api';

type _Window = Window & {
  YT?: YTNamespace & { loaded?: number };
  onYouTubeIframeAPIReady?: () => void;
};

let _loading: Promise<YTNamespace> | null = null;

function _loadFromScript(): Promise<YTNamespace> {
  const w = window as _Window;
  if (w.YT?.Player && w.YT.loaded) return Promise.resolve(w.YT);
  return new Promise((resolve, reject) => {
    const previous = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (w.YT) resolve(w.YT);
    };
    const script = document.createElement('script');
    script.src = youtubeApiUrl;
    script.async = true;
    script.onerror = () => {
      // Let a later player try again, once the network is back.
      _loading = null;
      reject(new Error('YouTube IFrame API did not load'));
    };
    document.head.appendChild(script);
  });
}

/** How the API is obtained; tests put a fake in this slot. */
export const youtubeApi = {
  load: (): Promise<YTNamespace> => (_loading ??= _loadFromScript()),
};
