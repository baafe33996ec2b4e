/** A round push button with an icon, grey while it has focus. */
import type { JSX } from 'preact';
import { IconButton, type IconButtonProps } from './iconButton';
import './circleButton.css';

export function CircleButton(props: Omit<IconButtonProps, 'class'>): JSX.Element {
  return <IconButton {...props} class="circle-button" />;
}
