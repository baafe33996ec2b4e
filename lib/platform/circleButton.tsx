/** A round push button with an icon, grey while it has focus. */
import type { JSX } from 'preact';
import type { FocusNode } from './focus';
import { Icon, type IconName } from './icons';
import './circleButton.css';

export interface CircleButtonProps {
  icon: IconName;
  label: string;
  focusNode: FocusNode;
  onPressed: () => void;
}

export function CircleButton({
  icon,
  label,
  focusNode,
  onPressed,
}: CircleButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class="circle-button"
      aria-label={label}
      ref={focusNode.attach}
      onClick={onPressed}
    >
      <Icon name={icon} />
    </button>
  );
}
