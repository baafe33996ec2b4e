import { vi } from 'vitest';
import { youtubeApi, type YTNamespace, type YTPlayer } from '../youtube/iframeApi';

export class FakeYTPlayer implements YTPlayer {
  time = 0;
  duration = 0;
  playVideo = vi.fn();
  pauseVideo = vi.fn();
  seekTo = vi.fn();
  mute = vi.fn();
  destroy = vi.fn();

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
}

/** Puts a fake IFrame API in the component's slot; returns the players it makes and the restore. */
export function fakeYoutubeApi(): { players: FakeYTPlayer[]; restore: () => void } {
  const players: FakeYTPlayer[] = [];
  const original = youtubeApi.load;
  const api: YTNamespace = {
    Player: class extends FakeYTPlayer {
      constructor(element: HTMLElement, options: YT.PlayerOptions) {
        super(element, options);
        players.push(this);
      }
    },
  };
  youtubeApi.load = () => Promise.resolve(api);
  return { players, restore: () => (youtubeApi.load = original) };
}
