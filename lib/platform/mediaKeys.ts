/** The remote's media keys, and their registration on Tizen: only the player reads them. */
import { addLogicalKeys, logicalKey, type LogicalKey } from './keyStream';

const _mediaByKey: Record<string, LogicalKey> = {};
// webOS and Tizen remotes report media keys by keyCode, often with an unidentified key.
const _mediaByKeyCode: Record<number, LogicalKey> = {};

/**
 * The media key a browser names `key` ("MediaPlayPause", labelled "Media Play Pause"), with its
 * USB HID consumer-page usage and the keyCode of webOS and Tizen remotes.
 */
function _mediaKey(key: string, usbHidUsage: number, keyCode: number): LogicalKey {
  const logical = logicalKey(key.replace(/\B(?=[A-Z])/g, ' '), usbHidUsage);
  _mediaByKey[key] = logical;
  _mediaByKeyCode[keyCode] = logical;
  return logical;
}

export const MediaKey = {
  play: _mediaKey('MediaPlay', 0xb0, 415),
  pause: _mediaKey('MediaPause', 0xb1, 19),
  playPause: _mediaKey('MediaPlayPause', 0xcd, 10252),
  fastForward: _mediaKey('MediaFastForward', 0xb3, 417),
  rewind: _mediaKey('MediaRewind', 0xb4, 412),
  trackNext: _mediaKey('MediaTrackNext', 0xb5, 10233),
  trackPrevious: _mediaKey('MediaTrackPrevious', 0xb6, 10232),
} as const;

/** The names under which Tizen's TV input device API registers the media keys: their key names. */
export const TIZEN_MEDIA_KEYS: readonly string[] = Object.keys(_mediaByKey);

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
