/** The overlay's six buttons: their order on screen, which is also the ring the arrows move along. */
import type { IconName } from '../platform/widgets/icons';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keys/keys';

/** What the player screen can be told to do, by the name of its method. */
export type PlayerCommand =
  'playPrev' | 'replayVideo' | 'pause' | 'play' | 'togglePlay' | 'forwardVideo' | 'playNext';

export interface RingEntry {
  /** What the button runs: a command of its own, never the media keys' toggle. */
  command: Exclude<PlayerCommand, 'togglePlay'>;
  icon: IconName;
  label: string;
}

/** Left to right. */
export const PLAYER_RING: readonly RingEntry[] = [
  { command: 'playPrev', icon: 'skip_previous', label: 'Previous' },
  { command: 'replayVideo', icon: 'replay_30', label: 'Replay 30 seconds' },
  { command: 'pause', icon: 'pause', label: 'Pause' },
  { command: 'play', icon: 'play_arrow', label: 'Play' },
  { command: 'forwardVideo', icon: 'forward_30', label: 'Forward 30 seconds' },
  { command: 'playNext', icon: 'skip_next', label: 'Next' },
];

/** Where focus rests after a load and whenever the overlay hides. */
export const PLAY_POSITION = PLAYER_RING.findIndex((entry) => entry.command === 'play');

/** The ring position after `key`: right and left step by one and wrap; other keys stay. */
export function stepRing(position: number, key: LogicalKey): number {
  let next = position;
  if (key === LogicalKeyboardKey.arrowRight) next += 1;
  else if (key === LogicalKeyboardKey.arrowLeft) next -= 1;
  const size = PLAYER_RING.length;
  return ((next % size) + size) % size;
}
