/** What the list area shows instead of cards: loading, a failure with its retry, an end notice. */
import { Component, type ComponentChild } from 'preact';
import type { FocusNode } from '../platform/focus';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keyStream';
import { PlatformContext, platformOf } from '../platform/platform';
import type { ValueNotifier } from '../platform/notifier';
import { REMOTE_KEYS, onRemoteSelect } from '../utils';
import './listStates.css';

export function ListLoading(): ComponentChild {
  return (
    <div class="list-state">
      <div class="list-state__spinner" role="progressbar" aria-label="Loading videos" />
    </div>
  );
}

export interface ListLoadFailure {
  retryFocus: FocusNode;
  onRetry: () => void;
  /** Arrow up: the controls above the list. */
  focusTop: () => void;
}

export class ListLoadFailureState extends Component<ListLoadFailure> {
  static override contextType = PlatformContext;

  override componentDidMount(): void {
    // Shown where cards were, or at start: a remote must find a control without a key first.
    this.props.retryFocus.autofocus();
  }

  private _retry = (): void => {
    // A held OK retries once, not once per repeat.
    platformOf(this.context).keys.dropRepeatsOfHeldKeys();
    this.props.onRetry();
  };

  private _onKey = (key: LogicalKey): void => {
    if (key === LogicalKeyboardKey.select || key === LogicalKeyboardKey.enter) this._retry();
    else if (key === LogicalKeyboardKey.arrowUp) this.props.focusTop();
  };

  override render(): ComponentChild {
    const { retryFocus } = this.props;
    const button = (
      <button type="button" class="list-state__retry" ref={retryFocus.attach} onClick={this._retry}>
        Try again
      </button>
    );
    return (
      <div class="list-state">
        <div class="list-state__message">Couldn't load videos</div>
        {onRemoteSelect(this, button, this._onKey, retryFocus, { keys: REMOTE_KEYS })}
      </div>
    );
  }
}

export const ListLoadFailure = ListLoadFailureState;

export interface ListEndNotice {
  /** Whether the last request for the next page failed. */
  failed: ValueNotifier<boolean>;
}

/** Follows its notifier by itself, so that the cards above it are not built again. */
export class ListEndNoticeState extends Component<ListEndNotice> {
  private _stop: (() => void) | null = null;

  override componentDidMount(): void {
    this._stop = this.props.failed.addListener(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this._stop?.();
    this._stop = null;
  }

  override render(): ComponentChild {
    if (!this.props.failed.value) return null;
    return (
      <div class="list-state__end" role="status">
        Couldn't load more videos
      </div>
    );
  }
}

export const ListEndNotice = ListEndNoticeState;
