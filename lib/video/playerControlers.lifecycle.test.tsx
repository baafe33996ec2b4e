import { createRef } from 'preact';
import { act, cleanup, render } from '../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLifecycle, type LifecycleListener } from '../platform/device/lifecycle';
import type { Duration } from './duration';
import { PlayerController, _PlayerControllerState } from './playerControlers';
import type { BackendFactory, VideoPlayerBase, VideoPlayerParams } from './VideoPlayerBase';
import { useFakeTimersAndFrames } from '../platform/testing/fakeTimers';
import { usePagePlatform } from '../platform/testing/pagePlatform';
import { createTestPlatform } from '../platform/testing/testPlatform';
import { setPagePlatform } from '../platform/platform';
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

const saved = pageLifecycle.source;
let listeners: LifecycleListener[];
beforeEach(() => {
  listeners = [];
  pageLifecycle.source = {
    listen(listener) {
      listeners.push(listener);
      return () => (listeners = listeners.filter((l) => l !== listener));
    },
  };
  useFakeTimersAndFrames();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pageLifecycle.source = saved;
  (document.activeElement as HTMLElement | null)?.blur();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const setHidden = (hidden: boolean) =>
  act(() => {
    for (const listener of [...listeners]) listener(hidden);
  });
const records = [{ VideoPlayersName: 'YouTube', VideoPlayerToken: 't0', Title: 'v0' }];

async function open() {
  const ref = createRef<_PlayerControllerState>();
  const view = render(
    <PlayerController ref={ref} startIndex={0} records={records} backendFactory={factory} />,
  );
  await advance(20);
  const backend = ref.current!.backend as FakeBackend;
  backend.total = 600_000_000;
  const overlay = () => view.container.querySelector('.player-overlay') as HTMLElement;
  const times = () =>
    [...view.container.querySelectorAll('.player-overlay__time')].map((t) => t.textContent);
  const slider = () =>
    Number(view.container.querySelector('[role="slider"]')!.getAttribute('aria-valuenow'));
  return { view, state: ref.current!, backend, overlay, times, slider };
}

describe('the player screen out of sight', () => {
  usePagePlatform();
  it('pauses when hidden, keeps it paused, and resumes where it was with the overlay fresh', async () => {
    const { backend, overlay, times, slider } = await open();
    backend.position = 61_000_000;
    await setHidden(true);
    expect(backend.commands).toEqual(['pause']);
    // A back-end that became ready out of sight would start by itself: held paused meanwhile.
    await advance(60_000);
    expect(backend.commands.every((c) => c === 'pause')).toBe(true);
    expect(overlay().style.opacity).toBe('0');

    backend.commands = [];
    backend.position = 62_000_000;
    await setHidden(false);
    expect(backend.commands).toEqual(['play']);
    expect(overlay().style.opacity).toBe('1');
    expect(times()).toEqual(['00:01:02', '00:10:00']);
    expect(slider()).toBeCloseTo((62 / 600) * 100);
    await advance(9_999);
    expect(overlay().style.opacity).toBe('1');
    await advance(1);
    expect(overlay().style.opacity).toBe('0');
    expect(backend.commands).toEqual(['play']);
  });

  it('leaves a video the viewer paused paused when shown again', async () => {
    const { view, backend } = await open();
    await act(() => view.getByRole('button', { name: 'Pause' }).click());
    backend.commands = [];
    await setHidden(true);
    await setHidden(false);
    expect(backend.commands).toEqual(['pause']);
  });

  it('stops listening once closed', async () => {
    const { view, backend } = await open();
    expect(listeners).toHaveLength(1);
    view.unmount();
    expect(listeners).toHaveLength(0);
    expect(backend.commands).toEqual([]);
  });

  it("keeps the set's screen on while a video plays in sight, and lets it sleep otherwise", async () => {
    const states: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.webapis = {
      appcommon: {
        AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 'kept on', SCREEN_SAVER_ON: 'may sleep' },
        setScreenSaver: (state: string) => states.push(state),
      },
    };
    // The page's own device services, which reach the set through `webapis`.
    setPagePlatform(createTestPlatform({ device: lazyBrowserDeviceOf(window) }));
    try {
      const { view, state, backend } = await open();
      expect(states).toEqual(['kept on']);
      await act(() => state.pause());
      await act(() => state.play());
      await setHidden(true);
      await setHidden(false);
      // The last record ends with none after it.
      await act(() => backend.params.onEnded?.());
      await act(() => state.play());
      view.unmount();
      // The device services answer asynchronously.
      await advance(0);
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
      delete w.webapis;
    }
  });
});
