/** The overlay's six buttons: their order on screen, which is also the ring the arrows move along. */
import type { IconName } from '../platform/icons';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keys';

/** What the player screen can be told to do, by the name of its method. */
export type PlayerCommand =
  'playPrev' | 'replayVideo' | 'pause' | 'play' | 'togglePlay' | 'forwardVideo' | 'playNext';

export interface RingEntry {
  /** The screen's focus handle for the button. */
  focus:
    | 'prevButtonFocus'
    | 'replayButtonFocus'
    | 'pauseButtonFocus'
    | 'playButtonFocus'
    | 'forwardButtonFocus'
    | 'nextButtonFocus';
  command: PlayerCommand;
  icon: IconName;
  label: string;
}

/** Left to right. */
export const PLAYER_RING: readonly RingEntry[] = [
  { focus: 'prevButtonFocus', command: 'playPrev', icon: 'skip_previous', label: 'Previous' },
  {
    focus: 'replayButtonFocus',
    command: 'replayVideo',
    icon: 'replay_30',
    label: 'Replay 30 seconds',
  },
  { focus: 'pauseButtonFocus', command: 'pause', icon: 'pause', label: 'Pause' },
  { focus: 'playButtonFocus', command: 'play', icon: 'play_arrow', label: 'Play' },
  {
    focus: 'forwardButtonFocus',
    command: 'forwardVideo',
    icon: 'forward_30',
    label: 'Forward 30 seconds',
  },
  { focus: 'nextButtonFocus', command: 'playNext', icon: 'skip_next', label: 'Next' },
];

/** Where focus rests after a load and whenever the overlay hides. */
export const PLAY_POSITION = PLAYER_RING.findIndex((entry) => entry.focus === 'playButtonFocus');

/** The ring position after `key`: right and left step by one and wrap; other keys stay. */
export function stepRing(position: number, key: LogicalKey): number {
  let next = position;
  if (key === LogicalKeyboardKey.arrowRight) next += 1;
  else if (key === LogicalKeyboardKey.arrowLeft) next -= 1;
  const size = PLAYER_RING.length;
  return ((next % size) + size) % size;
}
