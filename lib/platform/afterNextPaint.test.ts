/*
 * Checks, on fake timers and frames, that the callback waits until the frame is over and that
 * cancelling works at both stages of the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './afterNextPaint';
import { useFakeTimersAndFrames } from './testing/fakeTimers';

describe('afterNextPaint', () => {
  beforeEach(useFakeTimersAndFrames);
  afterEach(() => vi.useRealTimers());

  it('runs once the next frame is over, not within it', () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('after'));
    // Asked for after it, so it runs last of the frame's callbacks.
    requestAnimationFrame(() => ran.push('frame'));
    // Nothing runs at the call itself.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['frame', 'after']);
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and the task', 1],
  ])('runs nothing once cancelled %s', (_when, frames) => {
    const callback = vi.fn();
    const cancel = afterNextPaint(callback);
    // With 0 frames the frame request is still pending; after 1 it has run and queued a timeout,
    // so cancelling must stop that instead.
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(100);
    expect(callback).not.toHaveBeenCalled();
  });
});
