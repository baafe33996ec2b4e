/*
 * Runs the app over a fake device, catalogue and player module, and checks which device calls
 * surround the player and in what order. A test calls fakeDevice first, which sets the shared
 * `requests` and `platform`, then launch, which renders, answers the first page and plays record
 * 1; close pops the player's route. Device calls are recorded by name in one array, so a test can
 * compare the opening and the restoring as slices of it.
 */
import { cleanup, render } from './platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoListkey } from './globals';
import { OrlinVideosApp } from './main';
import type { DeviceOrientation, DeviceServices } from './platform/device/device';
import { Navigator } from './platform/platform';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from './platform/testing/testPlatform';
import type { PlayerController } from './video/playerControlers';
import { fakeCatalogue, records, settle, type PendingRequest } from './testing/fakeCatalogue';

/**
 * Props of each render of the fake player, oldest first; emptied in place before each test.
 */
const shown: PlayerController[] = [];
/** Stands in for the player module. */
const loadPlayer = () =>
  Promise.resolve({
    PlayerController: (props: PlayerController) => {
      shown.push(props);
      return <div class="fake-player-screen">player {props.startIndex}</div>;
    },
  });

/**
 * Set by fakeDevice, not by beforeEach, since each test picks its own device. afterEach disposes
 * `platform`, so a test that skips fakeDevice would dispose a stale one.
 */
let requests: PendingRequest[];
let log: ReturnType<typeof vi.spyOn>;
let platform: TestPlatform;

beforeEach(() => {
  shown.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The tree goes before the platform, because the screen's unmount still uses the platform's
  // focus nodes and listeners.
  cleanup();
  platform.dispose();
});

/**
 * `failing` must equal a whole recorded name, arguments included: 'overlays none' refuses the
 * hiding but lets 'overlays top+bottom' through.
 */
function fakeDevice(tablet: boolean, orientation: DeviceOrientation | null, failing?: string) {
  const calls: string[] = [];
  const call = (name: string) => {
    // Recorded before it can reject, so a refused call still shows up as the last one.
    calls.push(name);
    if (name === failing) return Promise.reject(new Error(`${name} refused`));
    return Promise.resolve();
  };
  const services: DeviceServices = {
    isTablet: () => call('isTablet').then(() => tablet),
    // An empty list is recorded as 'overlays none', and top with bottom as 'overlays top+bottom'.
    setEnabledSystemUIOverlays: (o) => call(`overlays ${o.join('+') || 'none'}`),
    nativeOrientation: () => call('orientation').then(() => orientation),
    setPreferredOrientations: (o) => call(`orientations ${o.join('+') || 'none'}`),
    // Not recorded, so the expected lists need no entry for it.
    keepScreenOn: async () => {},
  };
  const catalogue = fakeCatalogue();
  requests = catalogue.requests;
  platform = createTestPlatform({ fetch: catalogue.fetch, device: services });
  return calls;
}

async function launch() {
  const view = render(<OrlinVideosApp loadPlayer={loadPlayer} />, {
    wrapper: platformWrapper(platform),
  });
  await requests[0].answer(records(3));
  const list = VideoListkey.current!;
  const screen = list.props;
  // Not awaited, so the test can look on while the player is open.
  void screen.playVideo(1);
  await settle(20);
  return { view, list };
}

const close = async () => {
  Navigator.of(platform).pop();
  await settle(20);
};

describe('playVideo', () => {
  it('hides the bars and turns an upright phone to landscape, then restores both', async () => {
    const calls = fakeDevice(false, 'portraitUp');
    const { view, list } = await launch();
    expect(calls).toEqual([
      'isTablet',
      'overlays none',
      'orientation',
      'orientations landscapeLeft',
    ]);
    expect(view.getByText('player 1')).toBeTruthy();
    // toBe compares identity: the player gets the list's own array, not a copy.
    expect(shown[0].records).toBe(list.videos);
    // The home screen is not among the routes, so index 0 is the player's.
    const route = Navigator.of(platform).routes[0];
    expect(route.settings).toMatchObject({
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: false,
      barrierLabel: 'Dialog',
      transitionDuration: 400,
    });
    await close();
    // The first four calls belong to the opening; restoring asks isTablet afresh.
    expect(calls.slice(4)).toEqual(['isTablet', 'overlays top+bottom', 'orientations none']);
  });

  it.each([['landscapeLeft' as const], [null]])(
    'locks nothing on a phone held %s, but restores all the same',
    async (orientation) => {
      const calls = fakeDevice(false, orientation);
      await launch();
      // Without 'portraitUp' the orientation is read but not set, so the opening takes three calls
      // and the restoring starts at index 3.
      expect(calls).toEqual(['isTablet', 'overlays none', 'orientation']);
      await close();
      expect(calls.slice(3)).toEqual(['isTablet', 'overlays top+bottom', 'orientations none']);
    },
  );

  it('changes nothing of a tablet', async () => {
    const calls = fakeDevice(true, 'portraitUp');
    const { view } = await launch();
    expect(view.getByText('player 1')).toBeTruthy();
    await close();
    // One question before the player and one after it, with nothing set either time.
    expect(calls).toEqual(['isTablet', 'isTablet']);
  });

  it.each(['isTablet', 'overlays none', 'orientation', 'orientations landscapeLeft'])(
    'opens no player when %s fails before it, and says why',
    async (failing) => {
      const calls = fakeDevice(false, 'portraitUp', failing);
      const { view } = await launch();
      expect(view.queryByText('player 1')).toBeNull();
      // The refused call is the last recorded, so no later device step ran.
      expect(calls.at(-1)).toBe(failing);
      expect(log).toHaveBeenLastCalledWith(`Error: ${failing} refused`);
    },
  );

  it('stops restoring at the step that fails after the player', async () => {
    const calls = fakeDevice(false, 'portraitUp', 'overlays top+bottom');
    await launch();
    // Drops the opening's calls. The opening succeeded, as 'overlays none' is not the failing
    // name.
    calls.length = 0;
    await close();
    expect(calls).toEqual(['isTablet', 'overlays top+bottom']);
    expect(log).toHaveBeenLastCalledWith('Error: overlays top+bottom refused');
  });

  it('opens one player for two quick presses', async () => {
    fakeDevice(false, 'portraitUp');
    const { list } = await launch();
    void list.props.playVideo(2);
    await settle(20);
    // The second press comes while the first player's route is open, and adds none.
    expect(Navigator.of(platform).routes).toHaveLength(1);
  });
});
