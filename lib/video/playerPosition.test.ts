import { describe, expect, it } from 'vitest';
import { forwardTarget, replayTarget } from './playerPosition';

const s = (seconds: number | null) => (seconds === null ? null : seconds * 1_000_000);

describe('skipping in the player screen', () => {
  it.each([
    [100, 140, 130],
    [110, 140, null],
    [10, 0, null],
    [10, null, null],
    [null, 100, 30],
    [100.9, 131.5, 130],
    [100, 130.9, null],
  ])('forward 30 at %s of %s seeks to %s', (position, total, target) => {
    expect(forwardTarget(s(position), s(total))).toBe(s(target));
  });

  it.each([
    [20, 0],
    [75.6, 45],
    [null, 0],
    [0, 0],
  ])('replay 30 at %s seeks to %i', (position, target) => {
    expect(replayTarget(s(position))).toBe(s(target));
  });
});
