import { Component, type ComponentChild } from 'preact';
import { CircleButton } from '../platform/circleButton';
import { FocusNode } from '../platform/focus';
import { isPointerMove } from '../platform/gesture';
import type { IconName } from '../platform/icons';
import { pageLifecycle } from '../platform/lifecycle';
import {
  LogicalKeyboardKey,
  MediaKey,
  registerTizenMediaKeys,
  type LogicalKey,
  type RawKeyEvent,
} from '../platform/keys';
import { RouteContext } from '../platform/navigator';
import { platformOf } from '../platform/platform';
import type { Route } from '../platform/navigatorState';
import { Slider } from '../platform/slider';
import { REMOTE_KEYS, onRemoteSelect } from '../utils';
import { isVideoRecord, type RecordList } from '../videoRecord';
import { MICROSECONDS_PER_SECOND, wholeSeconds, type Duration } from './duration';
import { VideoPlayerBase, VideoPlayerParams } from './VideoPlayerBase';
import './playerControlers.css';

/** The overlay hides this long after the last key, tap or load. */
const _HIDE_AFTER_MS = 10_000;
/** How often the position is read from the back-end. */
const _POLL_MS = 1000;
/** Forward and back by this many seconds. */
const _SKIP_SECONDS = 30;
const _PLAY_POSITION = 3;

export interface PlayerController {
  startIndex: number;
  /** The list view's own records, read by index, never changed here. */
  records: RecordList;
}

