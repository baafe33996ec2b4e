import { vi } from 'vitest';
import type { ComponentChildren, JSX } from 'preact';
import type { YTNamespace, YTPlayer } from '../youtube/iframeApi';
import { createTestPlatform, platformWrapper, type TestPlatform } from './testPlatform';

export class FakeYTPlayer implements YTPlayer {
  time = 0;
  duration = 0;
  playVideo = vi.fn();
  pauseVideo = vi.fn();
  seekTo = vi.fn();
  mute = vi.fn();
  destroy = vi.fn();
  /** Whether the captions module is loaded, and the tracks it then lists. */
  captionsLoaded = false;
  tracklist: unknown = [{ languageCode: 'en', displayName: 'English' }];
  loadModule = vi.fn();
  unloadModule = vi.fn();
  setOption = vi.fn();
  getOptions = vi.fn((module?: string) =>
    !this.captionsLoaded ? [] : module === undefined ? ['captions'] : ['track', 'tracklist'],
  );
  getOption = vi.fn((module: string, option: string) =>
    this.captionsLoaded && module === 'captions' && option === 'tracklist'
      ? this.tracklist
      : undefined,
  );

  constructor(
    readonly element: HTMLElement,
    readonly options: YT.PlayerOptions,
  ) {}

  getCurrentTime(): number {
    return this.time;
  }

  getDuration(): number {
    return this.duration;
  }

  // The component reads nothing of an event's target, so this stand-in serves for the player.
  private get _target(): YT.Player {
    return this as unknown as YT.Player;
  }

  ready(): void {
    this.options.events?.onReady?.({ target: this._target });
  }

  state(data: YT.PlayerState): void {
    this.options.events?.onStateChange?.({ target: this._target, data });
  }

  error(data: YT.PlayerError): void {
    this.options.events?.onError?.({ target: this._target, data });
  }

  /** The captions module has loaded (true) or unloaded, and the player says so. */
  apiChange(captionsLoaded: boolean): void {
    this.captionsLoaded = captionsLoaded;
    this.options.events?.onApiChange?.({ target: this._target });
  }
}

export interface FakeYoutubeApi {
  /** The players made, in order. */
  players: FakeYTPlayer[];
  /** A test platform whose YouTube loader gives the fake API, or fails while `offline`. */
  platform: TestPlatform;
  /** Draws a view inside that platform (`render`'s `wrapper`). */
  wrapper: (props: { children?: ComponentChildren }) => JSX.Element;
  /** Set, the API script cannot be had. */
  offline: boolean;
  restore: () => void;
}

/** A fake IFrame API behind a test platform's YouTube loader. */
export function fakeYoutubeApi(): FakeYoutubeApi {
  const players: FakeYTPlayer[] = [];
  const api: YTNamespace = {
    Player: class extends FakeYTPlayer {
      constructor(element: HTMLElement, options: YT.PlayerOptions) {
        super(element, options);
        players.push(this);
      }
    },
  };
  const fake: FakeYoutubeApi = {
    players,
    offline: false,
    platform: createTestPlatform({
      youtube: {
        load: () => (fake.offline ? Promise.reject(new Error('offline')) : Promise.resolve(api)),
      },
    }),
    wrapper: ({ children }) => platformWrapper(fake.platform)({ children }),
    restore: () => fake.platform.dispose(),
  };
  return fake;
}
