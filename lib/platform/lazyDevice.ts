/**
 * The browser's device services with their code fetched at the first call: only the player's
 * launch makes one, so the first screen does not carry them.
 */
import type { DeviceServices, DeviceWindow } from './device';

export function lazyBrowserDeviceOf(view: DeviceWindow): DeviceServices {
  const device = () => import('./device').then((module) => module.browserDeviceOf(view));
  return {
    isTablet: () => device().then((services) => services.isTablet()),
    setEnabledSystemUIOverlays: (overlays) =>
      device().then((services) => services.setEnabledSystemUIOverlays(overlays)),
    nativeOrientation: () => device().then((services) => services.nativeOrientation()),
    setPreferredOrientations: (orientations) =>
      device().then((services) => services.setPreferredOrientations(orientations)),
  };
}
