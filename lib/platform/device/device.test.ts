import { beforeEach, describe, expect, it } from 'vitest';
import { browserDeviceOf, type DeviceWindow } from './device';
import { isTelevisionUserAgent } from './televisionUserAgent';

/** A window with a screen of its own, and the test's document; read by the services at each call. */
const view: { screen: unknown; matchMedia: unknown; document: Document } = {
  screen: null,
  matchMedia: undefined,
  document,
};
const browserDevice = browserDeviceOf(view as DeviceWindow);

beforeEach(() => {
  view.screen = { width: 1, height: 1 };
  view.matchMedia = undefined;
});

function stubScreen(
  width: number,
  height: number,
  orientation?: Partial<ScreenOrientation> & { lock?: unknown },
) {
  view.screen = { width, height, orientation };
}

describe('browserDevice', () => {
  it.each([
    [true, 800, 1280, true],
    [true, 412, 915, false],
    [false, 1080, 1920, false],
  ])('with a coarse pointer %s on %ix%i says tablet %s', async (coarse, width, height, tablet) => {
    view.matchMedia = () => ({ matches: coarse });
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

  it.each([
    ['landscapeLeft', 'landscape-primary'],
    ['portraitDown', 'portrait-secondary'],
  ] as const)('locks %s as %s', async (orientation, type) => {
    const locked: string[] = [];
    stubScreen(1, 1, { lock: async (asked: string) => void locked.push(asked), unlock: () => {} });
    await browserDevice.setPreferredOrientations([orientation]);
    expect(locked).toEqual([type]);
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

describe('isTelevisionUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/94.0 Safari/537.36 WebAppManager',
      true,
    ],
    [
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 Version/6.0 TV Safari/537.36',
      true,
    ],
    [
      'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      true,
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2) AppleWebKit/537.36 Chrome/110 Safari/537.36',
      true,
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      false,
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Safari/604.1',
      false,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', false],
  ])('%s is a television: %s', (agent, tv) => {
    expect(isTelevisionUserAgent(agent)).toBe(tv);
  });
});

describe('the screensaver', () => {
  it("turns Tizen's screensaver off and on, by its named states or else the documented ones", async () => {
    const named: unknown[] = [];
    const appcommon = {
      AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 'off', SCREEN_SAVER_ON: 'on' },
      setScreenSaver(state: unknown) {
        if (this !== appcommon) throw new TypeError('Illegal invocation');
        named.push(state);
      },
    };
    const tizen = browserDeviceOf({ ...view, webapis: { appcommon } } as DeviceWindow);
    await tizen.keepScreenOn(true);
    await tizen.keepScreenOn(false);
    expect(named).toEqual(['off', 'on']);

    const bare: unknown[] = [];
    const webapis = { appcommon: { setScreenSaver: (s: unknown) => bare.push(s) } };
    await browserDeviceOf({ ...view, webapis } as DeviceWindow).keepScreenOn(true);
    expect(bare).toEqual([0]);
  });

  it('keeps the screen on nowhere else, and survives a refusal', async () => {
    for (const more of [{}, { webapis: {} }, { webOS: {} }]) {
      await expect(
        browserDeviceOf({ ...view, ...more } as DeviceWindow).keepScreenOn(true),
      ).resolves.toBeUndefined();
    }
    const refusing = {
      webapis: {
        appcommon: {
          setScreenSaver: () => {
            throw new Error('SecurityError');
          },
        },
      },
    };
    await expect(
      browserDeviceOf({ ...view, ...refusing } as DeviceWindow).keepScreenOn(true),
    ).resolves.toBeUndefined();
  });
});
