/**
 * The page's lifecycle as a TV sees it: the app goes out of sight when the viewer opens the
 * platform's home or another app, and comes back when chosen again.
 */

/** Called with true when the app goes out of sight, false when it is back in sight. */
export type LifecycleListener = (hidden: boolean) => void;

export interface PageLifecycle {
  /** Reports each change once; returns the unsubscribe. */
  listen(listener: LifecycleListener): () => void;
}

/**
 * Both platforms report multitasking through `visibilitychange`; webOS also fires
 * `webOSRelaunch` when the viewer launches the app again while it runs in the background, which
 * some firmware sends without a visibility change, so it counts as coming back.
 */
export function documentLifecycle(target: Document): PageLifecycle {
  return {
    listen(listener) {
      let hidden = target.visibilityState === 'hidden';
      const report = (next: boolean) => {
        if (next === hidden) return;
        hidden = next;
        listener(next);
      };
      const onVisibility = () => report(target.visibilityState === 'hidden');
      const onRelaunch = () => report(false);
      target.addEventListener('visibilitychange', onVisibility);
      target.addEventListener('webOSRelaunch', onRelaunch);
      return () => {
        target.removeEventListener('visibilitychange', onVisibility);
        target.removeEventListener('webOSRelaunch', onRelaunch);
      };
    },
  };
}
