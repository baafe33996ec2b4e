import { describe, expect, it } from 'vitest';
import { VideoPlayerBase, VideoPlayerParams } from './VideoPlayerBase';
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
});
