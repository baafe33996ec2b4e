/** A standard alert dialog: a title above its content, on a raised card. */
import type { ComponentChildren, JSX } from 'preact';
import './alertDialog.css';

export interface AlertDialogProps {
  title: string;
  children?: ComponentChildren;
}

export function AlertDialog({ title, children }: AlertDialogProps): JSX.Element {
  return (
    <div class="alert-dialog">
      <h2 class="alert-dialog__title">{title}</h2>
      <div class="alert-dialog__content">{children}</div>
    </div>
  );
}
