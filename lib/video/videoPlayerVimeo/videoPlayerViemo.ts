import { h, type ComponentChild } from 'preact';
import type { Duration } from '../duration';
import type { VideoPlayerBase, VideoPlayerParams } from '../VideoPlayerBase';
import { VimeoCaptions } from './vimeoCaptions';
import { VimeoPlayer, type VimeoPlayerController } from './vimeoPlayer';

export class VideoPlayerViemo implements VideoPlayerBase {
  private _vimeoPlayerController: VimeoPlayerController | null = null;
  /** Through player.js's text tracks, in the player page. */
  readonly captions = new VimeoCaptions();

  constructor(private readonly _params: VideoPlayerParams) {}

  private _onEnd = (): void => this._params.onEnded?.();

  getPlayer(): ComponentChild {
    return h(VimeoPlayer, {
      videoToken: this._params.playerToken,
      onReady: this.onReady,
      onEnd: this._onEnd,
      onCaptions: this.captions.onAnswer,
    });
  }

  onReady = (controller: VimeoPlayerController): void => {
    this._vimeoPlayerController = controller;
    this.captions.onReady(controller);
  };

  play(): void {
    this._vimeoPlayerController?.play();
  }

  pause(): void {
    this._vimeoPlayerController?.pause();
  }

  seekTo(position: Duration): void {
    this._vimeoPlayerController?.seekTo(position);
  }

  getCurrentPosition(): Duration | null {
    const controller = this._vimeoPlayerController;
    return controller ? controller.pageState.currentTime : 0;
  }

  getTotalTime(): Duration | null {
    const controller = this._vimeoPlayerController;
    return controller ? controller.getTotalTime() : 0;
  }
}
