import type { ComponentChild } from 'preact';
import {
  YoutubePlayerController,
  defaultYoutubePlayerFlags,
} from '../../platform/youtube/youtubeController';
import { YoutubePlayer } from '../../platform/youtube/youtubePlayer';
import type { BackendCaptions } from '../captions';
import type { Duration } from '../duration';
import type { VideoPlayerBase, VideoPlayerParams } from '../VideoPlayerBase';

/** Keeps the player page from being reloaded once the player runs. */
const _PREVENT_RELOAD_SCRIPT = 'window.onbeforeunload= function(){ return "Quon" };';
const _RED = '#F44336';

export class VideoPlayerYoutube implements VideoPlayerBase {
  readonly playerController: YoutubePlayerController;

  constructor(private readonly _params: VideoPlayerParams) {
    // The component's own playback flags, all twelve: autoplay, and captions in English, on.
    this.playerController = new YoutubePlayerController(
      _params.playerToken ?? '',
      defaultYoutubePlayerFlags,
    );
  }

  /** Through the player's captions module; a player made later starts as last asked. */
  readonly captions: BackendCaptions = {
    wanted: () => this.playerController.captionsWanted,
    set: (on, report) => this.playerController.setCaptions(on ?? !this.captions.wanted(), report),
  };

  getPlayer(): ComponentChild {
    return (
      <YoutubePlayer
        controller={this.playerController}
        aspectRatio={16 / 9}
        controlsTimeOut={3000}
        progressIndicatorColor={_RED}
        liveUIColor={_RED}
        showVideoProgressIndicator={false}
        onReady={this.injectCustomScriptToPreventReload}
        onEnded={this.onEnded}
      />
    );
  }

  injectCustomScriptToPreventReload = (): void => {
    this.playerController.webViewController?.runJavascript(_PREVENT_RELOAD_SCRIPT);
  };

  onEnded = (): void => {
    this._params.onEnded?.();
  };

  play(): void {
    this.playerController.play();
  }

  pause(): void {
    this.playerController.pause();
  }

  seekTo(position: Duration): void {
    this.playerController.seekTo(position / 1000);
  }

  getCurrentPosition(): Duration | null {
    return this.playerController.position * 1000;
  }

  getTotalTime(): Duration | null {
    return this.playerController.metadata.durationMs * 1000;
  }
}
