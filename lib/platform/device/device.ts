/**
 * Device services over browser APIs. Each call is asynchronous; where the browser lacks the
 * facility (no fullscreen on a phone's browser, no orientation lock on a desktop) it does nothing
 * and succeeds, and only a real refusal fails.
 */
import { provideBrowserDevice } from './lazyDevice';

export type SystemUiOverlay = 'top' | 'bottom';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface DeviceServices {
  /** A coarse pointer and a shortest screen side of at least 600 CSS pixels. */
  isTablet(): Promise<boolean>;
  /** None hides the status and navigation bars (fullscreen); top and bottom show them. */
  setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): Promise<void>;
  /** The physical orientation, or null when none can be told. */
  nativeOrientation(): Promise<DeviceOrientation | null>;
  /** An empty list lifts every restriction. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /**
   * Keeps the set's screensaver away (true) or lets it come again (false), so that a viewer who
   * watches without pressing a key does not get it over the picture. Tizen turns its
   * screensaver off and on through `webapis.appcommon`; elsewhere (webOS keeps the screen on by
   * itself while a video plays full screen) it does nothing, and a refusal changes nothing else.
   */
  keepScreenOn(on: boolean): Promise<void>;
}

/** Shortest screen side, in CSS pixels, from which a touch device counts as a tablet. */
const _TABLET_SHORTEST_SIDE = 600;

const _ORIENTATIONS: Record<string, DeviceOrientation> = {
  'portrait-primary': 'portraitUp',
  'portrait-secondary': 'portraitDown',
  'landscape-primary': 'landscapeLeft',
  'landscape-secondary': 'landscapeRight',
};

const _LOCKS: Record<DeviceOrientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

type _Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Samsung's product API, where the page has loaded it (`$WEBAPIS/webapis/webapis.js`).
type _AppCommon = {
  setScreenSaver?: (state: unknown, onSuccess?: () => void, onError?: () => void) => void;
  AppCommonScreenSaverState?: { SCREEN_SAVER_OFF?: unknown; SCREEN_SAVER_ON?: unknown };
};

/** The screensaver states as Samsung documents them, where the object does not name them. */
const _SCREEN_SAVER_OFF = 0;
const _SCREEN_SAVER_ON = 1;
const _ignore = (): void => {};

/** What the device services read of a window. */
export type DeviceWindow = Pick<Window, 'screen' | 'matchMedia' | 'document'>;

/** The device services of the browser `view` is a window of, read at each call. */
export function browserDeviceOf(view: DeviceWindow): DeviceServices {
  return {
    async isTablet() {
      const coarse =
        typeof view.matchMedia === 'function' && view.matchMedia('(pointer: coarse)').matches;
      const { width, height } = view.screen;
      return coarse && Math.min(width, height) >= _TABLET_SHORTEST_SIDE;
    },

    async setEnabledSystemUIOverlays(overlays) {
      const document = view.document;
      const root = document.documentElement;
      if (overlays.length === 0) {
        if (document.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
        if (!document.fullscreenEnabled) return;
        await root.requestFullscreen({ navigationUI: 'hide' });
      } else if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
        await document.exitFullscreen();
      }
    },

    async nativeOrientation() {
      const type = view.screen ? view.screen.orientation?.type : undefined;
      return (type && _ORIENTATIONS[type]) || null;
    },

    async setPreferredOrientations(orientations) {
      const orientation = view.screen?.orientation as _Lockable | undefined;
      if (!orientation) return;
      if (orientations.length === 0) {
        try {
          orientation.unlock();
        } catch {
          // Nothing was locked, or the browser cannot lock at all: nothing to lift.
        }
        return;
      }
      if (typeof orientation.lock !== 'function') return;
      try {
        await orientation.lock(_LOCKS[orientations[0]]);
      } catch (error) {
        // Desktop browsers, and phones outside fullscreen, cannot lock: a lacking facility.
        if (error instanceof DOMException && error.name === 'NotSupportedError') return;
        throw error;
      }
    },

    async keepScreenOn(on) {
      const appcommon = (view as { webapis?: { appcommon?: _AppCommon } }).webapis?.appcommon;
      if (typeof appcommon?.setScreenSaver !== 'function') return;
      const states = appcommon.AppCommonScreenSaverState;
      const state = on
        ? (states?.SCREEN_SAVER_OFF ?? _SCREEN_SAVER_OFF)
        : (states?.SCREEN_SAVER_ON ?? _SCREEN_SAVER_ON);
      try {
        appcommon.setScreenSaver(state, _ignore, _ignore);
      } catch {
        // Refused: the screensaver stays as the set has it, and playing goes on.
      }
    },
  };
}

provideBrowserDevice(browserDeviceOf);
