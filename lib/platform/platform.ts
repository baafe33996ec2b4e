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
import type { DeviceServices } from './device/device';
import type { FocusManager } from './focus/focus';
import type { HttpFetch } from './net/http';
import type { RawKeyboard } from './keys/keyStream';
import type { ListLayout } from './list/listLayout';
import type { LiveRegion } from './device/liveRegion';
import type { Preferences } from './device/preferences';
import type { NavigatorState } from './routes/navigatorState';
import type { YoutubeLoader } from './youtube/iframeApi';

export interface Platform {
  readonly document: Document;
  /** The document's window. */
  readonly window: Window;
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
 * There is none before `runApp` (or a test) sets one: a view drawn without it fails at its first
 * use of the platform.
 */
export function platformOf(context: unknown): Platform {
  // A view without a context type is handed Preact's legacy context object, never a string.
  if (context && 'keys' in (context as object)) return context as Platform;
  return _pagePlatform!;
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
