import { vi } from 'vitest';
import {
  youtubeApi,
  type YTNamespace,
  type YTPlayer,
  type YTPlayerOptions,
} from '../youtube/iframeApi';

export class FakeYTPlayer implements YTPlayer {
  time = 0;
  duration = 0;
  playVideo = vi.fn();
  pauseVideo = vi.fn();
  seekTo = vi.fn();
  destroy = vi.fn();

  constructor(
    readonly element: HTMLElement,
    readonly options: YTPlayerOptions,
  ) {}

  getCurrentTime(): number {
    return this.time;
  }

  getDuration(): number {
    return this.duration;
  }

  ready(): void {
    this.options.events.onReady({ target: this });
  }

  state(data: number): void {
    this.options.events.onStateChange({ target: this, data });
  }
}

/** Puts a fake IFrame API in the component's slot; returns the players it makes and the restore. */
export function fakeYoutubeApi(): { players: FakeYTPlayer[]; restore: () => void } {
  const players: FakeYTPlayer[] = [];
  const original = youtubeApi.load;
  const api: YTNamespace = {
    Player: class extends FakeYTPlayer {
      constructor(element: HTMLElement, options: YTPlayerOptions) {
        super(element, options);
        players.push(this);
      }
    },
  };
  youtubeApi.load = () => Promise.resolve(api);
  return { players, restore: () => (youtubeApi.load = original) };
}
