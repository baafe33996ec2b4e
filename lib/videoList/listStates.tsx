/** What the list area shows instead of cards: loading, a failure with its retry, an end notice. */
import { Component, type ComponentChild } from 'preact';
import type { FocusNode } from '../platform/focus/focus';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keys/keyStream';
import { PlatformContext, platformOf } from '../platform/platform';
import type { ValueNotifier } from '../platform/notifier';
import { Announce } from '../platform/widgets/announce';
import { REMOTE_KEYS, onRemoteSelect } from '../utils';
import './listStates.css';

/** The spinner shows only this long after loading began (its stylesheet's delay). */
const _SPINNER_DELAY_MS = 300;

/** A spinner, heard once it shows: a quick answer neither flashes nor speaks. */
export function ListLoading(): ComponentChild {
  return (
    <div class="list-state">
      <div class="list-state__spinner" role="progressbar" aria-label="Loading videos" />
      <Announce text="Loading videos" after={_SPINNER_DELAY_MS} />
    </div>
  );
}

/** "No results", heard each time it comes. */
export function ListNoResults(): ComponentChild {
  return (
    <div class="video-list__no-results">
      No results
      <Announce text="No results" />
    </div>
  );
}

let _nextMessageId = 1;

const _LOAD_FAILED = "Couldn't load videos";
const _MORE_FAILED = "Couldn't load more videos";

export interface ListLoadFailure {
  retryFocus: FocusNode;
  onRetry: () => void;
  /** Arrow up: the controls above the list. */
  focusTop: () => void;
}

export class ListLoadFailureState extends Component<ListLoadFailure> {
  static override contextType = PlatformContext;
  private readonly _messageId = `list-state-message-${_nextMessageId++}`;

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
      <button
        type="button"
        class="list-state__retry"
        ref={retryFocus.attach}
        aria-describedby={this._messageId}
        onClick={this._retry}
      >
        Try again
      </button>
    );
    return (
      <div class="list-state">
        <div class="list-state__message" id={this._messageId}>
          {_LOAD_FAILED}
        </div>
        <Announce text={_LOAD_FAILED} />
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
      <div class="list-state__end">
        {_MORE_FAILED}
        <Announce text={_MORE_FAILED} />
      </div>
    );
  }
}

export const ListEndNotice = ListEndNoticeState;
