/** A screen with an app bar (title and actions) above its body. */
import { Component, type ComponentChild } from 'preact';
import { PlatformContext } from '../platform';
import './scaffold.css';

export interface ScaffoldProps {
  title?: ComponentChild;
  actions?: ComponentChild;
  body?: ComponentChild;
}

export class Scaffold extends Component<ScaffoldProps> {
  // Read by `Navigator.of`: routes open on this screen's navigator.
  static override contextType = PlatformContext;

  override render(): ComponentChild {
    const { title, actions, body } = this.props;
    return (
      <div class="scaffold">
        <header class="app-bar">
          <div class="app-bar__title">{title}</div>
          <div class="app-bar__actions">{actions}</div>
        </header>
        <main class="scaffold__body">{body}</main>
      </div>
    );
  }
}
