/** Tap handling for pointer, mouse and touch. */
import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';

export interface GestureDetectorProps {
  /** A press begins: at once for a mouse or pen, once it is known to be a tap for touch. */
  onTapDown?: () => void;
  onTap?: () => void;
  class?: string;
  children?: ComponentChildren;
}

export function GestureDetector(props: GestureDetectorProps): JSX.Element {
  const { onTapDown, onTap } = props;
  const touchPending = useRef(false);
  return (
    <div
      class={props.class}
      onPointerDown={(event) => {
        // A touch may still turn into a scroll; it counts as a press only when it taps.
        touchPending.current = event.pointerType === 'touch';
        if (!touchPending.current) onTapDown?.();
      }}
      onClick={() => {
        if (touchPending.current) onTapDown?.();
        touchPending.current = false;
        onTap?.();
      }}
    >
      {props.children}
    </div>
  );
}
