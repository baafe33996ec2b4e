/** The parts of YouTube's IFrame Player API that the player component uses. */

export interface YTPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getDuration(): number;
  destroy(): void;
}

export interface YTPlayerEvent {
  target: YTPlayer;
  data?: number;
}

export interface YTPlayerOptions {
  videoId: string;
  width?: string | number;
  height?: string | number;
  playerVars: Record<string, string | number>;
  events: {
    onReady: (event: YTPlayerEvent) => void;
    onStateChange: (event: YTPlayerEvent) => void;
    onError?: (event: YTPlayerEvent) => void;
  };
}

export interface YTNamespace {
  Player: new (element: HTMLElement, options: YTPlayerOptions) => YTPlayer;
}

/** The player states the component reacts to. */
export const YTState = { ended: 0, playing: 1, paused: 2 } as const;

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
