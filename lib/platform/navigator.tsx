/**
 * Routes drawn above the home screen: modal dialogs and general dialog routes. Each open route
 * keeps one browser history entry, so the platform's back action (back keys, a phone's back
 * gesture, the browser's back button) closes the topmost route after asking its guard.
 */
import { Component, createContext, type ComponentChild, type ComponentChildren } from 'preact';
import { FocusNode, primaryFocusIsRoot } from './focus';
import { RawKeyboard, isExitKey, type RawKeyEvent } from './keys';
import { tvPlatform } from './tvPlatform';
import './navigator.css';

/** Fade of a modal dialog, in milliseconds. */
const _DIALOG_TRANSITION_MS = 150;
/** Barrier of a modal dialog: black at 54 %. */
const _DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';

// Keys that mean "back" on TVs and keyboards. Backspace only outside text fields.
const _BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack', 'Back', 'XF86Back']);
const _BACK_KEY_CODES = new Set([461 /* webOS */, 10009 /* Tizen */]);

export function isBackKey(event: RawKeyEvent): boolean {
  if (event.key === 'Backspace') return !event.inTextField;
  return _BACK_KEYS.has(event.key) || _BACK_KEY_CODES.has(event.keyCode);
}

type _Guard = () => boolean | Promise<boolean>;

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
  readonly guards: _Guard[] = [];
  /** Set once the route has been popped; it then only fades out. */
  popped = false;
  readonly closed: Promise<unknown>;
  /** @internal */
  _complete!: (result: unknown) => void;

  constructor(readonly settings: RouteSettings) {
    this.closed = new Promise((resolve) => (this._complete = resolve));
  }
}

/** How the navigator reaches the browser's history; a slot for tests. */
export interface HistorySlot {
  /** Adds an entry that stands for `depth` open routes. */
  push(depth: number): void;
  /** How many open routes the current entry stands for; 0 for the app's own entry. */
  depth(): number;
  go(delta: number): void;
  /** Calls `listener` when the current entry changes by traversal; returns the unsubscribe. */
  onPop(listener: () => void): () => void;
}

