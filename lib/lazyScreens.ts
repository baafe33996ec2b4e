/**
 * The player and the search dialog are loaded when first needed, and warmed once the list has
 * shown, so that the first screen downloads only what it shows.
 */
import type { ComponentType } from 'preact';
import { retryingImport } from './platform/net/retryingImport';
import type { PlayerController } from './video/playerControlers';

export const loadPlayer: PlayerLoader = retryingImport(() => import('./video/playerControlers'));
export const loadSearchDialog = retryingImport(() => import('./searchDialog'));

/** What opens the player: the player module, or a test's own. */
export type PlayerLoader = () => Promise<{ PlayerController: ComponentType<PlayerController> }>;

/** How long after start the player's and dialog's code is fetched ahead of need. */
const _WARM_AFTER_MS = 3000;

/** Fetches the player's and the dialog's code a while from now; returns the cancel. */
export function warmLazyScreens(): () => void {
  const timer = setTimeout(() => {
    void loadPlayer().catch(() => {});
    void loadSearchDialog().catch(() => {});
  }, _WARM_AFTER_MS);
  return () => clearTimeout(timer);
}
