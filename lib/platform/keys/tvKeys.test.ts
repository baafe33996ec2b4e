import { describe, expect, it } from 'vitest';
import {
  LogicalKeyboardKey as K,
  MediaKey,
  RawKeyboard,
  isBackKey,
  isExitKey,
  type RawKeyEvent,
} from './keys';

const REMOTE_AND_MEDIA = new Set([...Object.values(K), ...Object.values(MediaKey)]);

// Keys as webOS and Tizen TVs deliver them (key, keyCode), with what the app makes of them. The
// platform keeps volume, channel and (webOS) exit for itself: nothing may suppress them.
describe.each([
  ['webOS', 'Enter', 13, K.select, 'prevented'],
  ['webOS', 'ArrowUp', 38, K.arrowUp, 'prevented'],
  ['webOS', 'GoBack', 461, null, 'back'],
  ['webOS (older)', 'Unidentified', 461, null, 'back'],
  ['webOS red', 'Unidentified', 403, null, ''],
  ['webOS green', 'Unidentified', 404, null, ''],
  ['webOS yellow', 'Unidentified', 405, null, ''],
  ['webOS blue', 'Unidentified', 406, null, ''],
  ['webOS play', 'Unidentified', 415, MediaKey.play, ''],
  ['webOS pause', 'Unidentified', 19, MediaKey.pause, ''],
  ['webOS fast forward', 'Unidentified', 417, MediaKey.fastForward, ''],
  ['webOS rewind', 'Unidentified', 412, MediaKey.rewind, ''],
  ['webOS stop', 'Unidentified', 413, null, ''],
  ['webOS subtitle', 'Unidentified', 460, MediaKey.captions, ''],
  ['webOS channel up', 'PageUp', 33, null, ''],
  ['webOS channel down', 'PageDown', 34, null, ''],
  ['Tizen', 'XF86Back', 10009, null, 'back'],
  ['Tizen', 'XF86Exit', 10182, null, 'exit'],
  ['Tizen (unnamed)', 'Unidentified', 10182, null, 'exit'],
  ['Tizen (no code)', 'XF86Exit', 0, null, 'exit'],
  ['Tizen', 'MediaPlayPause', 10252, MediaKey.playPause, ''],
  ['Tizen', 'MediaPlay', 415, MediaKey.play, ''],
  ['Tizen', 'MediaPause', 19, MediaKey.pause, ''],
  ['Tizen', 'MediaTrackNext', 10233, MediaKey.trackNext, ''],
  ['Tizen', 'MediaTrackPrevious', 10232, MediaKey.trackPrevious, ''],
  ['Tizen', 'Caption', 10221, MediaKey.captions, ''],
  ['Tizen', 'ColorF0Red', 403, null, ''],
  ['Tizen', 'XF86AudioRaiseVolume', 447, null, ''],
  ['Tizen', 'XF86AudioLowerVolume', 448, null, ''],
  ['Tizen', 'XF86AudioMute', 449, null, ''],
  ['Tizen', 'XF86RaiseChannel', 427, null, ''],
  ['Tizen', 'XF86LowerChannel', 428, null, ''],
  // The on-screen keyboard's Done and Cancel, outside a field: nothing to the list or the player.
  ['Tizen IME Done', 'Unidentified', 65376, null, ''],
  ['Tizen IME Cancel', 'Unidentified', 65385, null, ''],
  ['browser', 'AudioVolumeUp', 175, null, ''],
  ['browser', 'AudioVolumeMute', 173, null, ''],
  ['browser', 'ChannelUp', 0, null, ''],
])('%s %s (%i)', (_platform, key, keyCode, logical, role) => {
  it(role ? `is ${role}` : 'reaches the platform untouched', () => {
    const keyboard = new RawKeyboard();
    let raw: RawKeyEvent | null = null;
    keyboard.addListener((event) => (raw = event));
    const event = new KeyboardEvent('keydown', { key, keyCode, cancelable: true });
    keyboard.handleBrowserEvent(event);
    expect(event.defaultPrevented).toBe(role === 'prevented');
    expect(isBackKey(raw!)).toBe(role === 'back');
    expect(isExitKey(raw!)).toBe(role === 'exit');
    const mapped = raw!.logicalKey;
    if (logical) expect(mapped).toBe(logical);
    else expect(REMOTE_AND_MEDIA.has(mapped)).toBe(false);
  });
});
