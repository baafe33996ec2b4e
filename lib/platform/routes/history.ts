/**
 * The browser history behind the open routes. Each open route keeps one history entry, and each
 * entry records how many routes it stands for (its depth), so the platform's back action (a
 * phone's back gesture, the browser's back button) reaches the topmost route.
 */

/** How the navigator reaches the browser's history; a slot for tests. */
export interface HistorySlot {
  /** Adds an entry that stands for `depth` open routes. */
  push(depth: number): void;
  /** How many open routes the current entry stands for; 0 for the app's own entry. */
  depth(): number;
  /**
   * Traverses to the entry `delta` away from the current one as it is now: a traversal already
   * on its way (a back press whose popstate has not come yet) does not move the target.
   */
  go(delta: number): void;
  /** Calls `listener` when the current entry changes by traversal; returns the unsubscribe. */
  onPop(listener: () => void): () => void;
}

/**
 * The history of the page in `view`. An entry keeps its depth under `stateKey` in its state; an
 * app that shares the page's history with other code gives a key of its own.
 */
export function createBrowserHistory(view: Window, stateKey = 'routeDepth'): HistorySlot {
  const history = view.history;
  return {
    push: (depth) => history.pushState({ [stateKey]: depth }, ''),
    depth: () => {
      const depth = (history.state as Record<string, unknown> | null)?.[stateKey];
      return typeof depth === 'number' && depth > 0 ? depth : 0;
    },
    go: (delta) => goToEntry(view, delta),
    onPop(listener) {
      view.addEventListener('popstate', listener);
      return () => view.removeEventListener('popstate', listener);
    },
  };
}

/**
 * A back press of the browser's own reaches the app only with its popstate, a while after it
 * started; a relative history.go() asked meanwhile would go on from where that press lands,
 * out of the app. Where the engine has the Navigation API the traversal is fixed to its entry
 * instead; older engines (most televisions) have no browser back that could race it.
 */
function goToEntry(view: Window, delta: number): void {
  const nav = (view as { navigation?: Navigation }).navigation;
  const index = nav?.currentEntry?.index ?? -1;
  const target = index >= 0 ? nav?.entries()[index + delta] : undefined;
  if (!nav || !target) {
    view.history.go(delta);
    return;
  }
  const result = nav.traverseTo(target.key);
  // Superseded or already there: the next popstate syncs again.
  result.committed?.catch(() => undefined);
  result.finished?.catch(() => undefined);
}

/**
 * Keeps the current history entry on the one that stands for the routes open. Since every entry
 * records its depth, a traversal that the browser dropped or reordered is made good at the next
 * one, and the history is never taken back past the app's own entry.
 */
export class RouteHistory {
  /** Set from a go() of our own until the browser reports the traversal done. */
  private _traversing = false;
  private _syncQueued = false;
  private readonly _stop: () => void;

  /**
   * @param _openRoutes How many routes are open now.
   * @param _onBack Called when the user went back from the topmost route. Its entry is back in
   *     place by then: the route closes only if its guard agrees.
   */
  constructor(
    private readonly _slot: HistorySlot,
    private readonly _openRoutes: () => number,
    private readonly _onBack: () => void,
  ) {
    this._stop = _slot.onPop(this._onPop);
  }

  dispose(): void {
    this._stop();
  }

  /** A route has opened: the entry that stands for it. */
  opened(): void {
    this._slot.push(this._openRoutes());
  }

  /** Routes have closed: goes back to the entry that stands for those still open. */
  closed(): void {
    // A task later: a traversal the user started (a back press just before) arrives first and
    // the depth read then is current. While a traversal of our own is on its way the entry is
    // stale too; going again from it could overshoot the app's own entry.
    if (this._syncQueued) return;
    this._syncQueued = true;
    setTimeout(() => {
      this._syncQueued = false;
      if (this._traversing) return;
      const extra = this._slot.depth() - this._openRoutes();
      if (extra <= 0) return;
      this._traversing = true;
      this._slot.go(-extra);
    }, 0);
  }

  private _onPop = (): void => {
    this._traversing = false;
    if (this._slot.depth() >= this._openRoutes()) {
      this.closed();
      return;
    }
    // The user went back from the topmost route: its entry is gone. Put it back, and let the
    // guard decide as for a back key.
    this._slot.push(this._openRoutes());
    this._onBack();
  };
}
