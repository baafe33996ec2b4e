import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveRegionOf } from './liveRegion';

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('.live-region').forEach((e) => e.remove());
});

describe('liveRegionOf', () => {
  it('makes one polite region at its first use, and empties it before saying a text again', () => {
    vi.useFakeTimers();
    const region = liveRegionOf(document);
    expect(document.querySelector('.live-region')).toBeNull();
    region.announce('No results');
    const element = document.querySelector('.live-region')!;
    expect([element.getAttribute('role'), element.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
    vi.advanceTimersByTime(100);
    expect(region.text).toBe('No results');
    region.announce('No results');
    // Emptied at once, so a reader hears the same words as a new change.
    expect(region.text).toBe('');
    vi.advanceTimersByTime(100);
    expect(region.text).toBe('No results');
    expect(document.querySelectorAll('.live-region')).toHaveLength(1);
  });
});
