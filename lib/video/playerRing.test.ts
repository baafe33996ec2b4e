import { describe, expect, expectTypeOf, it } from 'vitest';
import { LogicalKeyboardKey } from '../platform/keys/keys';
import {
  PLAYER_RING,
  PLAY_POSITION,
  stepRing,
  type PlayerCommand,
  type RingActions,
  type RingEntry,
} from './playerRing';

const { arrowLeft, arrowRight, arrowUp, select } = LogicalKeyboardKey;

describe('the player ring', () => {
  it('orders the six buttons as on screen, play at position 3', () => {
    expect(PLAYER_RING.map((entry) => entry.label)).toEqual([
      'Previous',
      'Replay 30 seconds',
      'Pause',
      'Play',
      'Forward 30 seconds',
      'Next',
    ]);
    expect(PLAY_POSITION).toBe(3);
  });

  it("lets a command name only what the screen does, and a button never the media keys' toggle", () => {
    expectTypeOf<RingActions>().not.toHaveProperty('togglePlay');
    // @ts-expect-error: the screen has no such action
    const misspelt: PlayerCommand = (a) => a.plya();
    // @ts-expect-error: play-pause is the media keys' alone
    const toggle: RingEntry['run'] = (a) => a.togglePlay();
    expect([misspelt, toggle]).toHaveLength(2);
  });

  it.each([
    [3, 'right', arrowRight, 4],
    [5, 'right', arrowRight, 0],
    [0, 'left', arrowLeft, 5],
    [2, 'up', arrowUp, 2],
    [4, 'select', select, 4],
    [-1, 'right', arrowRight, 0],
    [13, 'left', arrowLeft, 0],
  ])('from %i, %s steps the ring', (position, _name, key, next) => {
    expect(stepRing(position, key)).toBe(next);
  });
});
