import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import type { FocusNode } from '../platform/focus/focus';
import { GestureDetector } from '../platform/widgets/gesture';
import { KeyboardListener } from '../platform/keys/keyboardListener';
import { LogicalKeyboardKey, type RawKeyEvent } from '../platform/keys/keyStream';
import { NetworkImage } from '../platform/widgets/networkImage';
import { recordText, type VideoRecord } from '../videoRecord';
import './videoListItem.css';

export interface VideoItem {
  video: VideoRecord;
  videoIndex: number;
  playFocusNode: FocusNode;
  playVideo: (index: number) => void;
  nextFocusNode: (index: number) => void;
  prevFocusNode: (index: number) => void;
  /** Address that a relative thumbnail is resolved against. */
  thumbBase: string;
  /** Take focus when first shown, if nothing else holds it then; on by default. */
  autofocus?: boolean;
  /** Called with `videoIndex` each time the card gains focus. */
  onFocused?: (index: number) => void;
}

/**
 * The most characters of a text that a card puts in the document: each text shows on one line,
 * cut with an ellipsis, and a catalogue's 50 MB description would otherwise be laid out whole.
 */
const _MAX_LINE_CHARS = 300;

function _oneLine(text: string): string {
  if (text.length <= _MAX_LINE_CHARS) return text;
  let end = _MAX_LINE_CHARS;
  // Never split a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end);
}

interface _BoxProps {
  focusNode: FocusNode;
  /** Called each time the card gains focus. */
  onFocused: () => void;
  children: ComponentChildren;
}

/**
 * The card's box, highlighted while the card has focus. A focus change draws the box alone:
 * what it holds is the same as the card last built it, so nothing inside is diffed again.
 */
class _CardBox extends Component<_BoxProps, { focused?: boolean }> {
  private _unsubscribe?: (() => void) | null;
  private _subscribed?: FocusNode | null;

  override componentDidMount(): void {
    this._subscribe();
  }

  override componentDidUpdate(): void {
    if (this._subscribed !== this.props.focusNode) this._subscribe();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._subscribed = null;
  }

  private _subscribe(): void {
    this._unsubscribe?.();
    const node = this.props.focusNode;
    this._subscribed = node;
    this._unsubscribe = node.addListener(() => {
      const focused = node.hasFocus;
      this.setState({ focused });
      if (focused) this.props.onFocused();
    });
  }

  override render(): ComponentChild {
    return (
      <div
        class={this.state.focused ? 'video-item__box video-item__box--focused' : 'video-item__box'}
      >
        {this.props.children}
      </div>
    );
  }
}

export class VideoItemState extends Component<VideoItem> {
  private _onKeyEvent = (event: RawKeyEvent): void => {
    if (event.type !== 'down') return;
    const { videoIndex, playFocusNode } = this.props;
    const key = event.logicalKey;
    if (key === LogicalKeyboardKey.select || key === LogicalKeyboardKey.enter) {
      this.props.playVideo(videoIndex);
      return;
    }
    if (!playFocusNode.hasFocus) return;
    if (key === LogicalKeyboardKey.arrowDown) this.props.nextFocusNode(videoIndex);
    if (key === LogicalKeyboardKey.arrowUp) this.props.prevFocusNode(videoIndex);
  };

  private _onTapDown = (): void => {
    const node = this.props.playFocusNode;
    if (node.hasFocus) node.unfocus();
    else node.requestFocus();
  };

  private _onTap = (): void => this.props.playVideo(this.props.videoIndex);

  private _onFocused = (): void => this.props.onFocused?.(this.props.videoIndex);

  /** A pointer remote's move over the card focuses it, as a key would. */
  private _onHover = (): void => {
    if (!this.props.playFocusNode.hasPrimaryFocus) this.props.playFocusNode.requestFocus();
  };

  override render(): ComponentChild {
    const { video, playFocusNode, thumbBase, autofocus = true } = this.props;
    const title = _oneLine(recordText(video, 'Title'));
    const subtitle = _oneLine(
      `${_oneLine(recordText(video, 'VideoPlayersName'))} ${_oneLine(recordText(video, 'Description'))}`,
    );
    return (
      <GestureDetector
        class="video-item"
        onTapDown={this._onTapDown}
        onTap={this._onTap}
        onHover={this._onHover}
      >
        {/* Named by its content: a reader hears the title, then the player and description. */}
        <KeyboardListener
          focusNode={playFocusNode}
          autofocus={autofocus}
          onKeyEvent={this._onKeyEvent}
          role="button"
          class="video-item__focus"
        >
          <_CardBox focusNode={playFocusNode} onFocused={this._onFocused}>
            <div class="video-item__thumb">
              <div class="video-item__frame">
                <NetworkImage class="video-item__image" src={video['Thumb']} base={thumbBase} />
              </div>
            </div>
            <div class="video-item__text">
              <div class="video-item__title">{title}</div>
              <div class="video-item__subtitle">{subtitle}</div>
            </div>
          </_CardBox>
        </KeyboardListener>
      </GestureDetector>
    );
  }
}

export const VideoItem = VideoItemState;