/** A record's text under `key`; anything else counts as none. */
function _recordText(record: unknown, key: string): string | null {
  if (!isVideoRecord(record)) return null;
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/** The video identifier: a catalogue may well send a numeric Vimeo id as a JSON number. */
function _recordToken(record: unknown): string | null {
  const value = isVideoRecord(record) ? record['VideoPlayerToken'] : null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return _recordText(record, 'VideoPlayerToken');
}

export class _PlayerControllerState extends Component<PlayerController> {
  static override contextType = RouteContext;
  declare context: Route | null;
  focusIndex = 0;
  readonly prevButtonFocus = new FocusNode('previous');
  readonly replayButtonFocus = new FocusNode('replay 30');
  readonly playButtonFocus = new FocusNode('play');
  readonly pauseButtonFocus = new FocusNode('pause');
  readonly forwardButtonFocus = new FocusNode('forward 30');
  readonly nextButtonFocus = new FocusNode('next');
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  positionTimer: ReturnType<typeof setInterval> | null = null;
  controlsVisible = true;
  elapsed: Duration | null = 0;
  sliderValue = 0;
  currentIndex: number;
  readonly records: RecordList;
  readonly focusRing: readonly FocusNode[];
  backend: VideoPlayerBase | null = null;
  private _firstFrame = 0;
  private _closed = false;
  private _stopMediaKeys: (() => void) | null = null;
  /** What the screen last asked of the back-end; the players start by themselves. */
  private _askedToPlay = true;
  private _stopLifecycle: (() => void) | null = null;
  /** Null while the app is in sight; out of sight, whether the video was playing when it went. */
  private _hiddenWhilePlaying: boolean | null = null;

  constructor(props: PlayerController) {
    super(props);
    this.currentIndex = props.startIndex;
    this.records = props.records;
    this.focusRing = [
      this.prevButtonFocus,
      this.replayButtonFocus,
      this.pauseButtonFocus,
      this.playButtonFocus,
      this.forwardButtonFocus,
      this.nextButtonFocus,
    ];
    this.loadVideoPlayer(this.currentIndex);
  }

  override componentDidMount(): void {
    registerTizenMediaKeys();
    // The page's key stream: this view's own context is its route.
    this._stopMediaKeys = platformOf(null).keys.addListener(this._onMediaKey);
    this._stopLifecycle = pageLifecycle.source.listen(this._onLifecycle);
    this.positionTimer = setInterval(this.updateCurrentTime, _POLL_MS);
    this._firstFrame = requestAnimationFrame(() => this.playButtonFocus.requestFocus());
  }

  override componentWillUnmount(): void {
    this._closed = true;
    this._stopMediaKeys?.();
    this._stopMediaKeys = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    cancelAnimationFrame(this._firstFrame);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.hideTimer = null;
    this.positionTimer = null;
  }

  loadVideoPlayer(index: number): void {
    if (index < 0 || index >= this.records.length) return;
    const record = this.records[index];
    const params = new VideoPlayerParams(
      _recordText(record, 'VideoPlayersName'),
      _recordToken(record),
      this.onVideoEnded,
    );
    this.backend = VideoPlayerBase({ videoParams: params });
    this._askedToPlay = true;
    this.controlsVisible = true;
    this.setTimerToremoveControlsAfterXSeconds();
    this.playButtonFocus.requestFocus();
    this.focusIndex = _PLAY_POSITION;
  }

  playNext = (): void => {
    this.currentIndex += 1;
    this.loadVideoPlayer(this.currentIndex);
    this._rebuild();
  };

  playPrev = (): void => {
    this.currentIndex -= 1;
    this.loadVideoPlayer(this.currentIndex);
    this._rebuild();
  };

  /** Closed, or fading out after back: nothing may start another video then. */
  private get _closing(): boolean {
    return this._closed || this.context?.popped === true;
  }

  onVideoEnded = (): void => {
    // An end reported by a player that is already being dropped changes nothing.
    if (!this._closing) this.playNext();
  };

  play = (): void => {
    this._askedToPlay = true;
    this.backend?.play();
  };

  pause = (): void => {
    this._askedToPlay = false;
    this.backend?.pause();
  };

  // Closures, since the methods they call are fields set after this one.
  private readonly _mediaActions = new Map<LogicalKey, () => void>([
    [MediaKey.play, () => this.play()],
    [MediaKey.pause, () => this.pause()],
    [MediaKey.playPause, () => (this._askedToPlay ? this.pause() : this.play())],
    [MediaKey.fastForward, () => this.forwardVideo()],
    [MediaKey.rewind, () => this.replayVideo()],
    [MediaKey.trackNext, () => this.playNext()],
    [MediaKey.trackPrevious, () => this.playPrev()],
  ]);

  /** A remote's media keys act on the video wherever focus is, and show the overlay. */
  private _onMediaKey = (event: RawKeyEvent): void => {
    if (event.type !== 'down' || this._closing) return;
    const action = this._mediaActions.get(event.logicalKey);
    if (!action) return;
    this.displayVideoContollers();
    action();
  };

  /**
   * The platform's home or another app came in front: the video pauses there, and on return
   * resumes where it was if it was playing, with the overlay shown and its times current.
   */
  private _onLifecycle = (hidden: boolean): void => {
    if (this._closed) return;
    if (hidden) {
      this._hiddenWhilePlaying = this._askedToPlay;
      this.backend?.pause();
      return;
    }
    const resume = this._hiddenWhilePlaying;
    this._hiddenWhilePlaying = null;
    if (resume) this.backend?.play();
    this.updateCurrentTime();
    this.displayVideoContollers();
  };

  /** A pointer remote's move over a button focuses it, and arrows go on from there. */
  private _onButtonHover = (focusNode: FocusNode): void => {
    const position = this.focusRing.indexOf(focusNode);
    if (position >= 0) this.focusIndex = position;
    focusNode.requestFocus();
  };

  private _onOverlayPointerMove = (): void => this.displayVideoContollers();

  forwardVideo = (): void => {
    const backend = this.backend;
    if (!backend) return;
    const position = backend.getCurrentPosition();
    const total = backend.getTotalTime();
    if (total === null) return;
    const target = wholeSeconds(position) + _SKIP_SECONDS;
    if (target < wholeSeconds(total)) backend.seekTo(target * MICROSECONDS_PER_SECOND);
  };

  replayVideo = (): void => {
    const backend = this.backend;
    if (!backend) return;
    const target = Math.max(0, wholeSeconds(backend.getCurrentPosition()) - _SKIP_SECONDS);
    backend.seekTo(target * MICROSECONDS_PER_SECOND);
  };

  displayVideoContollers = (): void => {
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this._rebuild();
    }
    this.setTimerToremoveControlsAfterXSeconds();
  };

  setTimerToremoveControlsAfterXSeconds(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.controlsVisible = false;
      this._rebuild();
      this.removeAllFocus();
    }, _HIDE_AFTER_MS);
  }

  removeAllFocus(): void {
    this.focusIndex = _PLAY_POSITION;
    this.playButtonFocus.requestFocus();
  }

  setNextFocus(key: LogicalKey): void {
    if (key === LogicalKeyboardKey.arrowRight) this.focusIndex += 1;
    else if (key === LogicalKeyboardKey.arrowLeft) this.focusIndex -= 1;
    const size = this.focusRing.length;
    this.focusIndex = ((this.focusIndex % size) + size) % size;
    this.focusRing[this.focusIndex].requestFocus();
  }

  private _onScreenKey = (key: LogicalKey): void => {
    this.displayVideoContollers();
    if (key === LogicalKeyboardKey.arrowRight || key === LogicalKeyboardKey.arrowLeft) {
      this.setNextFocus(key);
    }
  };

  updateCurrentTime = (): void => {
    // A back-end that became ready while out of sight would start by itself.
    if (this._hiddenWhilePlaying !== null) this.backend?.pause();
    this.elapsed = this.backend?.getCurrentPosition() ?? null;
    this.setSliderValue();
    this._rebuild();
  };

  setSliderValue(): void {
    const position = wholeSeconds(this.backend?.getCurrentPosition() ?? null);
    const total = wholeSeconds(this.backend?.getTotalTime() ?? null);
    this.sliderValue = (position / total) * 100;
  }

  getSliderValue(): number {
    if (!Number.isFinite(this.sliderValue)) {
      this.sliderValue = 0;
      return 0;
    }
    return Math.min(100, Math.max(0, this.sliderValue));
  }

  _printDuration(duration: Duration | null): string {
    if (duration === null) return '';
    const two = (n: number) => (n < 10 ? `0${n}` : String(n));
    const hours = Math.trunc(duration / 3_600_000_000);
    const minutes = Math.trunc(duration / 60_000_000) % 60;
    const seconds = Math.trunc(duration / MICROSECONDS_PER_SECOND) % 60;
    return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }

  private _rebuild(): void {
    if (!this._closed) this.forceUpdate();
  }

  private _onOverlayTap = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    // The buttons and the slider are not part of the overlay's own tap area.
    if (target?.closest('button, .slider')) return;
    this.displayVideoContollers();
  };

  getTime(): ComponentChild {
    return <span class="player-overlay__time">{this._printDuration(this.elapsed)}</span>;
  }

  getTotalTime(): ComponentChild {
    const total = this.backend?.getTotalTime() ?? null;
    return <span class="player-overlay__time">{this._printDuration(total)}</span>;
  }

  getSlider(): ComponentChild {
    return <Slider value={this.getSliderValue()} min={0} max={100} activeColor="#ffffff" />;
  }

  getCustomAction(
    icon: IconName,
    label: string,
    focusNode: FocusNode,
    action: () => void,
  ): ComponentChild {
    return onRemoteSelect(
      this,
      <CircleButton
        icon={icon}
        label={label}
        focusNode={focusNode}
        onPressed={action}
        onHover={() => this._onButtonHover(focusNode)}
      />,
      () => action(),
      focusNode,
      { keys: [LogicalKeyboardKey.select] },
    );
  }

  getUpperControllers(): ComponentChild {
    return (
      <div class="player-overlay__row player-overlay__row--times">
        {this.getTime()}
        {this.getSlider()}
        {this.getTotalTime()}
      </div>
    );
  }

  getLowerControllers(): ComponentChild {
    return (
      <div class="player-overlay__row">
        {this.getCustomAction('skip_previous', 'Previous', this.prevButtonFocus, this.playPrev)}
        {this.getCustomAction(
          'replay_30',
          'Replay 30 seconds',
          this.replayButtonFocus,
          this.replayVideo,
        )}
        {this.getCustomAction('pause', 'Pause', this.pauseButtonFocus, this.pause)}
        {this.getCustomAction('play_arrow', 'Play', this.playButtonFocus, this.play)}
        {this.getCustomAction(
          'forward_30',
          'Forward 30 seconds',
          this.forwardButtonFocus,
          this.forwardVideo,
        )}
        {this.getCustomAction('skip_next', 'Next', this.nextButtonFocus, this.playNext)}
      </div>
    );
  }

  getPlayerLayout(): ComponentChild {
    return (
      <div class="player-screen__content" key={this.currentIndex}>
        <div class="player-screen__video">{this.backend?.getPlayer()}</div>
        <div
          key="SameKey"
          class="player-overlay"
          style={{ opacity: this.controlsVisible ? 1 : 0 }}
          onClick={this._onOverlayTap}
          onPointerMove={(event: PointerEvent) => {
            if (isPointerMove(event)) this._onOverlayPointerMove();
          }}
        >
          <div class="player-overlay__spacer" />
          <div class="player-overlay__bar">
            {this.getUpperControllers()}
            {this.getLowerControllers()}
          </div>
        </div>
      </div>
    );
  }

  /**
   * Tab moves along the overlay's own buttons and never into the video's frame, where arrows
   * and back would do nothing.
   */
  private _keepTabInside = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const buttons = [
      this.prevButtonFocus,
      this.replayButtonFocus,
      this.pauseButtonFocus,
      this.playButtonFocus,
      this.forwardButtonFocus,
      this.nextButtonFocus,
    ].filter((node) => node.element?.isConnected);
    if (buttons.length === 0) return;
    const at = buttons.findIndex((node) => node.hasFocus);
    const step = event.shiftKey ? -1 : 1;
    buttons[(at + step + buttons.length) % buttons.length].requestFocus();
  };

  override render(): ComponentChild {
    return (
      <div class="player-screen" onKeyDown={this._keepTabInside}>
        {onRemoteSelect(this, this.getPlayerLayout(), this._onScreenKey, null, {
          keys: REMOTE_KEYS,
        })}
      </div>
    );
  }
}

export const PlayerController = _PlayerControllerState;
