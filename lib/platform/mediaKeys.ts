/** The remote's media keys, and their registration on Tizen: only the player reads them. */
import { addLogicalKeys, logicalKey, type LogicalKey } from './keyStream';

/** Media keys, with their USB HID consumer-page usages. */
export const MediaKey = {
  play: logicalKey('Media Play', 0xb0),
  pause: logicalKey('Media Pause', 0xb1),
  playPause: logicalKey('Media Play Pause', 0xcd),
  fastForward: logicalKey('Media Fast Forward', 0xb3),
  rewind: logicalKey('Media Rewind', 0xb4),
  trackNext: logicalKey('Media Track Next', 0xb5),
  trackPrevious: logicalKey('Media Track Previous', 0xb6),
} as const;

const _mediaByKey: Record<string, LogicalKey> = {
  MediaPlay: MediaKey.play,
  MediaPause: MediaKey.pause,
  MediaPlayPause: MediaKey.playPause,
  MediaFastForward: MediaKey.fastForward,
  MediaRewind: MediaKey.rewind,
  MediaTrackNext: MediaKey.trackNext,
  MediaTrackPrevious: MediaKey.trackPrevious,
};

// webOS and Tizen remotes report media keys by keyCode, often with an unidentified key.
const _mediaByKeyCode: Record<number, LogicalKey> = {
  415: MediaKey.play,
  19: MediaKey.pause,
  10252: MediaKey.playPause,
  417: MediaKey.fastForward,
  412: MediaKey.rewind,
  10233: MediaKey.trackNext,
  10232: MediaKey.trackPrevious,
};

/** The names under which Tizen's TV input device API registers the media keys. */
export const TIZEN_MEDIA_KEYS = [
  'MediaPlay',
  'MediaPause',
  'MediaPlayPause',
  'MediaFastForward',
  'MediaRewind',
  'MediaTrackNext',
  'MediaTrackPrevious',
] as const;

type _TizenWindow = { tizen?: { tvinputdevice?: { registerKey(name: string): void } } };

/** Tizen delivers media keys only once registered; elsewhere this does nothing. */
export function registerTizenMediaKeys(
  target: unknown = typeof window !== 'undefined' ? window : undefined,
): void {
  const input = (target as _TizenWindow | undefined)?.tizen?.tvinputdevice;
  if (!input) return;
  for (const name of TIZEN_MEDIA_KEYS) {
    try {
      input.registerKey(name);
    } catch {
      // A key this model lacks is simply not delivered.
    }
  }
}

/** The media key of a browser event, by its key or, from an unidentified key, its keyCode. */
function _mediaKeyOf(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): LogicalKey | undefined {
  const byKey = _mediaByKey[event.key];
  if (byKey) return byKey;
  const media = _mediaByKeyCode[event.keyCode];
  if (
    media &&
    (event.key === '' ||
      event.key === 'Unidentified' ||
      event.key.startsWith('Media') ||
      event.key === 'Pause')
  ) {
    return media;
  }
  return undefined;
}

addLogicalKeys(_mediaKeyOf);
