/** The overlay's six buttons: their order on screen, which is also the ring the arrows move along. */
import type { IconName } from '../platform/widgets/icons';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keys/keys';

/** What the player screen can be told to do: by its buttons, and by the remote's media keys. */
export interface PlayerActions {
  playPrev(): void;
  replayVideo(): void;
  pause(): void;
  play(): void;
  /** The media keys' play-pause: pauses what is counted as playing, plays anything else. */
  togglePlay(): void;
  forwardVideo(): void;
  playNext(): void;
}

/** One thing the screen is told to do, run on the screen's actions. */
export type PlayerCommand = (actions: PlayerActions) => void;

/** What the buttons run: commands of their own, never the media keys' toggle. */
export type RingActions = Omit<PlayerActions, 'togglePlay'>;

export interface RingEntry {
  run: (actions: RingActions) => void;
  icon: IconName;
  label: string;
}

const _play: RingEntry = { run: (a) => a.play(), icon: 'play_arrow', label: 'Play' };

/** Left to right. */
export const PLAYER_RING: readonly RingEntry[] = [
  { run: (a) => a.playPrev(), icon: 'skip_previous', label: 'Previous' },
  { run: (a) => a.replayVideo(), icon: 'replay_30', label: 'Replay 30 seconds' },
  { run: (a) => a.pause(), icon: 'pause', label: 'Pause' },
  _play,
  { run: (a) => a.forwardVideo(), icon: 'forward_30', label: 'Forward 30 seconds' },
  { run: (a) => a.playNext(), icon: 'skip_next', label: 'Next' },
];

/** Where focus rests after a load and whenever the overlay hides. */
export const PLAY_POSITION = PLAYER_RING.indexOf(_play);

/** The ring position after `key`: right and left step by one and wrap; other keys stay. */
export function stepRing(position: number, key: LogicalKey): number {
  let next = position;
  if (key === LogicalKeyboardKey.arrowRight) next += 1;
  else if (key === LogicalKeyboardKey.arrowLeft) next -= 1;
  const size = PLAYER_RING.length;
  return ((next % size) + size) % size;
}
