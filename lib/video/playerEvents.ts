/**
 * What reaches the player screen from outside its view: media keys, the captions key and the
 * page going out of sight.
 */
import { pageLifecycle } from '../platform/device/lifecycle';
import { MediaKey, registerTizenMediaKeys, type LogicalKey } from '../platform/keys/keys';
import { platformOf } from '../platform/platform';
import type { PlayerCommand } from './playerRing';

/** A remote's media keys act on the video wherever focus is. */
const _MEDIA_COMMANDS: ReadonlyMap<LogicalKey, PlayerCommand> = new Map([
  [MediaKey.play, 'play'],
  [MediaKey.pause, 'pause'],
  [MediaKey.playPause, 'togglePlay'],
  [MediaKey.fastForward, 'forwardVideo'],
  [MediaKey.rewind, 'replayVideo'],
  [MediaKey.trackNext, 'playNext'],
  [MediaKey.trackPrevious, 'playPrev'],
]);

export interface PlayerEventTarget {
  /** The command of a media key, at its key-down. */
  onMediaCommand(command: PlayerCommand): void;
  /** The captions key went down; a held key counts once, and typing in a field not at all. */
  onCaptionsKey(): void;
  /** The platform's home or another app came in front (true), or went (false). */
  onLifecycle(hidden: boolean): void;
}

/** Listens until the returned function is called. */
export function listenToPlayerEvents(target: PlayerEventTarget): () => void {
  registerTizenMediaKeys();
  // The page's key stream: the screen's own context is its route.
  const stopKeys = platformOf(null).keys.addListener((event) => {
    if (event.type !== 'down') return;
    const command = _MEDIA_COMMANDS.get(event.logicalKey);
    if (command) target.onMediaCommand(command);
    else if (event.logicalKey === MediaKey.captions && !event.repeat && !event.inTextField) {
      target.onCaptionsKey();
    }
  });
  const stopLifecycle = pageLifecycle.source.listen((hidden) => target.onLifecycle(hidden));
  return () => {
    stopKeys();
    stopLifecycle();
  };
}
