/**
 * A YouTube player controller: created before any view, it keeps the position and length it
 * last learned and passes commands on to the player only once that is ready.
 */
import type { WebViewController } from '../webview/webView';
import { YTState, type YTPlayer } from './iframeApi';
import { YoutubeCaptions, type YoutubeCaptionsOutcome } from './youtubeCaptions';

/** How often the position is read from a playing player, in milliseconds. */
const _POSITION_POLL_MS = 250;

/** Playback flags: each becomes a player parameter of the IFrame API or a call on the ready player. */
export interface YoutubePlayerFlags {
  autoPlay: boolean;
  mute: boolean;
  loop: boolean;
  enableCaption: boolean;
  captionLanguage: string;
}

export const defaultYoutubePlayerFlags: YoutubePlayerFlags = {
  autoPlay: true,
  mute: false,
  loop: false,
  enableCaption: true,
  captionLanguage: 'en',
};

export interface YoutubeMetaData {
  videoId: string;
  /** Milliseconds. */
  durationMs: number;
}

export class YoutubePlayerController {
  /** Last known position, in whole milliseconds (a seek sets it as asked). */
  private _positionMs = 0;
  private _metadata: YoutubeMetaData;
  private _player: YTPlayer | null = null;
  private _ready = false;
  private _poll: ReturnType<typeof setInterval> | null = null;
  /** Whether the viewer last asked to play; used to resume after the app returns to the front. */
  private _playing = false;
  private _error: number | null = null;
  /** Whether the player has played since it was attached: the length counts only from then. */
  private _started = false;

  /**
   * The web view hosting the player page, where the component has one. YouTube's IFrame API
   * runs the player in YouTube's own cross-origin frame, so in a browser there is none.
   */
  webViewController: WebViewController | null = null;

  private readonly _captions: YoutubeCaptions;

  constructor(
    readonly initialVideoId: string,
    readonly flags: YoutubePlayerFlags,
  ) {
    this._metadata = { videoId: initialVideoId, durationMs: 0 };
    this._captions = new YoutubeCaptions(flags.enableCaption, flags.captionLanguage);
  }

  /** Whether captions are asked for: the flags' at first; a player made later starts so. */
  get captionsWanted(): boolean {
    return this._captions.wanted;
  }

  /** Captions on or off, once the player is ready; `report` hears what that came to. */
  setCaptions(on: boolean, report: (outcome: YoutubeCaptionsOutcome) => void): void {
    this._captions.set(on, report);
  }

  /** Position in milliseconds. */
  get position(): number {
    return this._positionMs;
  }

  get metadata(): YoutubeMetaData {
    // YouTube knows the length only once the video's metadata has loaded, normally just after
    // playing starts, and sends no event for it: it is learned whenever asked, until known.
    this._learnDuration();
    return this._metadata;
  }

  /** The player's error code (2, 5, 100, 101, 150), once it has reported one; its frame shows it. */
  get error(): number | null {
    return this._error;
  }

  get isPlaying(): boolean {
    return this._playing;
  }

  play(): void {
    this._playing = true;
    if (this._ready) this._player?.playVideo();
  }

  pause(): void {
    this._playing = false;
    if (this._ready) this._player?.pauseVideo();
  }

  /** Goes to the whole seconds of `positionMs` and plays; the position reads as asked until the next report. */
  seekTo(positionMs: number): void {
    this._positionMs = Math.max(0, positionMs);
    if (!this._ready || !this._player) return;
    this._player.seekTo(Math.trunc(positionMs / 1000), true);
    this.play();
  }

  /** @internal Called by the view with the player it created; null when it goes. */
  _attach(player: YTPlayer | null): void {
    this._stopPolling();
    this._player = player;
    this._ready = false;
    this._started = false;
    this._error = null;
    this._captions.attach(player);
  }

  /** @internal The player reported ready: autoplay starts here, before the ready callback. */
  _onReady(): void {
    this._ready = true;
    if (this.flags.autoPlay) this.play();
    if (this.flags.mute) this._player?.mute();
    this._captions.onReady();
  }

  /** @internal The player loaded or unloaded a module. */
  _onApiChange(): void {
    this._captions.onApiChange();
  }

  /** @internal The video cannot play; position and length keep what was last learned. */
  _onError(code: number): void {
    this._error = code;
    this._stopPolling();
  }

  /** @internal Returns whether the video ended. */
  _onStateChange(state: number | undefined): boolean {
    if (state === YTState.playing) this._started = true;
    this._learnDuration();
    if (state === YTState.playing) {
      this._readPosition();
      this._startPolling();
    } else {
      this._readPosition();
      this._stopPolling();
    }
    if (state === YTState.ended) {
      this._playing = false;
      if (this.flags.loop) this.seekTo(0);
      return true;
    }
    return false;
  }

  private _learnDuration(): void {
    if (this._metadata.durationMs > 0 || !this._started || !this._player) return;
    const seconds = this._player.getDuration();
    if (Number.isFinite(seconds) && seconds > 0) {
      this._metadata = { ...this._metadata, durationMs: Math.floor(seconds * 1000) };
    }
  }

  private _readPosition(): void {
    const seconds = this._player?.getCurrentTime();
    if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) {
      this._positionMs = Math.floor(seconds * 1000);
    }
  }

  private _startPolling(): void {
    if (this._poll !== null) return;
    this._poll = setInterval(() => {
      this._readPosition();
      this._learnDuration();
    }, _POSITION_POLL_MS);
  }

  private _stopPolling(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }
}
