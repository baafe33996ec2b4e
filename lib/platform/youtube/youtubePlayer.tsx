/**
 * The player view bound to one controller. It creates the YouTube player once per mount, keeps
 * it across re-renders, and removes it when it unmounts.
 */
import { Component, type ComponentChild } from 'preact';
import { PlatformContext, platformOf } from '../platform';
import { youtubeLoaderOf, type YTPlayer } from './iframeApi';
import type { YoutubeMetaData, YoutubePlayerController } from './youtubeController';
import '../fillBox.css';
import './youtubePlayer.css';

export interface YoutubePlayerProps {
  controller: YoutubePlayerController;
  /** Width divided by height. */
  aspectRatio: number;
  onReady?: () => void;
  onEnded?: (metadata: YoutubeMetaData) => void;
}

/**
 * Shown when the API's script could not be fetched, which is the network's doing, not the
 * video's; a video that YouTube refuses shows YouTube's own notice in its frame.
 */
const _UNREACHABLE = "This video couldn't be loaded. Check your connection.";

export class YoutubePlayer extends Component<YoutubePlayerProps, { unavailable: boolean }> {
  static override contextType = PlatformContext;

  override state = { unavailable: false };
  private _host: HTMLDivElement | null = null;
  private _player: YTPlayer | null = null;
  private _gone = false;
  private _pausedByBackground = false;
  /** The document of the platform the player is drawn in. */
  private _document: Document | null = null;

  override shouldComponentUpdate(
    next: YoutubePlayerProps,
    nextState: { unavailable: boolean },
  ): boolean {
    // The player lives in its own frame; a re-render only matters for the box's shape.
    return (
      next.aspectRatio !== this.props.aspectRatio ||
      nextState.unavailable !== this.state.unavailable
    );
  }

  override componentDidMount(): void {
    this._document = platformOf(this.context).document;
    this._document.addEventListener('visibilitychange', this._onVisibility);
    void this._create();
  }

  override componentWillUnmount(): void {
    this._gone = true;
    this._document?.removeEventListener('visibilitychange', this._onVisibility);
    const player = this._player;
    this._player = null;
    if (player) {
      this.props.controller._attach(null);
      try {
        player.destroy();
      } catch {
        // A player whose frame already went needs no removal.
      }
    }
  }

  private async _create(): Promise<void> {
    const platform = platformOf(this.context);
    let api;
    try {
      api = await (platform.youtube ?? youtubeLoaderOf(platform.window)).load();
    } catch {
      // Offline: the controller never becomes ready, and the box says so rather than stay black.
      if (!this._gone) this.setState({ unavailable: true });
      return;
    }
    if (this._gone || !this._host) return;
    const { controller } = this.props;
    const { flags } = controller;
    const mount = platform.document.createElement('div');
    this._host.appendChild(mount);
    const player = new api.Player(mount, {
      videoId: controller.initialVideoId,
      width: '100%',
      height: '100%',
      playerVars: {
        autoplay: flags.autoPlay ? 1 : 0,
        // The screen's own overlay covers the player and takes every touch.
        controls: 0,
        disablekb: 1,
        playsinline: 1,
        rel: 0,
        fs: 0,
        iv_load_policy: 3,
        hl: flags.captionLanguage,
        // The viewer's last choice, where there is one, over the flags'.
        ...(controller.captionsWanted
          ? { cc_load_policy: 1, cc_lang_pref: flags.captionLanguage }
          : { cc_load_policy: 0 }),
        loop: flags.loop ? 1 : 0,
        origin: platform.window.location.origin,
      },
      events: {
        onReady: () => {
          if (this._gone) return;
          controller._onReady();
          this.props.onReady?.();
        },
        onStateChange: (event) => {
          if (this._gone) return;
          if (controller._onStateChange(event.data)) this.props.onEnded?.(controller.metadata);
        },
        onError: (event) => {
          if (!this._gone) controller._onError(event.data);
        },
        onApiChange: () => {
          if (!this._gone) controller._onApiChange();
        },
      },
    });
    this._player = player;
    controller._attach(player);
  }

  /**
   * Paused while the page is hidden, and played again when it is shown if it was playing then.
   * The owner may pause and resume as well; this still counts what the player started by itself
   * (a seek plays, and so does autoplay when ready), which an owner may not know is playing.
   */
  private _onVisibility = (): void => {
    const { controller } = this.props;
    const state = this._document?.visibilityState;
    if (state === 'hidden' && controller.isPlaying) {
      this._pausedByBackground = true;
      controller.pause();
    } else if (state === 'visible' && this._pausedByBackground) {
      this._pausedByBackground = false;
      controller.play();
    }
  };

  private _setHost = (element: HTMLDivElement | null): void => {
    this._host = element;
  };

  override render(): ComponentChild {
    return (
      <div
        class="youtube-player"
        style={{
          aspectRatio: String(this.props.aspectRatio),
          '--youtube-aspect-ratio': String(this.props.aspectRatio),
        }}
      >
        <div class="youtube-player__host fill-box" ref={this._setHost} />
        {this.state.unavailable && <p class="youtube-player__notice">{_UNREACHABLE}</p>}
      </div>
    );
  }
}
