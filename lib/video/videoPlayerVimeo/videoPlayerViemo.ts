import { h, type ComponentChild } from 'preact';
import type { Duration } from '../duration';
import type { VideoPlayerBase, VideoPlayerParams } from '../VideoPlayerBase';
import { VimeoPlayer, type VimeoPlayerController } from './vimeoPlayer';

export class VideoPlayerViemo implements VideoPlayerBase {
  private _vimeoPlayerController: VimeoPlayerController | null = null;

  constructor(private readonly _params: VideoPlayerParams) {}

  private _onEnd = (): void => this._params.onEnded?.();

  getPlayer(): ComponentChild {
    return h(VimeoPlayer, {
      videoToken: this._params.playerToken,
      onReady: this.onReady,
      onEnd: this._onEnd,
    });
  }

  onReady = (controller: VimeoPlayerController): void => {
    this._vimeoPlayerController = controller;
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
