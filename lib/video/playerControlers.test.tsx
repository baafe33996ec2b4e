import { describe, expect, it, vi } from 'vitest';
import { act } from '../platform/testing/render';
import {
  FakeBackend,
  advance,
  focused,
  made,
  open,
  player,
  playerHooks,
  press,
  records,
} from '../testing/playerSetup';

playerHooks();

describe('the player screen', () => {
  it('opens with the overlay shown, play focused, zero times, and hides after 10 s with focus on play', async () => {
    const { overlay, times, slider, state } = await open();
    expect(overlay().style.opacity).toBe('1');
    expect(focused()).toBe('Play');
    expect(times()).toEqual(['00:00:00', '00:00:00']);
    expect(slider()).toBe(0);
    await press('ArrowRight');
    await advance(9_999);
    expect(overlay().style.opacity).toBe('1');
    await advance(1);
    expect(overlay().style.opacity).toBe('0');
    expect(focused()).toBe('Play');
    expect(state().focusIndex).toBe(3);
  });

  it('shows an empty total while the back-end answers none', async () => {
    const { backend, times, state } = await open();
    backend().total = null;
    backend().position = null;
    state().updateCurrentTime();
    await advance(0);
    expect(times()).toEqual(['', '']);
  });

  it('moves focus along the ring of six, wrapping at both ends', async () => {
    await open();
    await press('ArrowRight');
    expect(focused()).toBe('Forward 30 seconds');
    await press('ArrowRight');
    expect(focused()).toBe('Next');
    await press('ArrowRight');
    expect(focused()).toBe('Previous');
    await press('ArrowLeft');
    expect(focused()).toBe('Next');
    await press('ArrowUp');
    await press('ArrowDown');
    expect(focused()).toBe('Next');
  });

  it('brings the hidden overlay back with any screen key, select also pressing play', async () => {
    const { overlay, backend } = await open();
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'Enter']) {
      await advance(10_000);
      expect(overlay().style.opacity).toBe('0');
      await press(key);
      expect(overlay().style.opacity).toBe('1');
    }
    expect(backend().commands).toEqual(['play']);
    expect(focused()).toBe('Play');
  });

  it.each([
    [100, 140, [130]],
    [110, 140, []],
    [10, 0, []],
    [10, null, []],
    [null, 100, [30]],
  ])('forward 30 at %s of %s seeks to %j', async (position, total, seeks) => {
    const { backend, state } = await open();
    backend().position = position === null ? null : position * 1_000_000;
    backend().total = total === null ? null : total * 1_000_000;
    state().forwardVideo();
    expect(backend().seeks).toEqual(seeks);
  });

  it.each([
    [20, 0],
    [75.6, 45],
    [null, 0],
  ])('replay 30 at %s seeks to %i', async (position, seek) => {
    const { backend, state } = await open();
    backend().position = position === null ? null : position * 1_000_000;
    state().replayVideo();
    expect(backend().seeks).toEqual([seek]);
  });

  it.each([
    [30, 120, 25, 25],
    [0, 0, 0, 0],
    [5, 0, 0, 0],
    [150, 120, 100, 125],
    [null, null, 0, 0],
    [59.9, 120.9, (59 / 120) * 100, (59 / 120) * 100],
    [-3, 120, 0, -2.5],
  ])('shows the slider at %s s of %s s as %d, keeping %d', async (position, total, shown, kept) => {
    const { backend, state, slider } = await open();
    backend().position = position === null ? null : position * 1_000_000;
    backend().total = total === null ? null : total * 1_000_000;
    state().updateCurrentTime();
    await advance(0);
    expect(slider()).toBe(shown);
    // Not a number, or infinite, is stored back as 0; out of range is only shown limited.
    expect(state().sliderValue).toBe(kept);
  });

  it('polls the position once a second', async () => {
    const { backend, times } = await open();
    backend().position = 61_500_000;
    backend().total = 3_725_000_000;
    await advance(1000);
    expect(times()).toEqual(['00:01:01', '01:02:05']);
  });

  it('prints its times through the shared formatter, none as empty', async () => {
    const { state } = await open();
    expect(state()._printDuration(3_725_000_000)).toBe('01:02:05');
    expect(state()._printDuration(null)).toBe('');
  });

  it('moves past either end without a new back-end, rebuilding around the same one', async () => {
    const { state, view, overlay } = await open(records(2), 1);
    const first = state().backend;
    await press('ArrowRight');
    await press('ArrowRight');
    expect(focused()).toBe('Next');
    const before = view.container.querySelector('.fake-player');
    await press('Enter');
    expect(state().currentIndex).toBe(2);
    expect(state().backend).toBe(first);
    expect(made).toHaveLength(1);
    expect(view.container.querySelector('.fake-player')).not.toBe(before);
    expect(view.container.querySelector('.fake-player')!.textContent).toBe('t1');
    expect(focused()).toBe('Next');
    expect(overlay().style.opacity).toBe('1');

    // Each end of the last video moves one further past the end.
    (first as FakeBackend).params.onEnded!();
    await advance(0);
    expect(state().currentIndex).toBe(3);
    await press('ArrowLeft');
    for (let i = 0; i < 3; i++) state().playPrev();
    await advance(0);
    expect(state().currentIndex).toBe(0);
    expect(made).toHaveLength(3);
    expect((state().backend as FakeBackend).params.playerToken).toBe('t0');
  });

  it('plays the next record at the end of a video, also one appended while open', async () => {
    const list: unknown[] = records(1);
    const { state } = await open(list, 0);
    list.push(...records(2).slice(1));
    (state().backend as FakeBackend).params.onEnded!();
    await advance(0);
    expect(state().currentIndex).toBe(1);
    expect((state().backend as FakeBackend).params.playerToken).toBe('t1');
    expect(focused()).toBe('Play');
  });

  it('shows the overlay on a tap outside the buttons, while a tap on a button only presses it', async () => {
    const { overlay, view, backend } = await open();
    await advance(10_000);
    view.container.querySelector<HTMLElement>('[aria-label="Pause"]')!.click();
    await advance(0);
    expect(backend().commands).toEqual(['pause']);
    expect(overlay().style.opacity).toBe('0');
    view.container.querySelector<HTMLElement>('[role="slider"]')!.click();
    await advance(0);
    expect(overlay().style.opacity).toBe('0');
    view.container.querySelector<HTMLElement>('.player-overlay__spacer')!.click();
    await advance(0);
    expect(overlay().style.opacity).toBe('1');
    await advance(10_000);
    view.container.querySelector<HTMLElement>('.player-overlay__time')!.click();
    await advance(0);
    expect(overlay().style.opacity).toBe('1');
  });

  it.each([
    ['Previous', ['index 0']],
    ['Replay 30 seconds', ['seek 20', 'index 1']],
    ['Pause', ['pause', 'index 1']],
    ['Play', ['play', 'index 1']],
    ['Forward 30 seconds', ['seek 80', 'index 1']],
    ['Next', ['index 2']],
  ])('runs what the %s button, drawn with its icon, says when tapped', async (label, done) => {
    const { view, state, backend } = await open(records(3), 1);
    const first = backend();
    first.position = 50_000_000;
    first.total = 200_000_000;
    const button = view.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    expect(button.querySelector('svg path')).not.toBeNull();
    button.click();
    await advance(0);
    const seeks = first.seeks.map((seconds) => `seek ${seconds}`);
    expect([...first.commands, ...seeks, `index ${state().currentIndex}`]).toEqual(done);
  });

  it('is a dialog named by the video playing, announced at each new one, with its time in words', async () => {
    const { view, state, backend } = await open(records(2));
    const dialog = () => view.container.querySelector('[role="dialog"]')!;
    const region = () => document.querySelector('.live-region')?.textContent;
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(dialog().getAttribute('aria-label')).toBe('v0');
    expect(region()).toBe('v0');
    backend().position = 63_000_000;
    backend().total = 634_000_000;
    state().updateCurrentTime();
    await advance(0);
    const slider = view.container.querySelector('[role="slider"]')!;
    expect([slider.getAttribute('aria-label'), slider.getAttribute('aria-valuetext')]).toEqual([
      'Progress',
      '1 minute 3 seconds of 10 minutes 34 seconds',
    ]);
    // The end of the video goes on to the next record; past the last, nothing new plays.
    await act(() => backend().params.onEnded?.());
    expect([dialog().getAttribute('aria-label'), region()]).toEqual(['v1', 'v1']);
    await act(() => state().playNext());
    expect([dialog().getAttribute('aria-label'), region()]).toEqual(['v1', 'v1']);
  });

  it('keeps the video and the overlay in place across polls, and builds both anew for another one', async () => {
    const { view, state, overlay } = await open();
    const video = () => view.container.querySelector('.fake-player');
    const [videoBefore, overlayBefore] = [video(), overlay()];
    await press('ArrowUp');
    await advance(3_000);
    expect(video()).toBe(videoBefore);
    expect(overlay()).toBe(overlayBefore);
    await act(() => state().playNext());
    expect(video()!.textContent).toBe('t1');
    expect(video()).not.toBe(videoBefore);
    expect(overlay()).not.toBe(overlayBefore);
  });

  it("keeps its key bindings' focus handles for its life: seven, across polls and videos", async () => {
    const { view, state } = await open();
    const { _nodes } = state().playButtonFocus.manager;
    const handles = new Set<unknown>();
    const seen = () => {
      for (const wrapper of view.container.querySelectorAll('.remote-select')) {
        handles.add(_nodes.get(wrapper));
      }
    };
    for (let poll = 0; poll < 20; poll++) {
      seen();
      await advance(1000);
    }
    await act(() => state().playNext());
    seen();
    expect(view.container.querySelectorAll('.remote-select')).toHaveLength(7);
    expect(handles.size).toBe(7);
    expect(handles).not.toContain(undefined);
  });

  it('announces each video through the live region of the platform it is drawn in', async () => {
    const said: string[] = [];
    const liveRegion = { announce: (text: string) => void said.push(text), text: '' };
    player.platform = { ...player.platform, liveRegion };
    const { state } = await open(records(2));
    await act(() => state().playNext());
    expect(said).toEqual(['v0', 'v1']);
  });

  it('keeps at most one hide timer, and stops both timers when it closes', async () => {
    const { view } = await open();
    for (let i = 0; i < 5; i++) await press('ArrowUp');
    expect(vi.getTimerCount()).toBe(2);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a token that is a number as its text, and other values as none', async () => {
    const { backend } = await open([{ VideoPlayersName: 5, VideoPlayerToken: 1084537 }]);
    expect(backend().params.playerName).toBeNull();
    expect(backend().params.playerToken).toBe('1084537');
  });
});
