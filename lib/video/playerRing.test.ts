import { describe, expect, it } from 'vitest';
import { LogicalKeyboardKey } from '../platform/keys/keys';
import { PLAYER_RING, PLAY_POSITION, stepRing } from './playerRing';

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
