/*
 * Checks the launch sequence against fake device services that write each call into a list, so
 * that the order of steps can be compared as plain strings. The launchPlayer cases look at the
 * list when the player is shown and again after it closes, and at where it ends when a step is
 * refused. The PlayerLauncher case holds one launch open through a promise it resolves itself,
 * then tries a second and a refused one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceOrientation, DeviceServices } from './platform/device/device';
import { PlayerLauncher, launchPlayer } from './playerLaunch';

/** Device services that record their calls, and refuse the one named `failing`. */
function fakeDevice(tablet: boolean, orientation: DeviceOrientation | null, failing?: string) {
  const calls: string[] = [];
  // The name is recorded before the outcome is decided, so a refused step still appears in
  // `calls`, as its last entry when the launch stops there.
  const call = (name: string) => {
    calls.push(name);
    return name === failing ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  };
  const services: DeviceServices = {
    isTablet: () => call('isTablet').then(() => tablet),
    setEnabledSystemUIOverlays: (o) => call(`overlays ${o.join('+') || 'none'}`),
    nativeOrientation: () => call('orientation').then(() => orientation),
    setPreferredOrientations: (o) => call(`orientations ${o.join('+') || 'none'}`),
    keepScreenOn: async () => {},
  };
  return { services, calls };
}

describe('launchPlayer', () => {
  // Each row ends with the calls expected before the player shows. Only a phone held portraitUp
  // adds the turn to landscape; landscapeLeft and null both stop after the orientation is read.
  it.each([
    [
      false,
      'portraitUp' as const,
      ['isTablet', 'overlays none', 'orientation', 'orientations landscapeLeft'],
    ],
    [false, 'landscapeLeft' as const, ['isTablet', 'overlays none', 'orientation']],
    [false, null, ['isTablet', 'overlays none', 'orientation']],
    [true, 'portraitUp' as const, ['isTablet']],
  ])('on tablet %s held %s takes its steps, shows, then restores', async (tablet, held, before) => {
    const { services, calls } = fakeDevice(tablet, held);
    const shownAfter: string[][] = [];
    await launchPlayer(
      services,
      async () => 'player',
      async (player) => {
        expect(player).toBe('player');
        // Copied, because `calls` goes on growing while the bars and the orientation are restored.
        shownAfter.push([...calls]);
      },
    );
    expect(shownAfter).toEqual([before]);
    // What follows the steps before showing is the restore. For the landscapeLeft row that is
    // everything from index 3: the second isTablet, then the bars, then the cleared orientations.
    expect(calls.slice(before.length)).toEqual(
      tablet ? ['isTablet'] : ['isTablet', 'overlays top+bottom', 'orientations none'],
    );
  });

  it('takes no device step when the player cannot be fetched', async () => {
    const { services, calls } = fakeDevice(false, 'portraitUp');
    const show = vi.fn();
    await expect(
      launchPlayer(services, () => Promise.reject(new TypeError('Failed to fetch')), show),
    ).rejects.toThrow('Failed to fetch');
    expect(calls).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it('stops at a refused step, before the player or while restoring', async () => {
    const before = fakeDevice(false, 'portraitUp', 'orientation');
    const show = vi.fn(async () => {});
    await expect(launchPlayer(before.services, async () => 'p', show)).rejects.toThrow(
      'orientation refused',
    );
    expect(show).not.toHaveBeenCalled();
    // This name arises only while restoring, since hiding the bars is recorded as "overlays none".
    // The player is therefore shown before the refusal.
    const after = fakeDevice(false, 'portraitUp', 'overlays top+bottom');
    await expect(launchPlayer(after.services, async () => 'p', show)).rejects.toThrow();
    expect(after.calls.at(-1)).toBe('overlays top+bottom');
  });
});

describe('PlayerLauncher', () => {
  it('runs one launch at a time, and writes a refusal instead of throwing it', async () => {
    const { services } = fakeDevice(false, 'portraitUp', 'overlays none');
    let close = () => {};
    const shown: number[] = [];
    const log = vi.fn();
    const ok = fakeDevice(false, null);
    // Read through `services` at each launch, so assigning it later changes the device for the
    // next launch.
    let device = ok.services;
    const launcher = new PlayerLauncher({
      services: () => device,
      load: async () => 'p',
      show: (_player, index) => {
        shown.push(index);
        return new Promise<void>((resolve) => (close = resolve));
      },
      log,
    });
    const first = launcher.launch(1);
    await vi.waitFor(() => expect(shown).toEqual([1]));
    // Returns at once because the first launch is still waiting in `show`; without that guard this
    // await would hang on a second open player.
    await launcher.launch(2);
    expect(shown).toEqual([1]);
    close();
    await first;
    device = services;
    await launcher.launch(3);
    expect(log).toHaveBeenCalledWith(new Error('overlays none refused'));
    expect(shown).toEqual([1]);
  });
});
