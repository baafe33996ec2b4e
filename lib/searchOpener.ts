/** Opens the search dialog, one at a time: a second OK while it opens or is open opens none. */
import type { ComponentType } from 'preact';
import type { SearchDialog } from './searchDialog';

export interface SearchOpenerOptions {
  /** Fetches the dialog's code. */
  load: () => Promise<{ SearchDialog: ComponentType<SearchDialog> }>;
  /** Shows the dialog; settles when it closes. */
  show: (dialog: ComponentType<SearchDialog>) => Promise<unknown>;
  /** Where a failed load is written. */
  log: (error: unknown) => void;
}

export class SearchOpener {
  private _open = false;

  constructor(private readonly _options: SearchOpenerOptions) {}

  /** Settles once the dialog has closed (or could not load): true, or false if one was open. */
  async open(): Promise<boolean> {
    if (this._open) return false;
    this._open = true;
    try {
      await this._show();
    } finally {
      this._open = false;
    }
    return true;
  }

  private async _show(): Promise<void> {
    let dialog;
    try {
      dialog = (await this._options.load()).SearchDialog;
    } catch (error) {
      this._options.log(error);
      return;
    }
    await this._options.show(dialog);
  }
}
