/**
 * The remote's media keys and its captions key, and their registration on Tizen: only the
 * player reads them.
 */
import { platformOf } from '../platform';
import { addLogicalKeys, logicalKey, type LogicalKey } from './keyStream';

const _mediaByKey: Record<string, LogicalKey> = {};
// webOS and Tizen remotes report media keys by keyCode, often with an unidentified key.
const _mediaByKeyCode: Record<number, LogicalKey> = {};
const _tizenNames: string[] = [];

/**
 * The media key a browser names `key` ("MediaPlayPause", labelled "Media Play Pause"), with its
 * USB HID consumer-page usage, the keyCode of webOS and Tizen remotes, and the name Tizen
 * registers it by.
 */
function _mediaKey(key: string, usbHidUsage: number, keyCode: number, tizenName = key): LogicalKey {
  const logical = logicalKey(key.replace(/\B(?=[A-Z])/g, ' '), usbHidUsage);
  _mediaByKey[key] = logical;
  _mediaByKeyCode[keyCode] = logical;
  _tizenNames.push(tizenName);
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
  /**
   * Captions on and off: the subtitle key of webOS and HbbTV remotes (VK_SUBTITLE, 460), which
   * browsers name "Subtitle", and Tizen's Caption key (10221), registered as "Caption".
   */
  captions: _mediaKey('ClosedCaptionToggle', 0x61, 460, 'Caption'),
} as const;

_mediaByKey['Subtitle'] = MediaKey.captions;
_mediaByKey['Caption'] = MediaKey.captions;
_mediaByKeyCode[10221] = MediaKey.captions;

/** The names under which Tizen's TV input device API registers the player's keys. */
export const TIZEN_MEDIA_KEYS: readonly string[] = _tizenNames;

type _TizenWindow = { tizen?: { tvinputdevice?: { registerKey(name: string): void } } };

/**
 * Tizen delivers media keys only once registered; elsewhere this does nothing. `target` is the
 * platform's window; unset, the page's platform's.
 */
export function registerTizenMediaKeys(target: unknown = platformOf(null).window): void {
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

/** A key event as the browser gives it; a test's stand-in may leave out the modifiers. */
type _KeyEvent = Pick<KeyboardEvent, 'key' | 'keyCode'> &
  Partial<Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey'>>;

/** A keyboard's own captions key is c, as in web players; with a modifier it is a shortcut. */
function _isCaptionsLetter(event: _KeyEvent): boolean {
  return (
    (event.key === 'c' || event.key === 'C') && !event.ctrlKey && !event.altKey && !event.metaKey
  );
}

/** The media key of a browser event, by its key or, from an unidentified key, its keyCode. */
function _mediaKeyOf(event: _KeyEvent): LogicalKey | undefined {
  const byKey = _mediaByKey[event.key];
  if (byKey) return byKey;
  if (_isCaptionsLetter(event)) return MediaKey.captions;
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
