import { vi } from 'vitest';

/** Fake timers, intervals, animation frames and microtasks, so a test steps a screen's clocks. */
export function useFakeTimersAndFrames(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'queueMicrotask',
    ],
  });
}
