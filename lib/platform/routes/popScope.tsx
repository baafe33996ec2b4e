/** A guard of its route against the back action; only the dialogs that ask first carry it. */
import { Component, type ComponentChildren } from 'preact';
import { RouteContext } from './navigator';
import type { Route, RouteGuard } from './navigatorState';

export interface PopScopeProps {
  /** Asked before a back action closes the route; false keeps it open. */
  onWillPop: RouteGuard;
  children?: ComponentChildren;
}

/** Guards its route against the back action. */
export class PopScope extends Component<PopScopeProps> {
  static override contextType = RouteContext;
  declare context: Route | null;

  private _guard: RouteGuard = () => this.props.onWillPop();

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
