/**
 * The views of the navigator: the home screen and, above it, the open routes, each a barrier and
 * a page that fade in and out; what lies under a route is inert. The routes themselves are the
 * navigator's state (navigatorState.ts).
 */
import { Component, createContext, type ComponentChild } from 'preact';
import type { NavigatorState, Route } from './navigatorState';
import { OwnerChild } from '../ownerChild';
import { PlatformContext, platformOf } from '../platform';
import './navigator.css';

/** The route a view is shown in, for guards and for closing it. */
export const RouteContext = createContext<Route | null>(null);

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
        {/*
         * A barrier that a tap dismisses is a button, named by its label; one that only shades
         * what lies under the route is no more than that, and readers do not hear it.
         */}
        <div
          class="route__barrier"
          style={{ background: settings.barrierColor }}
          {...(settings.barrierDismissible && settings.barrierLabel
            ? { role: 'button', 'aria-label': settings.barrierLabel }
            : { 'aria-hidden': 'true' })}
          onClick={this._onBarrierTap}
        />
        <RouteContext.Provider value={route}>
          {/* The page's content says what it is (a dialog, named by what it shows). */}
          <div class="route__page" ref={route.focusNode.attach}>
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

/** Both kinds of listener, the element's own and those above it, must not hear it. */
const _FOCUS_EVENTS = ['focus', 'focusin'] as const;

/** Draws the home screen and, above it, the open routes; what lies under a route is inert. */
export class NavigatorHost extends Component<NavigatorHostProps> {
  static override contextType = PlatformContext;
  private _stop: (() => void) | null = null;

  private get _navigator(): NavigatorState {
    return this.props.navigator ?? platformOf(this.context).navigator;
  }

  private _home: HTMLDivElement | null = null;
  private _setHome = (element: HTMLDivElement | null): void => {
    this._home = element;
  };

  override componentDidMount(): void {
    this._stop = this._navigator.addListener(() => {
      // At once, not at the next render: whoever awaited the route may focus the home screen
      // as soon as the route has closed. The attribute, not the property: engines without inert
      // have no such property, and the fallback below reads the attribute.
      if (this._home) {
        if (this._navigator.routes.length > 0) this._home.setAttribute('inert', '');
        else this._home.removeAttribute('inert');
      }
      this.forceUpdate();
    });
    const view = platformOf(this.context).window;
    for (const type of _FOCUS_EVENTS) view.addEventListener(type, this._keepFocusOutOfInert, true);
  }

  override componentWillUnmount(): void {
    this._stop?.();
    const view = platformOf(this.context).window;
    for (const type of _FOCUS_EVENTS) {
      view.removeEventListener(type, this._keepFocusOutOfInert, true);
    }
  }

  /**
   * Engines before Chromium 102 (most televisions) ignore inert: focus still enters what lies
   * under a route. Focus that lands there goes to the topmost route before any listener hears
   * of it; taps are kept out by the stylesheet. With a native inert this never runs.
   */
  private _keepFocusOutOfInert = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.closest('[inert]')) return;
    event.stopImmediatePropagation();
    const holder = this._navigator.routes.at(-1)?.focusNode.element;
    if (holder && !holder.closest('[inert]')) holder.focus({ preventScroll: true });
    else target.blur();
  };

  override render(): ComponentChild {
    const navigator = this._navigator;
    const { routes, leaving } = navigator;
    const shown = [...routes, ...leaving].sort((a, b) => a.id - b.id);
    const top = routes.at(-1);
    return (
      <div class="navigator">
        <div class="navigator__home" ref={this._setHome} inert={routes.length > 0}>
          <OwnerChild child={this.props.home} />
        </div>
        {shown.map((route) => (
          <_RouteView key={route.id} route={route} navigator={navigator} covered={route !== top} />
        ))}
      </div>
    );
  }
}
