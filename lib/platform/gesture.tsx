/** Tap and hover handling for pointer, mouse and touch. */
import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';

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
  children?: ComponentChildren;
}

export function GestureDetector(props: GestureDetectorProps): JSX.Element {
  const { onTapDown, onTap, onHover } = props;
  const touchPending = useRef(false);
  return (
    <div
      class={props.class}
      onPointerMove={onHover && ((event) => isPointerMove(event) && onHover())}
      onPointerDown={(event) => {
        // A touch may still turn into a scroll; it counts as a press only when it taps.
        touchPending.current = event.pointerType === 'touch';
        if (!touchPending.current) onTapDown?.();
      }}
      onClick={(event) => {
        if (touchPending.current) onTapDown?.();
        touchPending.current = false;
        onTap?.(event);
      }}
    >
      {props.children}
    </div>
  );
}
