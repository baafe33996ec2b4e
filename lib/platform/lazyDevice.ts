/**
 * The browser's device services with their code fetched at the first call: only the player's
 * launch makes one, so the first screen does not carry them.
 */
import type { DeviceServices, DeviceWindow } from './device';
import { retryingImport } from './retryingImport';

/** The device services' code; the player's loader fetches it along with the player's. */
export const loadDevice = retryingImport(() => import('./device'));

export function lazyBrowserDeviceOf(view: DeviceWindow): DeviceServices {
  const device = () => loadDevice().then((module) => module.browserDeviceOf(view));
  return {
    isTablet: () => device().then((services) => services.isTablet()),
    setEnabledSystemUIOverlays: (overlays) =>
      device().then((services) => services.setEnabledSystemUIOverlays(overlays)),
    nativeOrientation: () => device().then((services) => services.nativeOrientation()),
    setPreferredOrientations: (orientations) =>
      device().then((services) => services.setPreferredOrientations(orientations)),
  };
}
