import { cleanup, render } from '../../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeYoutubeApi, type FakeYTPlayer } from '../../platform/testing/fakeYoutube';
import { YTState } from '../../platform/youtube/iframeApi';
import { VideoPlayerParams } from '../VideoPlayerBase';
import { VideoPlayerYoutube } from './videoPlayerYoutube';
import { settle } from '../../platform/testing/settle';

let fake: ReturnType<typeof fakeYoutubeApi>;
beforeEach(() => {
  fake = fakeYoutubeApi();
});
afterEach(() => {
  cleanup();
  fake.restore();
});

async function placed(onEnded: (() => void) | null = vi.fn()) {
  const backend = new VideoPlayerYoutube(new VideoPlayerParams('YouTube', 'aqz-KE-bpKQ', onEnded));
  const view = render(<div>{backend.getPlayer()}</div>, { wrapper: fake.wrapper });
  await settle();
  const player = fake.players[0] as FakeYTPlayer;
  return { backend, view, player };
}

describe('VideoPlayerYoutube', () => {
  it('creates its controller with the token and the flags, and the player with autoplay and captions', async () => {
    const { backend, player } = await placed();
    expect(backend.playerController.initialVideoId).toBe('aqz-KE-bpKQ');
    expect(backend.playerController.flags).toMatchObject({
      autoPlay: true,
      enableCaption: true,
      captionLanguage: 'en',
      mute: false,
      loop: false,
    });
    expect(player.options.videoId).toBe('aqz-KE-bpKQ');
    expect(player.options.playerVars).toMatchObject({
      autoplay: 1,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
    });
  });

  it('keeps commands from the player until it is ready, but a seek still sets the position', async () => {
    const { backend, player } = await placed();
    backend.play();
    backend.pause();
    backend.seekTo(40_000_000);
    expect(player.playVideo).not.toHaveBeenCalled();
    expect(player.seekTo).not.toHaveBeenCalled();
    expect(backend.getCurrentPosition()).toBe(40_000_000);
    expect(backend.getTotalTime()).toBe(0);
  });

  it('starts playing when ready, seeks to whole seconds and plays, and reports what the player reported', async () => {
    const { backend, player } = await placed();
    player.ready();
    expect(player.playVideo).toHaveBeenCalledTimes(1);
    player.duration = 200.1234;
    player.time = 3.0009;
    expect(backend.getTotalTime()).toBe(0);
    player.state(YTState.playing);
    expect(backend.getTotalTime()).toBe(200_123_000);
    expect(backend.getCurrentPosition()).toBe(3_000_000);

    backend.pause();
    backend.seekTo(95_400_000);
    expect(player.seekTo).toHaveBeenCalledWith(95, true);
    expect(player.playVideo).toHaveBeenCalledTimes(2);
    expect(backend.getCurrentPosition()).toBe(95_400_000);
    player.time = 95;
    player.state(YTState.playing);
    expect(backend.getCurrentPosition()).toBe(95_000_000);

    backend.seekTo(89_900_000);
    expect(player.seekTo).toHaveBeenLastCalledWith(89, true);
  });

  it('learns a length that is still 0 at the playing event as soon as the player knows it', async () => {
    const { backend, player } = await placed();
    vi.useFakeTimers();
    try {
      player.ready();
      player.duration = 0;
      player.state(YTState.buffering);
      player.state(YTState.playing);
      expect(backend.getTotalTime()).toBe(0);
      player.duration = 634.5;
      // Learned at the next ask, without another state change.
      expect(backend.getTotalTime()).toBe(634_500_000);
      // The position keeps up while the video plays.
      player.time = 2.25;
      vi.advanceTimersByTime(250);
      expect(backend.getCurrentPosition()).toBe(2_250_000);
      player.state(YTState.paused);
      player.time = 9;
      vi.advanceTimersByTime(1000);
      expect(backend.getCurrentPosition()).toBe(2_250_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps its last values and its player through an error the player reports', async () => {
    const { backend, view, player } = await placed();
    player.ready();
    player.error(150);
    expect(backend.playerController.error).toBe(150);
    expect(backend.getTotalTime()).toBe(0);
    expect(backend.getCurrentPosition()).toBe(0);
    // The player's frame shows YouTube's own notice: nothing of ours covers it.
    expect(view.container.querySelector('.youtube-player__notice')).toBeNull();
    expect(player.destroy).not.toHaveBeenCalled();
  });

  it('says the video could not be loaded when the API script cannot be had', async () => {
    fake.offline = true;
    const backend = new VideoPlayerYoutube(new VideoPlayerParams('YouTube', 'x', null));
    const view = render(<div>{backend.getPlayer()}</div>, { wrapper: fake.wrapper });
    await settle();
    expect(view.container.textContent).toBe(
      "This video couldn't be loaded. Check your connection.",
    );
    backend.play();
    expect(backend.getTotalTime()).toBe(0);
  });

  it('calls onEnded once per end, and nothing when there is none', async () => {
    const onEnded = vi.fn();
    const { player } = await placed(onEnded);
    player.ready();
    player.state(YTState.ended);
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(onEnded).toHaveBeenCalledWith();
    cleanup();
    fake.players.length = 0;
    const second = await placed(null);
    second.player.ready();
    expect(() => second.player.state(YTState.ended)).not.toThrow();
  });

  it('installs the unload handler only through a web view handle, when one exists', async () => {
    const { backend, player } = await placed();
    expect(() => player.ready()).not.toThrow();
    const sendCommand = vi.fn();
    backend.playerController.webViewController = { sendCommand };
    backend.injectCustomScriptToPreventReload();
    expect(sendCommand).toHaveBeenCalledWith('window.onbeforeunload= function(){ return "Quon" };');
  });

  it('keeps one player across re-renders and removes it with the view', async () => {
    const { backend, view, player } = await placed();
    for (let i = 0; i < 5; i++) view.rerender(<div>{backend.getPlayer()}</div>);
    await settle();
    expect(fake.players).toHaveLength(1);
    view.unmount();
    expect(player.destroy).toHaveBeenCalledTimes(1);
  });
});
