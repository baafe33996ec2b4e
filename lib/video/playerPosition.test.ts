import { describe, expect, it } from 'vitest';
import { forwardTarget, replayTarget, shownSliderValue, sliderPercent } from './playerPosition';

const s = (seconds: number | null) => (seconds === null ? null : seconds * 1_000_000);

describe('the player screen arithmetic', () => {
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

  it.each([
    [30, 120, 25, 25],
    [0, 0, NaN, 0],
    [5, 0, Infinity, 0],
    [150, 120, 125, 100],
    [null, null, NaN, 0],
    [59.9, 120.9, (59 / 120) * 100, (59 / 120) * 100],
  ])('puts the slider at %s s of %s s at %d, shown as %d', (position, total, stored, shown) => {
    const value = sliderPercent(s(position), s(total));
    expect(value).toBe(stored);
    expect(shownSliderValue(value)).toBe(shown);
  });

  it('shows a negative value as 0', () => {
    expect(shownSliderValue(-3)).toBe(0);
  });
});
