import type { ComponentChild } from 'preact';
import {
  YoutubePlayerController,
  defaultYoutubePlayerFlags,
} from '../../platform/youtube/youtubeController';
import { YoutubePlayer } from '../../platform/youtube/youtubePlayer';
import type { BackendCaptions } from '../captions';
import type { Duration } from '../duration';
import type { VideoPlayerBase, VideoPlayerParams } from '../VideoPlayerBase';

/**
 * Would keep the player page from being reloaded, in a component that hosts that page in a web
 * view. In a browser the IFrame API runs the player in YouTube's own cross-origin frame, which
 * takes no script from its owner: the controller has no web view handle, and nothing is run.
 */
const _PREVENT_RELOAD_SCRIPT = 'window.onbeforeunload= function(){ return "Quon" };';

export class VideoPlayerYoutube implements VideoPlayerBase {
  readonly playerController: YoutubePlayerController;

  constructor(private readonly _params: VideoPlayerParams) {
    // The component's defaults: autoplay, and captions in English, on. The other playback
    // settings a player component may take are all off here, and this one has no counterpart
    // for them: it lays no control layer, live bar or thumbnail of its own over YouTube's frame
    // (whose own controls stay off under the screen's overlay), and the IFrame API has no
    // parameter for drag-seeking, enlarged rendering or a desktop user agent. Nor does its view
    // take a time-out, colours or a progress indicator for a control layer it does not have.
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
        onReady={this.injectCustomScriptToPreventReload}
        onEnded={this.onEnded}
      />
    );
  }

  injectCustomScriptToPreventReload = (): void => {
    this.playerController.webViewController?.sendCommand(_PREVENT_RELOAD_SCRIPT);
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
