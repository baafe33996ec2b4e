/// <reference types="youtube" />
/** YouTube's IFrame Player API, as the player component reaches it. */

/**
 * The player's module calls, which the API's type declarations leave out: loading and unloading
 * a module, and the options calls that the API reference describes after `onApiChange`.
 */
export interface YTModules {
  loadModule(module: string): void;
  unloadModule(module: string): void;
  /** The modules loaded, or with a module the options it has now. */
  getOptions(module?: string): unknown;
  getOption(module: string, option: string): unknown;
  setOption(module: string, option: string, value: unknown): void;
}

/** The player's calls that the component makes; tests give players of their own. */
export type YTPlayer = Pick<
  YT.Player,
  'playVideo' | 'pauseVideo' | 'seekTo' | 'getCurrentTime' | 'getDuration' | 'mute' | 'destroy'
> &
  YTModules;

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

/**
 * Where the API script comes from: the build setting `VITE_YOUTUBE_API_URL`, which the app's
 * build fills with YouTube's own address unless it is given another.
 */
const _apiUrl = import.meta.env.VITE_YOUTUBE_API_URL as string;

type _Window = Window & {
  YT?: YTNamespace & { loaded?: number };
  onYouTubeIframeAPIReady?: () => void;
};

/** How the API is obtained: the player asks it once per mount; tests give a fake one. */
export interface YoutubeLoader {
  load(): Promise<YTNamespace>;
}

/**
 * Loads the API script into `view`'s page once. A failed load is forgotten, so a later player
 * tries again once the network is back.
 */
function _createLoader(view: Window): YoutubeLoader {
  let loading: Promise<YTNamespace> | null = null;
  const fromScript = (): Promise<YTNamespace> => {
    const w = view as _Window;
    if (w.YT?.Player && w.YT.loaded) return Promise.resolve(w.YT);
    return new Promise((resolve, reject) => {
      const previous = w.onYouTubeIframeAPIReady;
      w.onYouTubeIframeAPIReady = () => {
        previous?.();
        if (w.YT) resolve(w.YT);
      };
      const script = view.document.createElement('script');
      script.src = _apiUrl;
      script.async = true;
      script.onerror = () => {
        loading = null;
        reject(new Error('YouTube IFrame API did not load'));
      };
      view.document.head.appendChild(script);
    });
  };
  return { load: () => (loading ??= fromScript()) };
}

const _loaders = new WeakMap<Window, YoutubeLoader>();

/** The loader of `view`'s page: the script is loaded into a page once. */
export function youtubeLoaderOf(view: Window): YoutubeLoader {
  let loader = _loaders.get(view);
  if (!loader) _loaders.set(view, (loader = _createLoader(view)));
  return loader;
}
