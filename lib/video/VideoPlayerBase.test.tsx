import { describe, expect, it } from 'vitest';
import { VideoPlayerBase, VideoPlayerParams, videoParamsOf } from './VideoPlayerBase';
import { VideoPlayerViemo } from './videoPlayerVimeo/videoPlayerViemo';
import { VideoPlayerYoutube } from './videoPlayerYoutube/videoPlayerYoutube';

describe('VideoPlayerBase', () => {
  it.each([
    ['YouTube', VideoPlayerYoutube],
    ['youtube', VideoPlayerViemo],
    ['YouTube ', VideoPlayerViemo],
    ['Vimeo', VideoPlayerViemo],
    ['', VideoPlayerViemo],
    [null, VideoPlayerViemo],
  ])('picks the back-end for %j', (name, kind) => {
    const backend = VideoPlayerBase({ videoParams: new VideoPlayerParams(name, 'x', null) });
    expect(backend).toBeInstanceOf(kind);
    expect(backend.getCurrentPosition()).toBe(0);
    expect(backend.getTotalTime()).toBe(0);
    // Commands before readiness change nothing and raise nothing.
    backend.play();
    backend.pause();
  });

  it.each([
    [{ VideoPlayersName: 'Vimeo', VideoPlayerToken: '76979871' }, 'Vimeo', '76979871'],
    [{ VideoPlayersName: 'Vimeo', VideoPlayerToken: 1084537 }, 'Vimeo', '1084537'],
    [{ VideoPlayersName: 5, VideoPlayerToken: -3 }, null, null],
    [{ VideoPlayerToken: 1.5 }, null, null],
    [{ VideoPlayerToken: 2 ** 60 }, null, null],
    [{ VideoPlayerToken: ['x'] }, null, null],
    [null, null, null],
    [['YouTube', 'x'], null, null],
    ['YouTube', null, null],
  ])('reads the params of %j as %j and %j', (record, name, token) => {
    const onEnded = () => {};
    const params = videoParamsOf(record, onEnded);
    expect([params.playerName, params.playerToken, params.onEnded]).toEqual([name, token, onEnded]);
  });
});
