/** The full-screen route the player opens in, over the list, with the list's own records. */
import { Scaffold, VideoListkey } from './globals';
import { showGeneralDialog } from './platform/routes/dialogs';
import type { PlayerLoader } from './lazyScreens';

type _PlayerModule = Awaited<ReturnType<PlayerLoader>>;

/** Opens the player at `index`; settles when the route closes. */
export function showPlayerRoute(
  { PlayerController }: _PlayerModule,
  index: number,
): Promise<unknown> {
  return showGeneralDialog({
    context: Scaffold.current,
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    barrierLabel: 'Dialog',
    transitionDuration: 400,
    // Read when the page is built: the very list the list view holds, not a copy.
    pageBuilder: () => (
      <PlayerController startIndex={index} records={VideoListkey.current?.videos ?? []} />
    ),
  });
}
