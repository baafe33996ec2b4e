/**
 * The routes open above the home screen, and what the back action does to them: it closes the
 * topmost route after asking its guards, and on the home screen it leaves the app. Views draw
 * this state (navigator.tsx); the browser history follows it (history.ts).
 */
import type { ComponentChild } from 'preact';
import { FocusNode } from '../focus/focus';
import { FocusManager } from '../focus/focusManager';
import { RouteHistory, type HistorySlot } from './history';
import { RawKeyboard, isBackKey, isExitKey, type RawKeyEvent } from '../keys/keyStream';
import { tvPlatformOf, type TvPlatform } from '../device/tvPlatform';
import { addListener, notifyListeners, removeListener, type ListenerList } from '../listeners';

/** Asked before the back action closes a route; false keeps it open. */
export type RouteGuard = () => boolean | Promise<boolean>;

/**
 * Asked when the back action comes on the home screen with no route open: true when the home
 * screen took one step back itself, so that the app is not left.
 */
export type HomeBackHandler = () => boolean;

export interface RouteSettings {
  barrierColor: string;
  barrierDismissible: boolean;
  barrierLabel?: string;
  /** Milliseconds of the fade in and out. */
  transitionDuration: number;
  /** Centres the page over the barrier, as a dialog. */
  centred: boolean;
  build: () => ComponentChild;
}

export class Route {
  private static _nextId = 1;
  readonly id = Route._nextId++;
  /** The route's screen-level focus holder, focused when the route opens. */
  readonly focusNode = new FocusNode('route', true);
  readonly guards: RouteGuard[] = [];
  /** Set once the route has been popped; it then only fades out. */
  popped = false;
  readonly closed: Promise<unknown>;
  /** @internal */
  _complete!: (result: unknown) => void;

  constructor(readonly settings: RouteSettings) {
    this.closed = new Promise((resolve) => (this._complete = resolve));
  }
}

export interface NavigatorSlots {
  /** The focus manager of the document the routes are drawn in. */
  focus?: FocusManager;
  /** How back on the home screen leaves the app; unset, the platform of the routes' window. */
  tv?: Pick<TvPlatform, 'exitApp'>;
}

export class NavigatorState {
  readonly routes: Route[] = [];
  /** Routes popped but still fading out. */
  readonly leaving: Route[] = [];
  private readonly _history: RouteHistory;
  private _homeBack: HomeBackHandler[] = [];
  private readonly _listeners: ListenerList = [];
  private _stops: Array<() => void> = [];

  private readonly _focus: FocusManager;
  private readonly _tv: Pick<TvPlatform, 'exitApp'>;

  /** @param keys The key stream whose back keys close routes. */
  constructor(
    history: HistorySlot,
    keys: RawKeyboard = new RawKeyboard(),
    slots: NavigatorSlots = {},
  ) {
    this._focus = slots.focus ?? FocusManager.of();
    this._tv = slots.tv ?? tvPlatformOf(this._focus.document.defaultView);
    this._history = new RouteHistory(
      history,
      () => this.routes.length,
      () => void this.maybePop(),
    );
    this._stops.push(() => this._history.dispose());
    this._stops.push(keys.addListener(this._onKey));
  }

  /** Stops listening to history and keys: part of the platform's own `dispose`. */
  dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  addListener(listener: () => void): () => void {
    return addListener(this._listeners, listener);
  }

  /** Asks `handler` first, before those added earlier, at each back on the home screen. */
  addHomeBackHandler(handler: HomeBackHandler): () => void {
    this._homeBack.unshift(handler);
    return () => removeListener(this._homeBack, handler);
  }

  private _changed(): void {
    notifyListeners(this._listeners);
  }

  push(route: Route): Promise<unknown> {
    this.routes.push(route);
    this._history.opened();
    this._changed();
    return route.closed;
  }

  /** Closes the topmost route without asking its guard. */
  pop(result?: unknown): void {
    this._remove(this.routes.at(-1), result);
  }

  /** Closes the topmost route if its guards all agree; settles with whether it closed. */
  async maybePop(): Promise<boolean> {
    // Decided after the event that asked, as a platform's back dispatch is.
    await Promise.resolve();
    const route = this.routes.at(-1);
    if (!route) return false;
    for (const guard of [...route.guards]) {
      if (!(await guard())) return false;
    }
    if (route !== this.routes.at(-1)) return false;
    this._remove(route, undefined);
    return true;
  }

  private _remove(route: Route | undefined, result: unknown): void {
    if (!route || route.popped) return;
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.routes.splice(index, 1);
    route.popped = true;
    // Popping leaves focus on the root, not on whatever the browser would pick.
    route.focusNode.unfocusNow();
    this._history.closed();
    this.leaving.push(route);
    setTimeout(() => {
      const i = this.leaving.indexOf(route);
      if (i >= 0) this.leaving.splice(i, 1);
      this._changed();
    }, route.settings.transitionDuration);
    this._changed();
    route._complete(result);
  }

  private _onKey = (event: RawKeyEvent): void => {
    if (event.type === 'down' && isExitKey(event)) {
      this._tv.exitApp();
      return;
    }
    const top = this.routes.at(-1);
    if (!top) {
      this._onHomeKey(event);
      return;
    }
    // Focus lost inside a route (its focused control went) comes back to the route itself, so
    // that the route still hears the back action.
    if (this._focus.primaryFocusIsRoot()) top.focusNode.requestFocus();
    if (event.type === 'down' && isBackKey(event)) void this.maybePop();
  };

  /**
   * Back on the home screen first lets the home screen step back, one step per press; only when
   * it has none left does back leave the app the platform's way. In a browser the platform does
   * nothing and its own history stays the way out. A held key's repeats, and a press while a
   * closed route still fades out, belong to whatever back did already.
   */
  private _onHomeKey(event: RawKeyEvent): void {
    if (event.type !== 'down' || !isBackKey(event)) return;
    if (event.repeat || this.leaving.length > 0) return;
    for (const handler of [...this._homeBack]) if (handler()) return;
    this._tv.exitApp();
  }
}
