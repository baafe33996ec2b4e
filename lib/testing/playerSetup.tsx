/**
 * The player screen over fake back-ends that record what they were told, on fake timers, drawn
 * in a test platform of its own.
 */
import { createRef, type ComponentChild } from 'preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, render } from '../platform/testing/render';
import { useFakeTimersAndFrames } from '../platform/testing/fakeTimers';
import type { Duration } from '../video/duration';
import { PlayerController, _PlayerControllerState } from '../video/playerControlers';
import type { BackendFactory, VideoPlayerBase, VideoPlayerParams } from '../video/VideoPlayerBase';
import { makeRecords } from './records';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from '../platform/testing/testPlatform';

export class FakeBackend implements VideoPlayerBase {
  position: Duration | null = 0;
  total: Duration | null = 0;
  seeks: number[] = [];
  commands: string[] = [];
  constructor(readonly params: VideoPlayerParams) {}
  getPlayer() {
    return <div class="fake-player">{this.params.playerToken}</div>;
  }
  play() {
    this.commands.push('play');
  }
  pause() {
    this.commands.push('pause');
  }
  seekTo(position: Duration) {
    this.seeks.push(position / 1_000_000);
  }
  getCurrentPosition() {
    return this.position;
  }
  getTotalTime() {
    return this.total;
  }
}

export const made: FakeBackend[] = [];
export const factory: BackendFactory = ({ videoParams }) => {
  const backend = new FakeBackend(videoParams);
  made.push(backend);
  return backend;
};

export const records = (count: number) =>
  makeRecords(count, { title: (n) => `v${n}`, player: () => 'YouTube', token: (n) => `t${n}` });

/** The platform the screen is drawn in: made for each test, unless the test gives its own. */
export const player: { platform: TestPlatform } = { platform: null as unknown as TestPlatform };

/** Draws `ui` in the test's platform. */
export const renderInPlatform = (ui: ComponentChild) =>
  render(ui, { wrapper: platformWrapper(player.platform) });

/** Fresh back-ends, platform and fake timers for each test; the screen unmounted after it. */
export function playerHooks(): void {
  beforeEach(() => {
    made.length = 0;
    player.platform = createTestPlatform();
    useFakeTimersAndFrames();
  });
  afterEach(() => {
    cleanup();
    player.platform.dispose();
    vi.useRealTimers();
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

export const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
export const press = async (key: string, code = key) => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key, code, cancelable: true }));
  window.dispatchEvent(new KeyboardEvent('keyup', { key, code, cancelable: true }));
  await advance(0);
};
export const focused = () => document.activeElement?.getAttribute('aria-label') ?? null;

export async function open(list: unknown[] = records(3), startIndex = 0) {
  const ref = createRef<_PlayerControllerState>();
  const view = renderInPlatform(
    <PlayerController ref={ref} startIndex={startIndex} records={list} backendFactory={factory} />,
  );
  const state = () => ref.current!;
  await advance(20);
  const backend = () => state().backend as FakeBackend;
  const overlay = () => view.container.querySelector('.player-overlay') as HTMLElement;
  const times = () =>
    [...view.container.querySelectorAll('.player-overlay__time')].map((t) => t.textContent);
  const slider = () =>
    Number(view.container.querySelector('[role="slider"]')!.getAttribute('aria-valuenow'));
  return { view, state, backend, overlay, times, slider };
}
