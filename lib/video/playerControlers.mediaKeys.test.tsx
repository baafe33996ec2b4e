/*
 * Sends media keys to the window and checks the commands, seeks and video changes they cause in
 * the player, and that they cause none once it is closed or closing. Rendering, the fake back-end
 * and the list made of those built come from the shared player setup, whose hooks playerHooks
 * registers.
 */
import { createRef } from 'preact';
import { describe, expect, it } from 'vitest';
import { RouteContext } from '../platform/routes/navigator';
import { Route } from '../platform/routes/navigatorState';
import { PlayerController, _PlayerControllerState } from './playerControlers';
import {
  FakeBackend,
  advance,
  factory,
  made,
  open,
  playerHooks,
  records,
  renderInPlatform,
} from '../testing/playerSetup';

playerHooks();

describe('media keys in the player', () => {
  const media = async (key: string) => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    await advance(0);
  };

  it('play, pause, toggle, skip and move between videos, each showing the overlay again', async () => {
    // Starts on the middle record of three, so that there is a video on either side.
    const { backend, overlay, state } = await open(records(3), 1);
    await media('MediaPlayPause');
    await media('MediaPlayPause');
    await media('MediaPause');
    await media('MediaPlayPause');
    await media('MediaPlay');
    // A new video counts as playing, so the first toggle pauses. MediaPlay on a video already
    // playing is still sent on, hence the two plays at the end.
    expect(backend().commands).toEqual(['pause', 'play', 'pause', 'play', 'play']);

    backend().position = 50_000_000;
    backend().total = 200_000_000;
    await media('MediaFastForward');
    await media('MediaRewind');
    // Both are reckoned from 50 s, as the fake's position does not follow a seek: 50 + 30 and 50 -
    // 30.
    expect(backend().seeks).toEqual([80, 20]);

    await advance(10_000);
    expect(overlay().style.opacity).toBe('0');
    await media('MediaTrackNext');
    expect(overlay().style.opacity).toBe('1');
    expect(state().currentIndex).toBe(2);
    await media('MediaTrackPrevious');
    await media('MediaTrackPrevious');
    expect(state().currentIndex).toBe(0);
  });

  it('starts each video counted as playing, so the toggle first pauses it', async () => {
    const { backend } = await open(records(3), 0);
    await media('MediaPause');
    await media('MediaTrackNext');
    await media('MediaPlayPause');
    // Had the first video's paused state carried over, the toggle would have sent play.
    expect(backend().commands).toEqual(['pause']);
  });

  it('hears no media keys once closed', async () => {
    const { view } = await open();
    view.unmount();
    await media('MediaTrackNext');
    expect(made).toHaveLength(1);
  });

  it('starts no other video while its route fades out after back', async () => {
    const route = new Route({
      barrierColor: '#000',
      barrierDismissible: false,
      transitionDuration: 400,
      centred: false,
      build: () => null,
    });
    const ref = createRef<_PlayerControllerState>();
    renderInPlatform(
      <RouteContext.Provider value={route}>
        <PlayerController ref={ref} startIndex={0} records={records(3)} backendFactory={factory} />
      </RouteContext.Provider>,
    );
    await advance(20);
    await media('MediaTrackNext');
    // Shows that the key works while the route is open, so that the silence below is due to the
    // pop.
    expect(made).toHaveLength(2);
    // The screen stays mounted and listening; closing now answers true through the route alone.
    route.popped = true;
    for (const key of ['MediaTrackNext', 'MediaTrackPrevious', 'MediaPlay', 'MediaPlayPause'])
      await media(key);
    // Called directly, as a back-end would report its end during the fade.
    ref.current!.onVideoEnded();
    expect(made).toHaveLength(2);
    expect((made[1] as FakeBackend).commands).toEqual([]);
  });
});
