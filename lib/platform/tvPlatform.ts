/**
 * What a TV app asks of the television's platform. Leaving: an app launched from the platform's
 * home must leave the platform's way when the viewer goes back from its first screen, since webOS
 * and Tizen keep no browser history for it to go back through. Keeping the screen on: a viewer
 * who watches without pressing a key must not get the screensaver over the picture.
 */

export interface TvPlatform {
  /**
   * Leaves the app: webOS goes back to its home (the app stays in the background), Tizen ends the
   * app. In a browser it does nothing, since the browser's own history is the way out there, and
   * it answers false.
   */
  exitApp(): boolean;
  /**
   * Keeps the screensaver away (true) or lets it come again (false). Tizen turns its screensaver
   * off and on through `webapis.appcommon`; where that is absent (webOS keeps the screen on by
   * itself while a video plays full screen) it does nothing, and a refusal changes nothing else.
   */
  keepScreenOn(on: boolean): void;
}

type _Call = (() => unknown) | undefined;

// LG's webOSTV.js offers `webOS.platformBack`; without the library the platform's own
// `webOSSystem` (newer webOS) or `PalmSystem` (older) answers the same call.
type _WebOSWindow = {
  webOS?: { platformBack?: _Call };
  webOSSystem?: { platformBack?: _Call };
  PalmSystem?: { platformBack?: _Call };
};
type _TizenWindow = {
  tizen?: { application?: { getCurrentApplication?: () => { exit?: _Call } } };
};
// Samsung's product API, where the page has loaded it (`$WEBAPIS/webapis/webapis.js`).
type _AppCommon = {
  setScreenSaver?: (state: unknown, onSuccess?: () => void, onError?: () => void) => void;
  AppCommonScreenSaverState?: { SCREEN_SAVER_OFF?: unknown; SCREEN_SAVER_ON?: unknown };
};
type _SamsungWindow = { webapis?: { appcommon?: _AppCommon } };

/** The screensaver states as Samsung documents them, where the object does not name them. */
const _SCREEN_SAVER_OFF = 0;
const _SCREEN_SAVER_ON = 1;
const _ignore = (): void => {};

function _webOSBack(target: _WebOSWindow): (() => void) | null {
  for (const owner of [target.webOS, target.webOSSystem, target.PalmSystem]) {
    const back = owner?.platformBack;
    if (typeof back === 'function') return () => back.call(owner);
  }
  return null;
}

function _tizenExit(target: _TizenWindow): (() => void) | null {
  const application = target.tizen?.application;
  if (typeof application?.getCurrentApplication !== 'function') return null;
  return () => {
    const app = application.getCurrentApplication!();
    if (typeof app?.exit !== 'function') throw new TypeError('no application to exit');
    app.exit();
  };
}

/** The platform as seen from `target`, read at each call: webOSTV.js may load after the app. */
export function tvPlatformOf(target: unknown): TvPlatform {
  return {
    exitApp() {
      const platform = target ?? {};
      const exit = _webOSBack(platform as _WebOSWindow) ?? _tizenExit(platform as _TizenWindow);
      if (!exit) return false;
      try {
        exit();
        return true;
      } catch {
        // A platform that refuses (a Tizen app lacking its application object) keeps the app
        // open; the viewer can still leave with the remote's home key.
        return false;
      }
    },
    keepScreenOn(on) {
      const appcommon = (target as _SamsungWindow | undefined)?.webapis?.appcommon;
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
