/*
 * Drives the video list through its component ref and checks which card holds focus, what scrolls
 * and what the owner is told. `mount` renders the list with callback spies on a fresh platform
 * whose fake layout gives cards a fixed height. A typical test adds records inside `act`, waits
 * with `settle` until cards are built and the first has focus, then calls focus methods inside
 * `batchFocusRequests` and reads the result from the DOM. The second group turns to the views
 * without cards, focus repair and long lists.
 */
import { createRef } from 'preact';
import { act, cleanup, render } from '../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchFocusRequests, primaryFocusIsRoot } from '../platform/focus/focus';
import { ItemScrollController } from '../platform/list/positionedList';
import { fakeListLayout } from '../platform/testing/fakeLayout';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from '../platform/testing/testPlatform';
import { VideoListWidget, type VideoListWidgetState } from './videoList';
import { settle } from '../platform/testing/settle';
import { makeRecords } from '../testing/records';

const BASE = 'https://catalogue.test';

/**
 * `start` shifts the numbering: `records(10, 100)` begins at Video 100, so a second batch can be
 * told from the first by title.
 */
const records = (count: number, start = 0) =>
  makeRecords(count, {
    start,
    description: () => 'd',
    player: () => 'YouTube',
    token: () => 't',
    thumb: 'https://example.test/t.png',
  });

let platform: TestPlatform;
beforeEach(() => {
  // Three 200 px cards fill the 600 px viewport exactly; the visible indexes expected below rest
  // on these two numbers.
  platform = createTestPlatform({ listLayout: fakeListLayout({ viewport: 600, item: 200 }) });
});
afterEach(() => {
  cleanup();
  platform.dispose();
  // Focus belongs to the document, which outlives a test. Left on some element, it could keep the
  // next test's first card from taking focus by itself.
  (document.activeElement as HTMLElement | null)?.blur();
});

function mount() {
  const ref = createRef<VideoListWidgetState>();
  const focusTop = vi.fn();
  const playVideo = vi.fn();
  const onSelectedItemChange = vi.fn();
  const view = render(
    <VideoListWidget
      ref={ref}
      focusTop={focusTop}
      playVideo={playVideo}
      onSelectedItemChange={onSelectedItemChange}
      thumbBase={BASE}
    />,
    { wrapper: platformWrapper(platform) },
  );
  const list = () => ref.current!;
  // A card is named by its content; its title tells which it is.
  const focusedTitle = () =>
    document.querySelector('.video-item__focus:focus .video-item__title')?.textContent ?? null;
  return { view, list, focusTop, playVideo, onSelectedItemChange, focusedTitle };
}

