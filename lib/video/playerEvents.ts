/**
 * What reaches the player screen from outside its view, and what it does there: media keys, the
 * captions key and the app going out of sight.
 */
import { documentLifecycle } from '../platform/device/lifecycle';
import { MediaKey, registerTizenMediaKeys, type LogicalKey } from '../platform/keys/keys';
import type { Platform } from '../platform/platform';
import type { PlayerCaptions } from './playerCaptions';
import type { PlayerActions, PlayerCommand } from './playerRing';

/** A remote's media keys act on the video wherever focus is. */
const _MEDIA_COMMANDS: ReadonlyMap<LogicalKey, PlayerCommand> = new Map<LogicalKey, PlayerCommand>([
  [MediaKey.play, (a) => a.play()],
  [MediaKey.pause, (a) => a.pause()],
  [MediaKey.playPause, (a) => a.togglePlay()],
  [MediaKey.fastForward, (a) => a.forwardVideo()],
  [MediaKey.rewind, (a) => a.replayVideo()],
  [MediaKey.trackNext, (a) => a.playNext()],
  [MediaKey.trackPrevious, (a) => a.playPrev()],
]);

/** What the events reach of the screen. */
export interface PlayerEventTarget extends PlayerActions {
  /** Closed, or fading out after back: no key acts on the screen then. */
  readonly closing: boolean;
  readonly captions: Pick<PlayerCaptions, 'toggle'>;
  displayVideoContollers(): void;
  /** The platform's home or another app came in front (true), or went (false). */
  onLifecycle(hidden: boolean): void;
}

/**
 * Listens to `platform`'s keys, window and document until the returned function is called. A
 * media key shows the overlay and runs its command; the captions key turns captions over, leaving
 * the overlay and focus be, and counts once while held and not at all when typed in a field.
 */
export function listenToPlayerEvents(
  platform: Pick<Platform, 'keys' | 'window' | 'document'>,
  screen: PlayerEventTarget,
): () => void {
  registerTizenMediaKeys(platform.window);
  const stopKeys = platform.keys.addListener((event) => {
    if (event.type !== 'down') return;
    const command = _MEDIA_COMMANDS.get(event.logicalKey);
    if (command) {
      if (screen.closing) return;
      screen.displayVideoContollers();
      command(screen);
    } else if (event.logicalKey === MediaKey.captions && !event.repeat && !event.inTextField) {
      if (!screen.closing) screen.captions.toggle();
    }
  });
  const lifecycle = documentLifecycle(platform.document);
  const stopLifecycle = lifecycle.listen((hidden) => screen.onLifecycle(hidden));
  return () => {
    stopKeys();
    stopLifecycle();
  };
}
