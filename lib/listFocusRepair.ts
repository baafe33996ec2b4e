/** Where focus goes back to on the list screen when a key comes and nothing holds focus. */
import type { FocusNode } from './platform/focus/focus';
import type { RawKeyEvent } from './platform/keys/keyStream';
import type { Platform } from './platform/platform';
import type { VideoListWidgetState } from './videoList/videoList';

/**
 * Puts focus back on the list when no control, route or screen holds it: on the card last
 * selected, or with no card (nothing loaded, or the service down) on "Try again", or else on
 * the search button; without it a remote could reach nothing and the screen would be frozen.
 */
export function repairListFocus(
  platform: Platform,
  list: VideoListWidgetState | null,
  searchButton: FocusNode,
  event: RawKeyEvent,
  loading: boolean,
): void {
  // Under an open route the list cannot take focus; the route brings focus back to itself.
  if (!platform.focus.primaryFocusIsRoot() || platform.navigator.routes.length > 0) return;
  if (list?.hasCards) {
    list.focusLastSelectedList();
    return;
  }
  if (list?.focusRetry()) return;
  // The key-up of the OK that asked again: the first card takes focus when it comes.
  if (event.type === 'up' && loading) return;
  searchButton.requestFocus();
}
