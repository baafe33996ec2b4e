/**
 * Handing control back to the television's platform. A TV app launched from the platform's home
 * must leave the platform's way when the viewer goes back from its first screen: webOS and Tizen
 * keep no browser history for it to go back through.
 */

export interface TvPlatform {
  /**
   * Leaves the app: webOS goes back to its home (the app stays in the background), Tizen ends the
   * app. In a browser it does nothing, since the browser's own history is the way out there, and
   * it answers false.
   */
  exitApp(): boolean;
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
  };
}
