/** A standard alert dialog: a title above its content, on a raised card. */
import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import './alertDialog.css';

export interface AlertDialogProps {
  title: string;
  children?: ComponentChildren;
}

let _nextTitleId = 1;

/** A modal dialog, named by its title for screen readers. */
export class AlertDialog extends Component<AlertDialogProps> {
  private readonly _titleId = `alert-dialog-title-${_nextTitleId++}`;

  override render(): ComponentChild {
    const { title, children } = this.props;
    return (
      <div class="alert-dialog" role="dialog" aria-modal="true" aria-labelledby={this._titleId}>
        <h2 class="alert-dialog__title" id={this._titleId}>
          {title}
        </h2>
        <div class="alert-dialog__content">{children}</div>
      </div>
    );
  }
}
