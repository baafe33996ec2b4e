/**
 * The one way the browser enters the toolkit: the document, fetch, the history, the key stream,
 * the focus manager, the device services, the YouTube loader, what lists read of the layout, the
 * live region that screen readers hear and the viewer's kept preferences.
 * The app frame makes one for the page and hands it down by context; tests make their own with
 * `createTestPlatform()` and put fakes in its slots. The on-screen keyboard follows the
 * document's focus, and is reached as `KeyboardVisibility.of(platform.document)` from the search
 * dialog's code, the one user, so that the first screen does not carry it.
 */
import { createContext } from 'preact';
import type { DeviceServices } from './device';
import { FocusManager } from './focus';
import { lazyBrowserDeviceOf } from './lazyDevice';
import { createBrowserHistory, type HistorySlot } from './history';
import type { HttpFetch } from './http';
import { RawKeyboard } from './keyStream';
import type { ListLayout } from './listLayout';
import { liveRegionOf, type LiveRegion } from './liveRegion';
import type { Preferences } from './preferences';
import { NavigatorState } from './navigatorState';
import { tvPlatformOf, type TvPlatform } from './tvPlatform';
import type { YoutubeLoader } from './youtube/iframeApi';

export interface Platform {
  readonly document: Document;
  readonly fetch: HttpFetch;
  /** The key stream, listening to the document's window. */
  readonly keys: RawKeyboard;
  readonly focus: FocusManager;
  readonly device: DeviceServices;
  /** Unset, the page's own loader (kept with the player's code, which alone needs it). */
  readonly youtube?: YoutubeLoader;
  /** The top-level navigator, over the platform's history. */
  readonly navigator: NavigatorState;
  /** What positioned lists read of the layout; unset, the page's own. */
  readonly listLayout?: ListLayout;
  /** The page's polite live region: what screen readers are told of a change. */
  readonly liveRegion: LiveRegion;
  /**
   * The viewer's choices, kept between runs where the page may keep them. Unset, the page's own
   * (made by the player's code, which alone keeps any).
   */
  readonly preferences?: Preferences;
  /** Stops listening to the window and the history. */
  dispose(): void;
}

export interface PlatformSlots {
  document?: Document;
  fetch?: HttpFetch;
  history?: HistorySlot;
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
  const navigator = new NavigatorState(slots.history ?? createBrowserHistory(), keys, {
    focus,
    tv: slots.tv ?? tvPlatformOf(view),
  });
  return {
    document: doc,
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

/** Hands the app's platform down to every view. */
export const PlatformContext = createContext<Platform | null>(null);

let _pagePlatform: Platform | null = null;

/** Makes `platform` the page's own: the one views reach outside an app frame. */
export function setPagePlatform(platform: Platform): void {
  if (_pagePlatform && _pagePlatform !== platform) _pagePlatform.dispose();
  _pagePlatform = platform;
}

/**
 * The platform a view reaches through its context (`this.context` of a view whose
 * `contextType` is `PlatformContext`), or the page's own when it is drawn outside any app frame.
 */
export function platformOf(context: unknown): Platform {
  if (context && typeof context === 'object' && 'navigator' in context && 'keys' in context)
    return context as Platform;
  return (_pagePlatform ??= createPlatform());
}

/** The application's top-level navigator. */
export const Navigator = {
  /**
   * The navigator that a view context belongs to: there is one, above the home screen. The
   * context is a view drawn inside the app frame, or the platform itself.
   */
  of(context?: unknown): NavigatorState {
    const view = context as { context?: unknown } | null | undefined;
    return platformOf(view && 'keys' in view ? view : view?.context).navigator;
  },
};
