import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDevice } from './device';

afterEach(() => vi.unstubAllGlobals());

function stubScreen(
  width: number,
  height: number,
  orientation?: Partial<ScreenOrientation> & { lock?: unknown },
) {
  vi.stubGlobal('screen', { width, height, orientation });
}

describe('browserDevice', () => {
  it.each([
    [true, 800, 1280, true],
    [true, 412, 915, false],
    [false, 1080, 1920, false],
  ])('with a coarse pointer %s on %ix%i says tablet %s', async (coarse, width, height, tablet) => {
    vi.stubGlobal('matchMedia', () => ({ matches: coarse }));
    stubScreen(width, height);
    await expect(browserDevice.isTablet()).resolves.toBe(tablet);
  });

  it.each([
    ['portrait-primary', 'portraitUp'],
    ['landscape-primary', 'landscapeLeft'],
    ['landscape-secondary', 'landscapeRight'],
    [undefined, null],
  ])('reads %s as %s', async (type, orientation) => {
    stubScreen(1, 1, type ? ({ type } as ScreenOrientation) : undefined);
    await expect(browserDevice.nativeOrientation()).resolves.toBe(orientation);
  });

  it('succeeds where the browser cannot lock, and fails on a real refusal', async () => {
    const notSupported = new DOMException('no', 'NotSupportedError');
    stubScreen(1, 1, { lock: () => Promise.reject(notSupported), unlock: () => {} });
    await expect(
      browserDevice.setPreferredOrientations(['landscapeLeft']),
    ).resolves.toBeUndefined();
    stubScreen(1, 1, {
      lock: () => Promise.reject(new DOMException('no', 'SecurityError')),
      unlock: () => {},
    });
    await expect(browserDevice.setPreferredOrientations(['landscapeLeft'])).rejects.toThrow();
    await expect(browserDevice.setPreferredOrientations([])).resolves.toBeUndefined();
  });

  it('does nothing, successfully, for bars where fullscreen is missing or already as asked', async () => {
    await expect(browserDevice.setEnabledSystemUIOverlays([])).resolves.toBeUndefined();
    await expect(
      browserDevice.setEnabledSystemUIOverlays(['top', 'bottom']),
    ).resolves.toBeUndefined();
  });
});
