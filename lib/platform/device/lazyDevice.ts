/**
 * The browser's device services, whose code comes with the code that needs it (the player's)
 * and hands itself over as it loads, so that the first screen does not carry it. Only the
 * player makes calls (its launch, its screensaver), once that code has loaded; an earlier call
 * waits for it.
 */
import type { DeviceServices, DeviceWindow } from './device';

type _ServicesOf = (view: DeviceWindow) => DeviceServices;

let _provide: (servicesOf: _ServicesOf) => void;
const _servicesOf = new Promise<_ServicesOf>((resolve) => (_provide = resolve));

/** Called by the device services' own module as it loads. */
export function provideBrowserDevice(servicesOf: _ServicesOf): void {
  _provide(servicesOf);
}

export function lazyBrowserDeviceOf(view: DeviceWindow): DeviceServices {
  const device = () => _servicesOf.then((servicesOf) => servicesOf(view));
  return {
    isTablet: () => device().then((services) => services.isTablet()),
    setEnabledSystemUIOverlays: (overlays) =>
      device().then((services) => services.setEnabledSystemUIOverlays(overlays)),
    nativeOrientation: () => device().then((services) => services.nativeOrientation()),
    setPreferredOrientations: (orientations) =>
      device().then((services) => services.setPreferredOrientations(orientations)),
    keepScreenOn: (on) => device().then((services) => services.keepScreenOn(on)),
  };
}
