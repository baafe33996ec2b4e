import { describe, expect, it } from 'vitest';
import { PlaybackIntent } from './playbackIntent';

describe('the playback intent', () => {
  it('resumes on return only what was playing when the app went out of sight', () => {
    const intent = new PlaybackIntent();
    expect(intent.outOfSight).toBe(false);
    intent.hide();
    expect(intent.outOfSight).toBe(true);
    expect(intent.show()).toBe(true);
    expect(intent.outOfSight).toBe(false);

    intent.askedToPlay = false;
    intent.hide();
    intent.askedToPlay = true; // a press while hidden does not change what the return does
    expect(intent.show()).toBe(false);
  });

  it('counts a new video as playing in sight until it is paused, hidden or played to its end', () => {
    const intent = new PlaybackIntent();
    expect(intent.playingInSight).toBe(true);
    intent.askedToPlay = false;
    expect(intent.playingInSight).toBe(false);
    intent.askedToPlay = true;
    intent.hide();
    expect(intent.playingInSight).toBe(false);
    intent.show();
    intent.ended = true;
    expect(intent.playingInSight).toBe(false);
  });

  it('resumes nothing on a return without a leave', () => {
    expect(new PlaybackIntent().show()).toBe(false);
  });
});
