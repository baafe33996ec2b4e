/*
 * Renders a single video card and checks its texts, its highlight and how keys, taps and focus
 * reach its callbacks. `mount` creates the focus handle and the spies, then waits until the card
 * has taken focus by itself. Keys are sent to the window, and the handle's focus decides whether
 * the card hears them; taps go to the card element. Focus is dropped between tests, since a new
 * card takes it only when nothing else holds it.
 */
import { cleanup, fireEvent, render } from '../platform/testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, batchFocusRequests } from '../platform/focus/focus';
import { NetworkImage } from '../platform/widgets/networkImage';
import { VideoItem } from './videoListItem';
import { settle } from '../platform/testing/settle';
import { usePagePlatform } from '../platform/testing/pagePlatform';

/**
 * `code` defaults to `key`; the numpad's Enter needs its own, as its `key` is also `Enter`.
 */
function key(type: 'keydown' | 'keyup', key: string, code = key) {
  window.dispatchEvent(new KeyboardEvent(type, { key, code, cancelable: true }));
}

afterEach(() => {
  cleanup();
  (document.activeElement as HTMLElement | null)?.blur();
});

/**
 * The card gets index 4, not 0, so a callback given a default or missing index would show.
 * `autofocus` is left at its default, which is on.
 */
async function mount(
  video: Record<string, unknown> = {
    Title: 'Sintel',
    VideoPlayersName: 'YouTube',
    Description: 'An open movie',
    Thumb: 'https://img.test/s.png',
  },
) {
  const node = new FocusNode('card');
  const playVideo = vi.fn();
  const nextFocusNode = vi.fn();
  const prevFocusNode = vi.fn();
  const view = render(
    <VideoItem
      video={video}
      videoIndex={4}
      playFocusNode={node}
      playVideo={playVideo}
      nextFocusNode={nextFocusNode}
      prevFocusNode={prevFocusNode}
      thumbBase="https://catalogue.test"
    />,
  );
  await settle();
  const box = () => view.container.querySelector('.video-item__box')!;
  const highlighted = () => box().classList.contains('video-item__box--focused');
  return { view, node, playVideo, nextFocusNode, prevFocusNode, highlighted };
}

describe('VideoItem', () => {
  usePagePlatform();
  it('shows title and "player description" as text, and is named by both', async () => {
    const { view } = await mount();
    expect(view.getByRole('button', { name: 'Sintel YouTube An open movie' })).toBeTruthy();
    expect(view.getByText('YouTube An open movie')).toBeTruthy();
  });

  it('puts only what one line can show of a huge text in the document, the record untouched', async () => {
    // Ends in an emoji split by the cut, which must not leave half of it.
    const description = `${'d'.repeat(294)}\u{1F600}${'e'.repeat(5_000_000)}`;
    const video = { Title: 't'.repeat(1000), VideoPlayersName: 'Vimeo', Description: description };
    const { view } = await mount(video);
    // The cut is made twice: the description alone goes down to 300 characters, then the player
    // name and a space add 6, and the joined 306 are cut to 300 again.
    const subtitle = view.container.querySelector('.video-item__subtitle')!.textContent!;
    expect(subtitle.length).toBeLessThanOrEqual(300);
    expect(subtitle.startsWith('Vimeo ddd')).toBe(true);
    expect(/[\uD800-\uDBFF]$/.test(subtitle)).toBe(false);
    expect(view.container.querySelector('.video-item__title')!.textContent!.length).toBe(300);
    expect(video.Description).toBe(description);
  });

  it('takes focus when first shown with nothing focused, and highlights while focused', async () => {
    const { node, highlighted } = await mount();
    expect(node.hasFocus).toBe(true);
    expect(highlighted()).toBe(true);
    // A focus change draws the box alone, not the thumbnail and texts inside it.
    const drawn = vi.spyOn(NetworkImage.prototype, 'render');
    batchFocusRequests(() => node.unfocus());
    await settle();
    expect(highlighted()).toBe(false);
    batchFocusRequests(() => node.requestFocus());
    await settle();
    expect(highlighted()).toBe(true);
    expect(drawn).not.toHaveBeenCalled();
    // The spy sits on the shared prototype and would otherwise go on recording in later tests.
    drawn.mockRestore();
  });

  it('plays on select and enter key-down only, and hands arrows up and down to the list', async () => {
    const { playVideo, nextFocusNode, prevFocusNode } = await mount();
    key('keydown', 'Enter');
    key('keyup', 'Enter');
    key('keydown', 'Enter', 'NumpadEnter');
    key('keyup', 'Enter', 'NumpadEnter');
    // Two presses give two plays: key-up events are dropped before the key is looked at.
    expect(playVideo.mock.calls).toEqual([[4], [4]]);
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowUp');
    key('keydown', 'ArrowLeft');
    key('keydown', 'ArrowRight');
    key('keyup', 'ArrowDown');
    expect(nextFocusNode.mock.calls).toEqual([[4]]);
    expect(prevFocusNode.mock.calls).toEqual([[4]]);
  });

  it('hears no keys while focus is elsewhere', async () => {
    const { node, playVideo, nextFocusNode } = await mount();
    // The card's own handler plays on Enter without looking at focus, so this also shows that the
    // keyboard listener passes it no keys while the node is unfocused.
    batchFocusRequests(() => node.unfocus());
    key('keydown', 'Enter');
    key('keydown', 'ArrowDown');
    expect(playVideo).not.toHaveBeenCalled();
    expect(nextFocusNode).not.toHaveBeenCalled();
  });

  it('on a tap focuses an unfocused card, releases a focused one, and plays either way', async () => {
    const { view, node, playVideo, highlighted } = await mount();
    const card = view.getByRole('button');
    const order: string[] = [];
    playVideo.mockImplementation(() => order.push(`play, highlighted ${highlighted()}`));

    // The card took focus when mounted, so this press releases it; the click that follows still
    // plays.
    fireEvent.pointerDown(card, { pointerType: 'mouse' });
    await settle();
    expect(node.hasFocus).toBe(false);
    expect(highlighted()).toBe(false);
    fireEvent.click(card);

    // The card is unfocused now, so the tap asks for focus. Nothing settles before the click, so
    // play runs while the box is not yet highlighted, and the second entry also says false.
    fireEvent.pointerDown(card, { pointerType: 'touch' });
    expect(node.hasFocus).toBe(false);
    fireEvent.click(card);
    await settle();
    expect(node.hasFocus).toBe(true);
    expect(order).toEqual(['play, highlighted false', 'play, highlighted false']);
  });

  it.each([
    ['missing fields', {}],
    [
      'values that are not text',
      { Title: 5, Description: { a: 1 }, VideoPlayersName: null, Thumb: 7 },
    ],
  ])('shows %s as empty parts', async (_, video) => {
    const { view } = await mount(video);
    expect(view.container.querySelector('.video-item__title')!.textContent).toBe('');
    // Player and description are both empty, but the space that joins them remains.
    expect(view.container.querySelector('.video-item__subtitle')!.textContent).toBe(' ');
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('shows markup as text and loads no thumbnail that is not http or https', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const { view } = await mount({
      Title: hostile,
      Description: '<script>x()</script>',
      VideoPlayersName: 'Vimeo',
      Thumb: 'javascript:alert(1)',
    });
    // The title is drawn as a text child, so the markup reads back character for character and
    // creates no element.
    expect(view.container.querySelector('.video-item__title')!.textContent).toBe(hostile);
    expect(view.container.querySelectorAll('img, script')).toHaveLength(0);
  });
});