describe('VideoListWidget', () => {
  it('shows "No results" while empty, where focusing does nothing', async () => {
    const { view, list } = mount();
    expect(view.getByText('No results')).toBeTruthy();
    // With no cards built there is no handle for index 0, so `setFocus` returns early and focus
    // stays at the root.
    list().focusLastSelectedList();
    await settle(40);
    expect(primaryFocusIsRoot()).toBe(true);
  });

  it('builds cards for the records in view, the first taking focus by itself', async () => {
    const { view, list, focusedTitle } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    expect(view.queryByText('No results')).toBeNull();
    const cards = view.container.querySelectorAll('[role="button"]');
    // 600 px of 200 px cards, plus the margin built beyond the edge.
    expect(cards.length).toBeGreaterThanOrEqual(3);
    expect(cards.length).toBeLessThan(10);
    expect(focusedTitle()).toBe('Video 0');
  });

  it('moves down bounded by the handle count and up into focusTop from the first card', async () => {
    const { list, focusTop, focusedTitle } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    // Handles are made as cards are built, so this count, not the ten records, is where the down
    // arrow stops.
    const count = list().focusNodeCount;
    expect(count).toBeLessThan(10);

    batchFocusRequests(() => list().nextFocusNode(0));
    expect(list().currentIndex).toBe(1);
    expect(focusedTitle()).toBe('Video 1');

    list().currentIndex = 1;
    // The search for a record starts at `count`, which is already the bound, and finds nothing.
    // The pressed index is not the current one, so the list just reports it through
    // `onSelectedItemChange` and leaves `currentIndex` at 1.
    batchFocusRequests(() => list().nextFocusNode(count - 1));
    expect(list().currentIndex).toBe(1);

    batchFocusRequests(() => list().prevFocusNode(1));
    expect(list().currentIndex).toBe(0);
    batchFocusRequests(() => list().prevFocusNode(0));
    expect(focusTop).toHaveBeenCalledTimes(1);
    expect(list().currentIndex).toBe(0);
  });

  it('focuses the first card without scrolling or moving the current index', async () => {
    const scroll = vi.spyOn(ItemScrollController.prototype, 'scrollTo');
    const { list, focusedTitle } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    batchFocusRequests(() => list().setFocus({ sesificIndex: 2 }));
    expect(scroll).toHaveBeenLastCalledWith({ index: 2, duration: 1000, alignment: 0 });
    scroll.mockClear();

    // `focusFirstInList` asks the first record's handle directly instead of going through
    // `setFocus`, which is why neither the scroll nor `currentIndex` follows.
    batchFocusRequests(() => list().focusFirstInList());
    expect(focusedTitle()).toBe('Video 0');
    expect(list().currentIndex).toBe(2);
    expect(scroll).not.toHaveBeenCalled();

    batchFocusRequests(() => list().focusLastSelectedList());
    expect(focusedTitle()).toBe('Video 2');
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('stops setFocus when the current index has no handle yet', async () => {
    const scroll = vi.spyOn(ItemScrollController.prototype, 'scrollTo');
    const { list } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    // `setFocus` stores the index before it asks for the handle, so 500 is kept even though the
    // request fails and the method returns ahead of the scroll.
    batchFocusRequests(() => list().setFocus({ sesificIndex: 500 }));
    expect(list().currentIndex).toBe(500);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('makes the focused card give up focus at every rebuild, an empty append included', async () => {
    const { list, focusedTitle } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    expect(focusedTitle()).toBe('Video 0');
    // An empty append still forces a redraw, and building a card takes its handle again, which
    // releases focus. The list was not empty before, so autofocus stays off and no card takes
    // focus back.
    await act(() => list().addVideos([]));
    await settle(40);
    expect(list().videos).toHaveLength(10);
    expect(primaryFocusIsRoot()).toBe(true);
    batchFocusRequests(() => list().focusLastSelectedList());
    expect(focusedTitle()).toBe('Video 0');
  });

  it('keeps old cards after clearVideos until the next rebuild, and the same array throughout', async () => {
    const { view, list } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    const held = list().videos;
    // Empties the array in place without a redraw, so the old cards remain in the document. The
    // next `addVideos` finds it empty, gives the list a new key and starts it from its first
    // record.
    list().clearVideos();
    await settle(40);
    expect(view.getByText('Video 0')).toBeTruthy();
    await act(() => list().addVideos(records(10, 100)));
    await settle(40);
    expect(view.queryByText('Video 0')).toBeNull();
    expect(view.getByText('Video 100')).toBeTruthy();
    expect(list().videos).toBe(held);
  });

  it('shows an empty view for entries that are not records, and moves past them', async () => {
    const { view, list, focusedTitle } = mount();
    // Positions 1 and 2 hold no record, yet they take handles when built, so the handle count
    // reaches index 3. From 0 the search skips 1 and 2 and lands on 3; from 3 it goes back to 0.
    await act(() => list().addVideos([records(1)[0], null, 7, records(1, 3)[0]]));
    await settle(40);
    expect(view.container.querySelectorAll('[role="button"]')).toHaveLength(2);
    expect(focusedTitle()).toBe('Video 0');
    batchFocusRequests(() => list().nextFocusNode(0));
    expect(list().currentIndex).toBe(3);
    expect(focusedTitle()).toBe('Video 3');
    batchFocusRequests(() => list().prevFocusNode(3));
    expect(focusedTitle()).toBe('Video 0');
  });

  it('reports the last entry of the published visible set', async () => {
    const { list, onSelectedItemChange } = mount();
    await act(() => list().addVideos(records(10)));
    await settle(40);
    // 600 px viewport at offset 0 shows cards 0 to 2; card 3 starts at the bottom edge.
    expect(onSelectedItemChange).toHaveBeenLastCalledWith(2);
  });
});

describe('VideoListWidget without cards to show', () => {
  it.each([
    ['loading', 'progressbar'],
    ['failed', "Couldn't load videos"],
    ['loaded', 'No results'],
  ] as const)('says %s as it is, and drops emptied cards at once', async (state, shown) => {
    const { view, list } = mount();
    await act(() => list().addVideos(records(3)));
    await settle(40);
    // Clearing alone draws nothing; `setLoadState` does. Even for `loaded`, already the state
    // after `addVideos`, it redraws because the last build showed cards and no record is left.
    list().clearVideos();
    await act(() => list().setLoadState(state));
    expect(view.container.querySelector('.video-item')).toBeNull();
    if (shown === 'progressbar') expect(view.getByRole('progressbar')).toBeTruthy();
    else expect(view.getByText(shown)).toBeTruthy();
    expect(view.queryByText('No results') !== null).toBe(state === 'loaded');
  });

  it('offers "Try again" to the remote and to a tap, each asking once', async () => {
    const onRetry = vi.fn();
    const ref = createRef<VideoListWidgetState>();
    const view = render(
      <VideoListWidget
        ref={ref}
        focusTop={vi.fn()}
        playVideo={vi.fn()}
        onSelectedItemChange={vi.fn()}
        thumbBase={BASE}
        onRetry={onRetry}
        initialLoadState="failed"
      />,
      { wrapper: platformWrapper(platform) },
    );
    await settle(40);
    const button = view.getByText('Try again');
    expect(document.activeElement).toBe(button);
    expect(ref.current!.focusRetry()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter' }));
    button.click();
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows "No results" for entries that are none of them records', async () => {
    const { view, list } = mount();
    // None of these four counts as a record, the array included, so the card count stays 0 and the
    // empty view is drawn although `videos` has four entries.
    await act(() => list().addVideos([null, 'x', 3, [1]]));
    await settle(40);
    expect(view.getByText('No results')).toBeTruthy();
    expect(list().hasCards).toBe(false);
  });

  it('focuses the first record past entries that are not, and repairs focus onto a card', async () => {
    const { list, focusedTitle } = mount();
    await act(() => list().addVideos([null, ...records(9, 1)]));
    await settle(40);
    expect(focusedTitle()).toBe('Video 1');
    (document.activeElement as HTMLElement).blur();
    batchFocusRequests(() => list().focusFirstInList());
    expect(focusedTitle()).toBe('Video 1');
    (document.activeElement as HTMLElement).blur();
    // The current index is still 0, which holds null. The search forward from there finds the
    // record at 1, and that becomes the current index.
    batchFocusRequests(() => list().focusLastSelectedList());
    expect(focusedTitle()).toBe('Video 1');
    expect(list().currentIndex).toBe(1);
  });

  it('keeps the focused card built however far ahead of the scroll it is', async () => {
    const { list, focusedTitle } = mount();
    await act(() => list().addVideos(records(100)));
    await settle(40);
    for (let i = 0; i < 12; i++) {
      // Press `i` moves to `i + 1`, so twelve presses end at 12. Settling after each one lets
      // further cards, and with them further handles, be made before the next press needs them.
      batchFocusRequests(() => list().nextFocusNode(i));
      await settle(40);
    }
    // The scroll has barely begun, but every press reached its card.
    expect(focusedTitle()).toBe('Video 12');
  });

  it('moves focus at each of presses quicker than frames, and builds the cards ahead after them', async () => {
    const { view, list, focusedTitle } = mount();
    await act(() => list().addVideos(records(100)));
    await settle(40);
    const built = (title: string) =>
      [...view.container.querySelectorAll('.video-item__title')].some(
        (t) => t.textContent === title,
      );
    for (let i = 0; i < 6; i++) {
      // Each press as its own task: what it leaves to microtasks and renders runs, and no frame
      // comes between them (frames are immediates here).
      await act(() => batchFocusRequests(() => list().nextFocusNode(i)));
    }
    // Cards up to Video 5 were built when the presses began: the press that reached the last
    // of them built the next ones at once, and the other presses built nothing.
    expect(focusedTitle()).toBe('Video 6');
    expect(built('Video 9')).toBe(false);
    await settle(40);
    expect(built('Video 9')).toBe(true);
  });
});
