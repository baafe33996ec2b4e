import { cleanup, render } from '../../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeYoutubeApi, type FakeYTPlayer } from '../../platform/testing/fakeYoutube';
import type { CaptionsState } from '../captions';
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

/** A back-end whose captions were asked for as `asked` before its view was placed. */
async function placed(asked?: boolean) {
  const backend = new VideoPlayerYoutube(new VideoPlayerParams('YouTube', 'aqz-KE-bpKQ', null));
  const outcomes: CaptionsState[] = [];
  const report = (state: CaptionsState) => outcomes.push(state);
  if (asked !== undefined) backend.captions.set(asked, report);
  render(<div>{backend.getPlayer()}</div>, { wrapper: fake.wrapper });
  await settle();
  const player = fake.players[0] as FakeYTPlayer;
  const calls = () => [
    ...player.loadModule.mock.calls.map((c) => `load ${c[0]}`),
    ...player.unloadModule.mock.calls.map((c) => `unload ${c[0]}`),
    ...player.setOption.mock.calls.map((c) => `set ${c[0]} ${c[1]} ${JSON.stringify(c[2])}`),
  ];
  return { backend, player, outcomes, report, calls };
}

describe("the YouTube back-end's captions", () => {
  it('starts as the flags say until asked, touching no module', async () => {
    const { backend, player, calls } = await placed();
    expect(player.options.playerVars).toMatchObject({ cc_load_policy: 1, cc_lang_pref: 'en' });
    player.ready();
    player.apiChange(true);
    expect(backend.captions.wanted()).toBe(true);
    expect(calls()).toEqual([]);
  });

  it('creates a player asked for none without them, and unloads the module wherever it loads', async () => {
    const { player, outcomes, calls } = await placed(false);
    expect(player.options.playerVars).toMatchObject({ cc_load_policy: 0 });
    expect(player.options.playerVars).not.toHaveProperty('cc_lang_pref');
    expect(calls()).toEqual([]);
    player.ready();
    expect(calls()).toEqual(['unload captions']);
    expect(outcomes).toEqual(['off']);
    // The viewer's own YouTube settings load it anyway.
    player.apiChange(true);
    expect(calls()).toEqual(['unload captions', 'unload captions']);
  });

  it('loads the module, then chooses English once it has loaded and its list can be read', async () => {
    const { backend, player, outcomes, report, calls } = await placed();
    player.ready();
    backend.captions.set(false, report);
    expect(outcomes).toEqual(['off']);
    backend.captions.set(true, report);
    expect(calls()).toEqual(['load captions', 'unload captions']);
    expect(outcomes).toEqual(['off']);
    // The unload's own change, then the load's, with the list readable only then.
    player.apiChange(false);
    player.tracklist = undefined;
    player.apiChange(true);
    expect(outcomes).toEqual(['off']);
    player.tracklist = [
      { languageCode: 'de', displayName: 'Deutsch' },
      { languageCode: 'en-GB', displayName: 'English (United Kingdom)' },
    ];
    player.apiChange(true);
    expect(calls().at(-1)).toBe('set captions track {"languageCode":"en-GB"}');
    expect(outcomes).toEqual(['off', 'on']);
    // Loaded already: chosen at once.
    backend.captions.set(true, report);
    expect(outcomes).toEqual(['off', 'on', 'on']);
  });

  it.each([
    [
      'takes the first track without English',
      [{ languageCode: 'fr' }, { languageCode: 'de' }],
      'on',
    ],
    ['says there are none for an empty list', [], 'none'],
    [
      'skips entries that name no language',
      [null, 5, { languageCode: 7 }, { languageCode: 'es' }],
      'on',
    ],
  ])('%s', async (_case, tracklist: unknown[], outcome) => {
    const { backend, player, outcomes, report, calls } = await placed();
    player.tracklist = tracklist;
    player.ready();
    player.apiChange(true);
    backend.captions.set(true, report);
    expect(outcomes).toEqual([outcome]);
    const chosen = tracklist.find(
      (t) => typeof (t as { languageCode?: unknown } | null)?.languageCode === 'string',
    );
    expect(calls()).toEqual(chosen ? [`set captions track ${JSON.stringify(chosen)}`] : []);
  });

  it('says none when turning off a video whose loaded list is empty', async () => {
    const { backend, player, outcomes, report } = await placed();
    player.tracklist = [];
    player.ready();
    player.apiChange(true);
    backend.captions.set(false, report);
    expect(outcomes).toEqual(['none']);
  });

  it('carries out a request made before ready once ready, the last one only', async () => {
    const { backend, player, calls } = await placed();
    const first = vi.fn();
    const last = vi.fn();
    backend.captions.set(false, first);
    backend.captions.set(true, last);
    expect(calls()).toEqual([]);
    player.ready();
    player.apiChange(true);
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledWith('on');
  });

  it('answers nothing from a player that never loads the module, nor after it went', async () => {
    const { backend, player, report, outcomes } = await placed();
    player.ready();
    backend.captions.set(false, report);
    backend.captions.set(true, report);
    cleanup();
    player.apiChange(true);
    expect(outcomes).toEqual(['off']);
  });
});
