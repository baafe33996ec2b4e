/**
 * The player screen's captions: the captions key turns them over for the video playing, the
 * choice is kept for every later video of either player, and each press says what it came to.
 */
import type { Platform } from '../platform/platform';
import { storedPreferences, type Preferences } from '../platform/device/preferences';
import {
  CAPTIONS_NOTICES,
  keepCaptions,
  keptCaptions,
  type BackendCaptions,
  type CaptionsState,
} from './captions';

/** How long a press's notice shows: long enough to read three words from a sofa. */
const _NOTICE_MS = 2000;

export class PlayerCaptions {
  /** The notice shown over the video, or null. */
  notice: string | null = null;
  private _kept: boolean | null;
  private _backend: BackendCaptions | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  private readonly _preferences: Preferences;

  constructor(
    private readonly _platform: Pick<Platform, 'preferences' | 'liveRegion' | 'window'>,
    /** Redraws the screen after the notice changed. */
    private readonly _changed: () => void,
  ) {
    // The window's own storage unless the platform was given one.
    this._preferences = _platform.preferences ?? storedPreferences(_platform.window);
    this._kept = keptCaptions(this._preferences);
  }

  /**
   * The captions of a new video, none where its back-end has none. Until the viewer first
   * chose, each player starts as it does by itself; afterwards with the kept choice.
   */
  attach(backend: BackendCaptions | undefined): void {
    this._backend = backend ?? null;
    if (backend && this._kept !== null) backend.set(this._kept, () => {});
  }

  /** The captions key: turns captions over, and says what that came to once it is known. */
  toggle(): void {
    const backend = this._backend;
    if (!backend) return;
    const wanted = backend.wanted();
    const on = wanted === null ? null : !wanted;
    if (on !== null) this._keep(on);
    backend.set(on, (state) => {
      // A report from a video that has since been replaced says nothing of the one playing.
      if (backend !== this._backend) return;
      // Turned over from the video's own default: off was asked for only where it came to off.
      if (on === null) this._keep(state !== 'off');
      this._say(state);
    });
  }

  /** The screen closed: the notice goes with it. */
  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._backend = null;
  }

  private _keep(on: boolean): void {
    this._kept = on;
    keepCaptions(this._preferences, on);
  }

  /** Shows the notice for its time, from now, and has it read out. */
  private _say(state: CaptionsState): void {
    const text = CAPTIONS_NOTICES[state];
    this.notice = text;
    this._platform.liveRegion.announce(text);
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.notice = null;
      this._changed();
    }, _NOTICE_MS);
    this._changed();
  }
}