export const browserHistory: HistorySlot = {
  push: (depth) => history.pushState({ tamsuDepth: depth }, ''),
  depth: () => {
    const depth = (history.state as { tamsuDepth?: unknown } | null)?.tamsuDepth;
    return typeof depth === 'number' && depth > 0 ? depth : 0;
  },
  go: (delta) => history.go(delta),
  onPop(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

export class NavigatorState {
  readonly routes: Route[] = [];
  /** Routes popped but still fading out. */
  readonly leaving: Route[] = [];
  /** Set from a go() of the navigator's own until the browser reports the traversal done. */
  private _traversing = false;
  private _syncQueued = false;
  /** A back key went down while a route was open and has not come up yet. */
  private _backHeldFromRoute = false;
  private _listeners: Array<() => void> = [];
  private _stops: Array<() => void> = [];

  constructor(
    private readonly _history: HistorySlot = browserHistory,
    keyboard?: RawKeyboard,
  ) {
    this._stops.push(this._history.onPop(this._onHistoryPop));
    this._stops.push((keyboard ?? RawKeyboard.instance).addListener(this._onKey));
  }

  /** Stops listening to history and keys; for tests. */
  dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  addListener(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  push(route: Route): Promise<unknown> {
    this.routes.push(route);
    this._history.push(this.routes.length);
    this._changed();
    return route.closed;
  }

  /** Closes the topmost route without asking its guard. */
  pop(result?: unknown): void {
    this._remove(this.routes.at(-1), result, true);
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
    this._remove(route, undefined, true);
    return true;
  }

  private _remove(route: Route | undefined, result: unknown, ownEntry: boolean): void {
    if (!route || route.popped) return;
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.routes.splice(index, 1);
    route.popped = true;
    const element = route.focusNode.element;
    // Popping leaves focus on the root, not on whatever the browser would pick.
    if (element && element.contains(document.activeElement)) {
      (document.activeElement as HTMLElement).blur();
    }
    if (ownEntry) this._syncHistory();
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
      tvPlatform.services.exitApp();
      return;
    }
    const top = this.routes.at(-1);
    if (!top) {
      this._onHomeKey(event);
      return;
    }
    if (isBackKey(event)) this._backHeldFromRoute = event.type === 'down';
    // Focus lost inside a route (its focused control went) comes back to the route itself, so
    // that the route still hears the back action.
    if (primaryFocusIsRoot()) top.focusNode.requestFocus();
    if (event.type === 'down' && isBackKey(event)) void this.maybePop();
  };

  /**
   * Back on the home screen leaves the app the platform's way; in a browser the platform does
   * nothing and its own history stays the way out. A held key's repeats, and a press while a
   * closed route still fades out, belong to the route that back just closed; some TV engines
   * send repeats without marking them, so a press counts only after the key went up.
   */
  private _onHomeKey(event: RawKeyEvent): void {
    if (!isBackKey(event)) return;
    if (event.type === 'up') {
      this._backHeldFromRoute = false;
      return;
    }
    if (event.repeat || this._backHeldFromRoute || this.leaving.length > 0) return;
    tvPlatform.services.exitApp();
  }

  /**
   * Takes the history back to the entry that stands for the routes still open. Each entry
   * records its depth, so a traversal that the browser dropped or reordered is made good at the
   * next one, and the navigator never goes back past the app's own entry.
   */
  private _syncHistory(): void {
    // A task later: a traversal the user started (a back press just before) arrives first and
    // the depth read then is current. While a traversal of our own is on its way the entry is
    // stale too; going again from it could overshoot the app's own entry.
    if (this._syncQueued) return;
    this._syncQueued = true;
    setTimeout(() => {
      this._syncQueued = false;
      if (this._traversing) return;
      const extra = this._history.depth() - this.routes.length;
      if (extra <= 0) return;
      this._traversing = true;
      this._history.go(-extra);
    }, 0);
  }

  private _onHistoryPop = (): void => {
    this._traversing = false;
    const depth = this._history.depth();
    if (depth >= this.routes.length) {
      this._syncHistory();
      return;
    }
    // The user went back from the topmost route: its entry is gone. Put it back, and let the
    // guard decide as for a back key.
    this._history.push(this.routes.length);
    void this.maybePop();
  };
}

let _navigator: NavigatorState | null = null;

/** The application's top-level navigator. */
export const Navigator = {
  /** The navigator that a view context belongs to: there is one, above the home screen. */
  of(context?: unknown): NavigatorState {
    void context;
    return (_navigator ??= new NavigatorState());
  },
};

/** Replaces the top-level navigator; for tests. */
export function setNavigatorForTesting(navigator: NavigatorState | null): void {
  _navigator?.dispose();
  _navigator = navigator;
}

export interface ShowDialogOptions {
  context: unknown;
  builder: () => ComponentChild;
  barrierDismissible?: boolean;
}

/** Opens a modal, centred dialog; settles when it closes. */
export function showDialog<T = unknown>(options: ShowDialogOptions): Promise<T | undefined> {
  const route = new Route({
    barrierColor: _DIALOG_BARRIER,
    barrierDismissible: options.barrierDismissible ?? true,
    transitionDuration: _DIALOG_TRANSITION_MS,
    centred: true,
    build: options.builder,
  });
  return Navigator.of(options.context).push(route) as Promise<T | undefined>;
}

export interface ShowGeneralDialogOptions {
  context: unknown;
  barrierColor: string;
  barrierDismissible: boolean;
  barrierLabel?: string;
  /** Milliseconds. */
  transitionDuration: number;
  pageBuilder: () => ComponentChild;
}

/** Opens a full-screen route with the given barrier and fade; settles when it closes. */
export function showGeneralDialog<T = unknown>(
  options: ShowGeneralDialogOptions,
): Promise<T | undefined> {
  const route = new Route({
    barrierColor: options.barrierColor,
    barrierDismissible: options.barrierDismissible,
    barrierLabel: options.barrierLabel,
    transitionDuration: options.transitionDuration,
    centred: false,
    build: options.pageBuilder,
  });
  return Navigator.of(options.context).push(route) as Promise<T | undefined>;
}

/** The route a view is shown in, for guards and for closing it. */
export const RouteContext = createContext<Route | null>(null);

export interface PopScopeProps {
  /** Asked before a back action closes the route; false keeps it open. */
  onWillPop: _Guard;
  children?: ComponentChildren;
}

/** Guards its route against the back action. */
export class PopScope extends Component<PopScopeProps> {
  static override contextType = RouteContext;
  declare context: Route | null;

  private _guard: _Guard = () => this.props.onWillPop();

  override componentDidMount(): void {
    this.context?.guards.push(this._guard);
  }

  override componentWillUnmount(): void {
    const guards = this.context?.guards;
    const i = guards?.indexOf(this._guard) ?? -1;
    if (guards && i >= 0) guards.splice(i, 1);
  }

  override render(): ComponentChildren {
    return this.props.children;
  }
}

interface _RouteViewProps {
  route: Route;
  navigator: NavigatorState;
  covered: boolean;
}

class _RouteView extends Component<_RouteViewProps, { shown: boolean }> {
  override state = { shown: false };
  private _frame = 0;

  override componentDidMount(): void {
    // Asked once the page exists; an autofocus inside it is weighed after this request.
    this.props.route.focusNode.requestFocus();
    // One frame at opacity 0 first, so the fade in runs.
    this._frame = requestAnimationFrame(() => {
      this._frame = requestAnimationFrame(() => this.setState({ shown: true }));
    });
  }

  override componentWillUnmount(): void {
    cancelAnimationFrame(this._frame);
  }

  private _onBarrierTap = (): void => {
    const { route, navigator } = this.props;
    if (route.settings.barrierDismissible && navigator.routes.at(-1) === route) {
      void navigator.maybePop();
    }
  };

  override render(): ComponentChild {
    const { route, covered } = this.props;
    const { settings } = route;
    const visible = this.state.shown && !route.popped;
    return (
      <div
        class={settings.centred ? 'route route--dialog' : 'route'}
        inert={covered || route.popped}
        style={{
          opacity: visible ? 1 : 0,
          transition: `opacity ${settings.transitionDuration}ms linear`,
        }}
      >
        <div
          class="route__barrier"
          style={{ background: settings.barrierColor }}
          aria-label={settings.barrierLabel}
          onClick={this._onBarrierTap}
        />
        <RouteContext.Provider value={route}>
          <div
            class="route__page"
            ref={route.focusNode.attach}
            role={settings.centred ? 'dialog' : undefined}
            aria-modal="true"
          >
            {settings.build()}
          </div>
        </RouteContext.Provider>
      </div>
    );
  }
}

export interface NavigatorHostProps {
  home: ComponentChild;
  navigator?: NavigatorState;
}

/** Draws the home screen and, above it, the open routes; what lies under a route is inert. */
export class NavigatorHost extends Component<NavigatorHostProps> {
  private _stop: (() => void) | null = null;

  private get _navigator(): NavigatorState {
    return this.props.navigator ?? Navigator.of();
  }

  private _home: HTMLDivElement | null = null;
  private _setHome = (element: HTMLDivElement | null): void => {
    this._home = element;
  };

  override componentDidMount(): void {
    this._stop = this._navigator.addListener(() => {
      // At once, not at the next render: whoever awaited the route may focus the home screen
      // as soon as the route has closed.
      if (this._home) this._home.inert = this._navigator.routes.length > 0;
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._stop?.();
  }

  override render(): ComponentChild {
    const navigator = this._navigator;
    const { routes, leaving } = navigator;
    const shown = [...routes, ...leaving].sort((a, b) => a.id - b.id);
    const top = routes.at(-1);
    return (
      <div class="navigator">
        <div class="navigator__home" ref={this._setHome} inert={routes.length > 0}>
          {this.props.home}
        </div>
        {shown.map((route) => (
          <_RouteView key={route.id} route={route} navigator={navigator} covered={route !== top} />
        ))}
      </div>
    );
  }
}
