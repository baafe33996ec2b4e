/**
 * A view bound to a focus handle that hears raw key events while the handle, or anything inside
 * it, has focus. It only observes: events go on to every other listener.
 */
import { Component, type ComponentChildren, type HTMLAttributes, type JSX } from 'preact';
import type { FocusNode } from '../focus/focus';
import type { RawKeyboard, RawKeyEvent } from './keyStream';
import { PlatformContext, platformOf } from '../platform';

export interface KeyboardListenerProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'ref' | 'onKeyDown' | 'onKeyUp'
> {
  focusNode: FocusNode;
  onKeyEvent: (event: RawKeyEvent) => void;
  /** Take focus when first shown, if nothing else holds focus then. */
  autofocus?: boolean;
  keyboard?: RawKeyboard;
  children?: ComponentChildren;
}

export class KeyboardListener extends Component<KeyboardListenerProps> {
  static override contextType = PlatformContext;
  private _stop: (() => void) | null = null;

  override componentDidMount(): void {
    // Registered at mount, so listeners hear events in the order in which they were shown.
    this._stop = (this.props.keyboard ?? platformOf(this.context).keys).addListener(this._onKey);
    if (this.props.autofocus) this.props.focusNode.autofocus();
  }

  override componentWillUnmount(): void {
    this._stop?.();
    this._stop = null;
  }

  private _onKey = (event: RawKeyEvent): void => {
    if (this.props.focusNode.hasFocus) this.props.onKeyEvent(event);
  };

  override render(): JSX.Element {
    const { focusNode, onKeyEvent, autofocus, keyboard, children, ...rest } = this.props;
    void onKeyEvent;
    void autofocus;
    void keyboard;
    return (
      <div {...rest} ref={focusNode.attach}>
        {children}
      </div>
    );
  }
}
