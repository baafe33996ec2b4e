/** A round push button with an icon, grey while it has focus. */
import type { JSX } from 'preact';
import type { FocusNode } from './focus';
import { isPointerMove } from './gesture';
import { Icon, type IconName } from './icons';
import './circleButton.css';

export interface CircleButtonProps {
  icon: IconName;
  label: string;
  focusNode: FocusNode;
  onPressed: () => void;
  /** A mouse or pointer remote moved over it; focusing it by default. */
  onHover?: () => void;
}

export function CircleButton({
  icon,
  label,
  focusNode,
  onPressed,
  onHover,
}: CircleButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class="circle-button"
      aria-label={label}
      ref={focusNode.attach}
      onClick={onPressed}
      onPointerMove={(event) => {
        if (isPointerMove(event) && !focusNode.hasPrimaryFocus)
          (onHover ?? (() => focusNode.requestFocus()))();
      }}
    >
      <Icon name={icon} />
    </button>
  );
}
