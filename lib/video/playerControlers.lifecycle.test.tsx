/*
 * Checks what the player screen does as its document is hidden, shown again and closed. The fake
 * back-end logs play and pause in commands, and setHidden changes the document's visibility and
 * fires its event, so each test reads the order of commands that follows. One test swaps in the
 * browser's own device services over a fake webapis object to log the screen saver's states.
 * Timers are fake, so the poll and the hide timer run only through advance.
 */
import { createRef } from 'preact';
import { act, cleanup, render } from '../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Duration } from './duration';
import { PlayerController, _PlayerControllerState } from './playerControlers';
import type { BackendFactory, VideoPlayerBase, VideoPlayerParams } from './VideoPlayerBase';
import { useFakeTimersAndFrames } from '../platform/testing/fakeTimers';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from '../platform/testing/testPlatform';
import { lazyBrowserDeviceOf } from '../platform/device/lazyDevice';

class FakeBackend implements VideoPlayerBase {
  position: Duration | null = 0;
  total: Duration | null = 0;
  commands: string[] = [];
  constructor(readonly params: VideoPlayerParams) {}
  getPlayer() {
    return <div class="fake-player" />;
  }
  play() {
    this.commands.push('play');
  }
  pause() {
    this.commands.push('pause');
  }
  seekTo() {}
  getCurrentPosition() {
    return this.position;
  }
  getTotalTime() {
    return this.total;
  }
}

const factory: BackendFactory = ({ videoParams }) => new FakeBackend(videoParams);

// The platform's document goes out of sight and back as a TV's does, by its visibility.
let hidden = false;
let platform: TestPlatform;
beforeEach(() => {
  hidden = false;
  // An own property hides the getter that document inherits. It is configurable so that afterEach
  // can delete it, which brings the inherited one back.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  platform = createTestPlatform();
  useFakeTimersAndFrames();
});
afterEach(() => {
  // Closes the screen before the real timers return, so that its timers are cleared on the fake
  // clock.
  cleanup();
  platform.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (document as { visibilityState?: unknown }).visibilityState;
  (document.activeElement as HTMLElement | null)?.blur();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const setHidden = (next: boolean) =>
  act(() => {
    // Set before the event is sent, because listeners read the visibility while handling it.
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  });
/**
 * With a single record, the end of the video leads to an index that has none.
 */
const records = [{ VideoPlayersName: 'YouTube', VideoPlayerToken: 't0', Title: 'v0' }];

async function open(within: TestPlatform = platform) {
  const ref = createRef<_PlayerControllerState>();
  const view = render(
    <PlayerController ref={ref} startIndex={0} records={records} backendFactory={factory} />,
    { wrapper: platformWrapper(within) },
  );
  await advance(20);
  const backend = ref.current!.backend as FakeBackend;
  // Times are in microseconds, so this is 600 s, shown as 00:10:00.
  backend.total = 600_000_000;
  const overlay = () => view.container.querySelector('.player-overlay') as HTMLElement;
  const times = () =>
    [...view.container.querySelectorAll('.player-overlay__time')].map((t) => t.textContent);
  const slider = () =>
    Number(view.container.querySelector('[role="slider"]')!.getAttribute('aria-valuenow'));
  return { view, state: ref.current!, backend, overlay, times, slider };
}

describe('the player screen out of sight', () => {
  it('pauses when hidden, keeps it paused, and resumes where it was with the overlay fresh', async () => {
    const { backend, overlay, times, slider } = await open();
    backend.position = 61_000_000;
    await setHidden(true);
    expect(backend.commands).toEqual(['pause']);
    // A back-end that became ready out of sight would start by itself: held paused meanwhile.
    await advance(60_000);
    // The poll runs on while hidden, and updateCurrentTime sends a pause each time. What matters
    // is that no play is among them.
    expect(backend.commands.every((c) => c === 'pause')).toBe(true);
    // The hide timer is not stopped out of sight either, so its 10 s have passed.
    expect(overlay().style.opacity).toBe('0');

    backend.commands = [];
    // Moved after the last poll, so the new time can only show if the return itself reads the
    // position.
    backend.position = 62_000_000;
    await setHidden(false);
    expect(backend.commands).toEqual(['play']);
    expect(overlay().style.opacity).toBe('1');
    expect(times()).toEqual(['00:01:02', '00:10:00']);
    // 62 s of 600 s is about 10.33 percent, compared loosely because the quotient is not exact.
    expect(slider()).toBeCloseTo((62 / 600) * 100);
    // Coming back starts a full 10 s for the overlay, counted from the return.
    await advance(9_999);
    expect(overlay().style.opacity).toBe('1');
    await advance(1);
    expect(overlay().style.opacity).toBe('0');
    // The polls since the return sent no pause, as the screen is in sight again.
    expect(backend.commands).toEqual(['play']);
  });

  it('leaves a video the viewer paused paused when shown again', async () => {
    const { view, backend } = await open();
    await act(() => view.getByRole('button', { name: 'Pause' }).click());
    backend.commands = [];
    await setHidden(true);
    await setHidden(false);
    // Only the pause is sent over the whole round trip. A video that had been playing would get a
    // play on return.
    expect(backend.commands).toEqual(['pause']);
  });

  it('stops listening once closed', async () => {
    // The spies must be in place before the screen mounts, or its listener would be missed.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const visibility = (spy: typeof added) =>
      spy.mock.calls
        .filter(([type]) => type === 'visibilitychange')
        .map(([, listener]) => listener);
    const { view, backend } = await open();
    expect(visibility(added)).toHaveLength(1);
    view.unmount();
    // Compares the functions themselves, since removing a different function would leave the first
    // one listening.
    expect(visibility(removed)).toEqual(visibility(added));
    await setHidden(true);
    // Closing sends no pause of its own, and the later event reaches nothing.
    expect(backend.commands).toEqual([]);
  });

  it("keeps the set's screen on while a video plays in sight, and lets it sleep otherwise", async () => {
    const states: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    // The state strings are free to choose, as they are handed back to setScreenSaver and logged
    // there.
    w.webapis = {
      appcommon: {
        AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 'kept on', SCREEN_SAVER_ON: 'may sleep' },
        setScreenSaver: (state: string) => states.push(state),
      },
    };
    // The browser's own device services, which reach the set through `webapis`.
    const own = createTestPlatform({ device: lazyBrowserDeviceOf(window) });
    try {
      const { view, state, backend } = await open(own);
      expect(states).toEqual(['kept on']);
      await act(() => state.pause());
      await act(() => state.play());
      await setHidden(true);
      await setHidden(false);
      // The last record ends with none after it.
      await act(() => backend.params.onEnded?.());
      // After the end the same back-end is still held, so play starts it again and the screen is
      // kept on once more.
      await act(() => state.play());
      view.unmount();
      // The device services answer asynchronously.
      await advance(0);
      // One entry for each step in turn: opened, paused, played, hidden, shown, ended, played,
      // closed.
      expect(states).toEqual([
        'kept on',
        'may sleep',
        'kept on',
        'may sleep',
        'kept on',
        'may sleep',
        'kept on',
        'may sleep',
      ]);
    } finally {
      // Runs even when an expectation fails, so that the fake webapis does not stay on the window.
      own.dispose();
      delete w.webapis;
    }
  });
});
