/** A round icon button: a native button bound to a focus handle. */
import type { JSX } from 'preact';
import type { FocusNode } from './focus';
import { Icon, type IconName } from './icons';
import './iconButton.css';

export interface IconButtonProps {
  icon: IconName;
  label: string;
  focusNode: FocusNode;
  onPressed: () => void;
}

export function IconButton({ icon, label, focusNode, onPressed }: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      ref={focusNode.attach}
      onClick={onPressed}
    >
      <Icon name={icon} />
    </button>
  );
}
