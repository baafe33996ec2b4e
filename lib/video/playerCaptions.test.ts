import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveRegionOf } from '../platform/device/liveRegion';
import { storedPreferences, type Preferences } from '../platform/device/preferences';
import { CAPTIONS_PREFERENCE, type BackendCaptions, type CaptionsReport } from './captions';
import { PlayerCaptions } from './playerCaptions';

/** A back-end's captions that answer when the test says, as a player does once it knows. */
class FakeCaptions implements BackendCaptions {
  requests: Array<boolean | null> = [];
  report: CaptionsReport | null = null;
  constructor(public wantedNow: boolean | null) {}
  wanted() {
    return this.wantedNow;
  }
  set(on: boolean | null, report: CaptionsReport) {
    this.requests.push(on);
    if (on !== null) this.wantedNow = on;
    this.report = report;
  }
}

class MemoryPreferences implements Preferences {
  values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
}

let preferences: MemoryPreferences;
let changed: ReturnType<typeof vi.fn<() => void>>;
const region = () => document.querySelector('.live-region')?.textContent ?? '';
const keptBy = (prefs: Preferences) => prefs.get(CAPTIONS_PREFERENCE);

function captions(prefs: Preferences = preferences) {
  return new PlayerCaptions(
    { preferences: prefs, liveRegion: liveRegionOf(document), window },
    changed,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  preferences = new MemoryPreferences();
  changed = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
  document.querySelector('.live-region')?.remove();
});

describe('the captions key', () => {
  it('leaves each player to start as it does until the viewer first chooses', () => {
    const screen = captions();
    const backend = new FakeCaptions(true);
    screen.attach(backend);
    screen.attach(undefined);
    screen.toggle();
    expect(backend.requests).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });

  it('turns captions over, keeps the choice at once, and says the outcome once known', () => {
    const screen = captions();
    const backend = new FakeCaptions(true);
    screen.attach(backend);
    screen.toggle();
    expect(backend.requests).toEqual([false]);
    expect(preferences.get(CAPTIONS_PREFERENCE)).toBe('off');
    // The player has not answered: nothing is said yet.
    expect(screen.notice).toBeNull();
    backend.report!('off');
    expect([screen.notice, region()]).toEqual(['Captions off', 'Captions off']);
    expect(changed).toHaveBeenCalledTimes(1);

    screen.toggle();
    expect(backend.requests).toEqual([false, true]);
    expect(preferences.get(CAPTIONS_PREFERENCE)).toBe('on');
    backend.report!('none');
    expect([screen.notice, region()]).toEqual([
      'No captions for this video',
      'No captions for this video',
    ]);
  });

  it('shows each notice for 2 s from its own outcome', () => {
    const screen = captions();
    const backend = new FakeCaptions(false);
    screen.attach(backend);
    screen.toggle();
    backend.report!('on');
    vi.advanceTimersByTime(1500);
    screen.toggle();
    backend.report!('off');
    vi.advanceTimersByTime(1999);
    expect(screen.notice).toBe('Captions off');
    vi.advanceTimersByTime(1);
    expect(screen.notice).toBeNull();
    expect(changed).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['on', 'on', 'Captions on'],
    ['off', 'off', 'Captions off'],
    // Nothing was shown, so the press asked for captions.
    ['none', 'on', 'No captions for this video'],
  ] as const)(
    "keeps what turning over the video's own default came to: %s keeps %s",
    (outcome, kept, notice) => {
      const screen = captions();
      const backend = new FakeCaptions(null);
      screen.attach(backend);
      screen.toggle();
      expect(backend.requests).toEqual([null]);
      expect(preferences.get(CAPTIONS_PREFERENCE)).toBeNull();
      backend.report!(outcome);
      expect(preferences.get(CAPTIONS_PREFERENCE)).toBe(kept);
      expect(screen.notice).toBe(notice);
    },
  );

  it('starts every later video, and a later screen, with the kept choice, saying nothing', () => {
    const first = new FakeCaptions(true);
    const screen = captions();
    screen.attach(first);
    screen.toggle();
    const next = new FakeCaptions(null);
    screen.attach(next);
    expect(next.requests).toEqual([false]);
    // The first video's late answer says nothing over the one playing now.
    first.report!('off');
    next.report!('off');
    expect(screen.notice).toBeNull();
    expect(region()).toBe('');

    const later = new FakeCaptions(true);
    captions().attach(later);
    expect(later.requests).toEqual([false]);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('reads a kept %s', (value, on) => {
    preferences.set(CAPTIONS_PREFERENCE, value);
    const backend = new FakeCaptions(null);
    captions().attach(backend);
    expect(backend.requests).toEqual([on]);
  });

  it.each(['', 'yes', 'ON', 'true'])('takes a kept %j for no choice', (value) => {
    preferences.set(CAPTIONS_PREFERENCE, value);
    const backend = new FakeCaptions(true);
    captions().attach(backend);
    expect(backend.requests).toEqual([]);
  });

  it('works for this run alone where the storage fails', () => {
    const failing = {
      get localStorage(): Storage {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    const prefs = storedPreferences(failing);
    const screen = captions(prefs);
    const backend = new FakeCaptions(true);
    screen.attach(backend);
    screen.toggle();
    backend.report!('off');
    expect(screen.notice).toBe('Captions off');
    const next = new FakeCaptions(true);
    screen.attach(next);
    expect(next.requests).toEqual([false]);
    expect(keptBy(prefs)).toBeNull();
  });

  it("keeps the choice in the storage of the platform's window when it has no preferences", () => {
    const stored = new Map<string, string>();
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    } as Storage;
    const liveRegion = liveRegionOf(document);
    const view = { localStorage: storage } as Window;
    const screen = new PlayerCaptions({ liveRegion, window: view }, changed);
    const backend = new FakeCaptions(true);
    screen.attach(backend);
    screen.toggle();
    expect([...stored]).toEqual([[CAPTIONS_PREFERENCE, 'off']]);
    const next = new FakeCaptions(true);
    new PlayerCaptions({ liveRegion, window: view }, changed).attach(next);
    expect(next.requests).toEqual([false]);
  });

  it('stops its notice when the screen closes', () => {
    const screen = captions();
    const backend = new FakeCaptions(true);
    screen.attach(backend);
    screen.toggle();
    backend.report!('off');
    screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
    backend.report!('on');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
