/** Builds the platform object over the browser's own services, or the fakes a test puts in. */
import { FocusManager } from '../focus/focus';
import { lazyBrowserDeviceOf } from '../device/lazyDevice';
import type { DeviceServices } from '../device/device';
import { liveRegionOf } from '../device/liveRegion';
import type { Preferences } from '../device/preferences';
import type { TvPlatform } from '../device/tvPlatform';
import { RawKeyboard } from '../keys/keyStream';
import type { ListLayout } from '../list/listLayout';
import type { HttpFetch } from '../net/http';
import { createBrowserHistory, type HistorySlot } from '../routes/history';
import { NavigatorState } from '../routes/navigatorState';
import type { YoutubeLoader } from '../youtube/iframeApi';
import type { Platform } from '../platform';

export interface PlatformSlots {
  document?: Document;
  fetch?: HttpFetch;
  history?: HistorySlot;
  /** The key under which the browser's history entries keep the number of routes they stand for. */
  historyStateKey?: string;
  device?: DeviceServices;
  youtube?: YoutubeLoader;
  /** How back on the home screen leaves the app (webOS, Tizen). */
  tv?: TvPlatform;
  listLayout?: ListLayout;
  preferences?: Preferences;
}

/** Builds a platform from its slots; an empty slot takes the browser's own service. */
export function createPlatform(slots: PlatformSlots = {}): Platform {
  const doc = slots.document ?? document;
  const view = doc.defaultView ?? window;
  const focus = FocusManager.of(doc);
  const keys = new RawKeyboard(focus);
  const stopKeys = keys.listenToWindow(view);
  const history = slots.history ?? createBrowserHistory(view, slots.historyStateKey);
  const navigator = new NavigatorState(history, keys, { focus, tv: slots.tv });
  return {
    document: doc,
    window: view,
    // Called unbound, the browser's fetch throws "Illegal invocation".
    fetch: slots.fetch ?? ((input, init) => view.fetch(input, init)),
    keys,
    focus,
    device: slots.device ?? lazyBrowserDeviceOf(view),
    youtube: slots.youtube,
    navigator,
    listLayout: slots.listLayout,
    liveRegion: liveRegionOf(doc),
    preferences: slots.preferences,
    dispose() {
      navigator.dispose();
      stopKeys();
    },
  };
}
