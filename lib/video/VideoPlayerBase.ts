import type { ComponentChild } from 'preact';
import type { BackendCaptions } from './captions';
import { isVideoRecord, recordTextOrNone } from '../videoRecord';
import type { Duration } from './duration';
import { VideoPlayerViemo } from './videoPlayerVimeo/videoPlayerViemo';
import { VideoPlayerYoutube } from './videoPlayerYoutube/videoPlayerYoutube';

/** What a back-end is given for one record. */
export class VideoPlayerParams {
  constructor(
    readonly playerName: string | null,
    readonly playerToken: string | null,
    readonly onEnded: (() => void) | null,
  ) {}
}

/** The player name and the video identifier of a catalogue element; anything else counts as none. */
export function videoParamsOf(record: unknown, onEnded: (() => void) | null): VideoPlayerParams {
  return new VideoPlayerParams(
    recordTextOrNone(record, 'VideoPlayersName'),
    _recordToken(record),
    onEnded,
  );
}

/** The video identifier: a catalogue may well send a numeric Vimeo id as a JSON number. */
function _recordToken(record: unknown): string | null {
  const value = isVideoRecord(record) ? record['VideoPlayerToken'] : null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return recordTextOrNone(record, 'VideoPlayerToken');
}

/** A playback back-end: one video, its view, its commands and what it last learned. */
export interface VideoPlayerBase {
  /** The view showing the video; asking again while it stays in place does not restart it. */
  getPlayer(): ComponentChild;
  play(): void;
  pause(): void;
  /** Only whole seconds take effect. */
  seekTo(position: Duration): void;
  getCurrentPosition(): Duration | null;
  getTotalTime(): Duration | null;
  /** The video's captions, where the back-end can turn them on and off. */
  readonly captions?: BackendCaptions;
}

/** Makes the back-end for one record. */
export type BackendFactory = (args: { videoParams: VideoPlayerParams }) => VideoPlayerBase;

/** Picks the back-end by the record's player name: exactly "YouTube", or Vimeo for anything else. */
export function VideoPlayerBase({
  videoParams,
}: {
  videoParams: VideoPlayerParams;
}): VideoPlayerBase {
  if (videoParams.playerName === 'YouTube') return new VideoPlayerYoutube(videoParams);
  return new VideoPlayerViemo(videoParams);
}
