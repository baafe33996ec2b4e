/*
 * Presses the captions key on a mounted player screen and checks what reaches the back-end, the
 * notice, the live region and the stored choice. Each test renders through open, whose factory
 * keeps every back-end it builds in made, so made[0] is the first video and made[1] the next. Time
 * is faked and moves only through advance, which also flushes the redraws. Storage and the live
 * region outlive a test, so the hooks empty and remove them.
 */
import { createRef } from 'preact';
import { act, cleanup, render } from '../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendCaptions, CaptionsReport } from './captions';
import { PlayerController, _PlayerControllerState } from './playerControlers';
import type { BackendFactory, VideoPlayerBase, VideoPlayerParams } from './VideoPlayerBase';
import { makeRecords } from '../testing/records';
import { useFakeTimersAndFrames } from '../platform/testing/fakeTimers';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from '../platform/testing/testPlatform';

/** A back-end whose captions answer at once, as YouTube's do when turned off. */
class FakeBackend implements VideoPlayerBase {
  requests: Array<boolean | null> = [];
  on = true;
  /**
   * The report is called inside set itself, so the notice is already set when toggle returns.
   */
  readonly captions: BackendCaptions = {
    wanted: () => this.on,
    set: (on: boolean | null, report: CaptionsReport) => {
      this.requests.push(on);
      // A null request would turn over the current state. As wanted answers a boolean here, toggle
      // passes a boolean too, and requests holds no null.
      this.on = on ?? !this.on;
      report(this.on ? 'on' : 'off');
    },
  };
  constructor(readonly params: VideoPlayerParams) {}
  getPlayer() {
    return <div class="fake-player" />;
  }
  play() {}
  pause() {}
  seekTo() {}
  getCurrentPosition() {
    return 0;
  }
  getTotalTime() {
    return 0;
  }
}

const made: FakeBackend[] = [];
const factory: BackendFactory = ({ videoParams }) => {
  const backend = new FakeBackend(videoParams);
  made.push(backend);
  return backend;
};

let platform: TestPlatform;
beforeEach(() => {
  made.length = 0;
  platform = createTestPlatform();
  // A choice left by an earlier test would be read as the screen is built, and attach would then
  // put an extra entry at the head of requests.
  localStorage.clear();
  useFakeTimersAndFrames();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the screen clears its
  // timers on the clock that made them.
  cleanup();
  platform.dispose();
  vi.useRealTimers();
  localStorage.clear();
  document.querySelector('.live-region')?.remove();
  (document.activeElement as HTMLElement | null)?.blur();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const key = async (init: KeyboardEventInit, target: EventTarget = window) => {
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
  // Moves no time, but lets the redraw and any pending promises finish before the test looks.
  await advance(0);
};
const release = (init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keyup', init));
const focused = () => document.activeElement?.getAttribute('aria-label') ?? null;

async function open() {
  const ref = createRef<_PlayerControllerState>();
  const records = makeRecords(2, { player: () => 'YouTube' });
  const view = render(
    <PlayerController ref={ref} startIndex={0} records={records} backendFactory={factory} />,
    { wrapper: platformWrapper(platform) },
  );
  // Long enough for the first animation frame, in which the screen focuses its play button.
  await advance(20);
  const overlay = () => view.container.querySelector('.player-overlay') as HTMLElement;
  const notice = () => view.container.querySelector('.player-screen__notice')?.textContent ?? null;
  return { view, state: () => ref.current!, overlay, notice };
}

describe('the captions key in the player', () => {
  it('turns captions over wherever focus is, leaving the overlay hidden and focus where it was', async () => {
    const { view, overlay, notice } = await open();
    await key({ key: 'ArrowRight' });
    expect(focused()).toBe('Forward 30 seconds');
    // When the overlay hides, removeAllFocus takes focus from Forward back to Play.
    await advance(10_000);
    expect(overlay().style.opacity).toBe('0');
    expect(focused()).toBe('Play');

    await key({ key: 'Unidentified', keyCode: 460 });
    // The fake starts with captions on, so the first press asks for false.
    expect(made[0].requests).toEqual([false]);
    expect(notice()).toBe('Captions off');
    expect(overlay().style.opacity).toBe('0');
    expect(focused()).toBe('Play');
    expect(document.querySelector('.live-region')?.textContent).toBe('Captions off');

    // Pressed again while it shows: its 2 s start again.
    await advance(1500);
    release({ key: 'Unidentified', keyCode: 460 });
    await key({ key: 'c', code: 'KeyC' });
    expect(notice()).toBe('Captions on');
    // The second press came 1500 ms after the first, so this is 3499 ms after the first. A timer
    // left from that press would have cleared the notice at 2000 ms.
    await advance(1999);
    expect(notice()).toBe('Captions on');
    await advance(1);
    expect(notice()).toBeNull();
    expect(overlay().style.opacity).toBe('0');

    // Closed while a notice shows, the screen leaves no timer behind.
    release({ key: 'c', code: 'KeyC' });
    await key({ key: 'c', code: 'KeyC' });
    expect(notice()).toBe('Captions off');
    // The overlay's hide timer has already run out, which leaves the poll and the notice's timer
    // for unmounting to clear.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a held key once, and neither a modified c nor one typed in a field', async () => {
    const { notice } = await open();
    await key({ key: 'Caption', keyCode: 10221 });
    await key({ key: 'Caption', keyCode: 10221, repeat: true });
    // Not marked as a repeat, yet still the same hold, since no keyup came between.
    await key({ key: 'Caption', keyCode: 10221 });
    expect(made[0].requests).toEqual([false]);
    // Released first, so that a key still held cannot be why the c presses below do nothing.
    release({ key: 'Caption', keyCode: 10221 });
    await key({ key: 'c', code: 'KeyC', ctrlKey: true });
    const field = document.createElement('input');
    document.body.append(field);
    try {
      // The event bubbles to the window as the earlier ones do; only its target differs.
      await key({ key: 'c', code: 'KeyC' }, field);
    } finally {
      field.remove();
    }
    expect(made[0].requests).toEqual([false]);
    expect(notice()).toBe('Captions off');
  });

  it('starts the next video with the kept choice', async () => {
    const { state } = await open();
    await key({ key: 'Subtitle', keyCode: 460 });
    await act(() => state().playNext());
    // This back-end is new and starts with captions on, so the request can only come from attach
    // passing on the kept choice.
    expect(made[1].requests).toEqual([false]);
    expect(localStorage.getItem('tamsu.captions')).toBe('off');
  });
});
