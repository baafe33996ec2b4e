/**
 * Whether the video should be playing: what the screen last asked of its back-end, and whether
 * to resume when the app comes back in sight after the platform's home or another app.
 */
export class PlaybackIntent {
  /** The players start by themselves. */
  askedToPlay = true;
  /** Null while the app is in sight; out of sight, whether the video was playing when it went. */
  private _hiddenWhilePlaying: boolean | null = null;

  get outOfSight(): boolean {
    return this._hiddenWhilePlaying !== null;
  }

  hide(): void {
    this._hiddenWhilePlaying = this.askedToPlay;
  }

  /** Back in sight: whether to resume playing. */
  show(): boolean {
    const resume = this._hiddenWhilePlaying === true;
    this._hiddenWhilePlaying = null;
    return resume;
  }
}
