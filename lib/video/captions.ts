/**
 * Captions as the player screen and its back-ends share them: what a request came to, how a
 * back-end takes one, and the viewer's kept choice.
 */
import type { Preferences } from '../platform/device/preferences';

/** What a request came to: captions shown, hidden, or none that this video has. */
export type CaptionsState = 'on' | 'off' | 'none';

/** Hears what a request came to, once the back-end knows. */
export type CaptionsReport = (state: CaptionsState) => void;

/** A back-end's captions. */
export interface BackendCaptions {
  /**
   * Whether captions are asked for: the last request, or the player's own start; null while
   * the video's own default is unknown.
   */
  wanted(): boolean | null;
  /**
   * Shows (true) or hides (false) captions, or turns over what the video shows (null), as soon
   * as the player can take it. Only the last request's report is heard, and none where the
   * player never answers.
   */
  set(on: boolean | null, report: CaptionsReport): void;
}

/** What each outcome of a press says. */
export const CAPTIONS_NOTICES: Readonly<Record<CaptionsState, string>> = {
  on: 'Captions on',
  off: 'Captions off',
  none: 'No captions for this video',
};

/** Where the viewer's choice is kept. */
export const CAPTIONS_PREFERENCE = 'tamsu.captions';

/** The kept choice: true for on, false for off, null before the viewer ever chose. */
export function keptCaptions(preferences: Preferences): boolean | null {
  const value = preferences.get(CAPTIONS_PREFERENCE);
  return value === 'on' ? true : value === 'off' ? false : null;
}

export function keepCaptions(preferences: Preferences, on: boolean): void {
  preferences.set(CAPTIONS_PREFERENCE, on ? 'on' : 'off');
}
