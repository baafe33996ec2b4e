/** Tap and hover handling for pointer, mouse and touch. */
import { Component, type ComponentChildren, type JSX } from 'preact';

/**
 * A real move of a mouse or a TV's pointer remote. Chromium also sends moves when content scrolls
 * under a resting pointer; those have no movement and must not steal focus from the keys.
 */
export function isPointerMove(event: PointerEvent): boolean {
  return event.pointerType === 'mouse' && (event.movementX !== 0 || event.movementY !== 0);
}

export interface GestureDetectorProps {
  /** A mouse or pointer remote moved over it. */
  onHover?: () => void;
  /** A press begins: at once for a mouse or pen, once it is known to be a tap for touch. */
  onTapDown?: () => void;
  /** Given the click, so that an owner can tell which of its children was tapped. */
  onTap?: (event: MouseEvent) => void;
  class?: string;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

// A class, so that the first screen needs no hooks.
export class GestureDetector extends Component<GestureDetectorProps> {
  private _touchPending = false;

  private _onPointerMove = (event: PointerEvent): void => {
    if (isPointerMove(event)) this.props.onHover?.();
  };

  private _onPointerDown = (event: PointerEvent): void => {
    // A touch may still turn into a scroll; it counts as a press only when it taps.
    this._touchPending = event.pointerType === 'touch';
    if (!this._touchPending) this.props.onTapDown?.();
  };

  private _onClick = (event: MouseEvent): void => {
    if (this._touchPending) this.props.onTapDown?.();
    this._touchPending = false;
    this.props.onTap?.(event);
  };

  render(): JSX.Element {
    const { props } = this;
    return (
      <div
        class={props.class}
        style={props.style}
        onPointerMove={props.onHover && this._onPointerMove}
        onPointerDown={this._onPointerDown}
        onClick={this._onClick}
      >
        {props.children}
      </div>
    );
  }
}
