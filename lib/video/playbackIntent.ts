/**
 * Whether the video should be playing: what the screen last asked of its back-end, whether it
 * ran to its end, and whether to resume when the app comes back in sight after the platform's
 * home or another app.
 */
export class PlaybackIntent {
  /** The players start by themselves. */
  askedToPlay = true;
  /** A field, not a getter: the position poll reads it every second. */
  outOfSight = false;
  /** The video played to its end, with no record after it to go on to. */
  ended = false;
  /** Out of sight, whether the video was playing when it went. */
  private _wasPlaying = false;

  hide(): void {
    this.outOfSight = true;
    this._wasPlaying = this.askedToPlay;
  }

  /** Whether a video is meant to be playing in sight: the set's screen is kept on for it. */
  get playingInSight(): boolean {
    return this.askedToPlay && !this.outOfSight && !this.ended;
  }

  /** Back in sight: whether to resume playing. */
  show(): boolean {
    const resume = this.outOfSight && this._wasPlaying;
    this.outOfSight = false;
    this._wasPlaying = false;
    return resume;
  }
}
