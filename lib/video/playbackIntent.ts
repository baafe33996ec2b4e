/**
 * Whether the video should be playing: what the screen last asked of its back-end, and whether
 * to resume when the app comes back in sight after the platform's home or another app.
 */
export class PlaybackIntent {
  /** The players start by themselves. */
  askedToPlay = true;
  /** A field, not a getter: the position poll reads it every second. */
  outOfSight = false;
  /** Out of sight, whether the video was playing when it went. */
  private _wasPlaying = false;

  hide(): void {
    this.outOfSight = true;
    this._wasPlaying = this.askedToPlay;
  }

  /** Back in sight: whether to resume playing. */
  show(): boolean {
    const resume = this.outOfSight && this._wasPlaying;
    this.outOfSight = false;
    this._wasPlaying = false;
    return resume;
  }
}
