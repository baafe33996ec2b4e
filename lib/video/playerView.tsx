/** Pieces of the player screen's view that need nothing of its state. */
import type { Component, ComponentChild, ComponentChildren } from 'preact';
import { CircleButton } from '../platform/circleButton';
import type { FocusNode } from '../platform/focus';
import { GestureDetector } from '../platform/gesture';
import { LogicalKeyboardKey } from '../platform/keys';
import '../platform/mediaIcons';
import { onRemoteSelect } from '../utils';
import type { RingEntry } from './playerRing';

/** A row of the control bar; the row of times has margins at both ends. */
export function overlayRow(children: ComponentChild[], kind?: 'times'): ComponentChild {
  const modifier = kind === 'times' ? ' player-overlay__row--times' : '';
  return <div class={`player-overlay__row${modifier}`}>{children}</div>;
}

export function timeText(text: string): ComponentChild {
  return <span class="player-overlay__time">{text}</span>;
}

/** One of the ring's buttons, bound to select with its own focus handle. */
export function ringButton(
  owner: Component,
  entry: Pick<RingEntry, 'icon' | 'label'>,
  focusNode: FocusNode,
  action: () => void,
  onHover: () => void,
): ComponentChild {
  return onRemoteSelect(
    owner,
    <CircleButton
      icon={entry.icon}
      label={entry.label}
      focusNode={focusNode}
      onPressed={action}
      onHover={onHover}
    />,
    () => action(),
    focusNode,
    { keys: [LogicalKeyboardKey.select] },
  );
}

/** The buttons and the slider are not part of the overlay's own tap area. */
function _isOverlayTap(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return !target?.closest('button, [role="slider"]');
}

export interface PlayerOverlayProps {
  visible: boolean;
  /** A pointer move or a tap outside the buttons and the slider. */
  onActivity: () => void;
  children?: ComponentChildren;
}

/** Lies over the whole video and takes every touch, also while transparent. */
export function PlayerOverlay({ visible, onActivity, children }: PlayerOverlayProps) {
  return (
    <div class="player-overlay" style={{ opacity: visible ? 1 : 0 }}>
      <GestureDetector
        class="player-overlay__touch"
        onHover={onActivity}
        onTap={(event) => {
          if (_isOverlayTap(event)) onActivity();
        }}
      >
        <div class="player-overlay__spacer" />
        <div class="player-overlay__bar">{children}</div>
      </GestureDetector>
    </div>
  );
}

/**
 * Tab moves along the overlay's own buttons and never into the video's frame, where arrows
 * and back would do nothing.
 */
export function keepTabInside(event: KeyboardEvent, ring: readonly FocusNode[]): void {
  if (event.key !== 'Tab') return;
  event.preventDefault();
  const buttons = ring.filter((node) => node.element?.isConnected);
  if (buttons.length === 0) return;
  const at = buttons.findIndex((node) => node.hasFocus);
  const step = event.shiftKey ? -1 : 1;
  buttons[(at + step + buttons.length) % buttons.length].requestFocus();
}
