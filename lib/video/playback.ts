/**
 * The player screen's playing, as the viewer and the platform ask for it: play and pause, the
 * app going out of sight and back, and the set's screensaver kept away exactly while a video is
 * meant to play in sight.
 */
import type { DeviceServices } from '../platform/device/device';
import { PlaybackIntent } from './playbackIntent';
import type { VideoPlayerBase } from './VideoPlayerBase';

export class Playback {
  /** Read by the screen's poll every second. */
  readonly intent = new PlaybackIntent();
  private _closed = false;
  private _screenKeptOn = false;

  constructor(
    /** The screen's back-end of the moment. */
    private readonly _backend: () => VideoPlayerBase | null,
    private readonly _device: Pick<DeviceServices, 'keepScreenOn'>,
  ) {}

  /** A new video starts by itself, counted as playing. */
  loaded(): void {
    this.intent.askedToPlay = true;
    this.intent.ended = false;
  }

  play(): void {
    this.loaded();
    this._backend()?.play();
    this.keepScreen();
  }

  pause(): void {
    this.intent.askedToPlay = false;
    this._backend()?.pause();
    this.keepScreen();
  }

  /** The media keys' play-pause. */
  toggle(): void {
    if (this.intent.askedToPlay) this.pause();
    else this.play();
  }

  /** The platform's home or another app came in front: the video pauses there. */
  hide(): void {
    this.intent.hide();
    this._backend()?.pause();
    this.keepScreen();
  }

  /** Back in sight: the video resumes where it was if it was playing. */
  show(): void {
    if (this.intent.show()) this._backend()?.play();
    this.keepScreen();
  }

  /** The screen closed: the set's screen may sleep again. */
  close(): void {
    this._closed = true;
    this.keepScreen();
  }

  /** Tells the set, when it changed, whether a video is meant to play in sight. */
  keepScreen(): void {
    const on = !this._closed && this.intent.playingInSight;
    if (on === this._screenKeptOn) return;
    this._screenKeptOn = on;
    void this._device.keepScreenOn(on);
  }
}
