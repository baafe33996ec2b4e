/** A round icon button: a native button bound to a focus handle. */
import type { JSX } from 'preact';
import type { FocusNode } from '../focus/focus';
import { isPointerMove } from './gesture';
import { Icon, type IconName } from './icons';
import './iconButton.css';

export interface IconButtonProps {
  icon: IconName;
  label: string;
  focusNode: FocusNode;
  onPressed: () => void;
  /** A mouse or pointer remote moved over it; focusing it by default. */
  onHover?: () => void;
  /** The look: the app bar's button by default. */
  class?: string;
}

export function IconButton({
  icon,
  label,
  focusNode,
  onPressed,
  onHover,
  class: className = 'icon-button',
}: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class={className}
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
