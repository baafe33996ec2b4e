import { Component, type ComponentChild } from 'preact';
import { FocusNode } from '../platform/focus/focus';
import type { LogicalKey } from '../platform/keys/keys';
import { RouteContext } from '../platform/routes/navigator';
import { PlatformContext, platformOf, type Platform } from '../platform/platform';
import type { Route } from '../platform/routes/navigatorState';
import { recordTextOrNone, type RecordList } from '../videoRecord';
import { printDuration, wholeSeconds, type Duration } from './duration';
import { forwardTarget, replayTarget } from './playerPosition';
import { PlayerCaptions } from './playerCaptions';
import { listenToPlayerEvents } from './playerEvents';
import { PLAY_POSITION, stepRing, type PlayerActions } from './playerRing';
import * as view from './playerView';
import { REMOTE_KEYS, onRemoteSelect } from '../utils';
import { Playback } from './playback';
import { VideoPlayerBase, videoParamsOf, type BackendFactory } from './VideoPlayerBase';
import './playerControlers.css';
// The device services' code comes with the player's, so that it is there before any device step
// of a launch, and a launch whose code cannot be fetched leaves the bars and orientation alone.
import '../platform/device/device';

/** The overlay hides this long after the last key, tap or load. */
const _HIDE_AFTER_MS = 10_000;
/** How often the position is read from the back-end. */
const _POLL_MS = 1000;

export interface PlayerController {
  startIndex: number;
  /** The list view's own records, read by index, never changed here. */
  records: RecordList;
  /** Picks the back-end by player name unless given another; read once, at creation. */
  backendFactory?: BackendFactory;
}

/**
 * Everything the screen owns. Its context is the platform it is drawn in, needed from creation
 * on; its route, needed only once a video ends or a key comes, is read as the screen is drawn.
 */
export class _PlayerControllerState
  extends Component<PlayerController>
  implements PlayerActions, view.PlayerViewState
{
  static override contextType = PlatformContext;
  declare context: Platform | null;
  focusIndex = 0;
  readonly prevButtonFocus = new FocusNode();
  readonly replayButtonFocus = new FocusNode();
  readonly playButtonFocus = new FocusNode();
  readonly pauseButtonFocus = new FocusNode();
  readonly forwardButtonFocus = new FocusNode();
  readonly nextButtonFocus = new FocusNode();
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  positionTimer: ReturnType<typeof setInterval> | null = null;
  controlsVisible = true;
  elapsed: Duration | null = 0;
  sliderValue = 0;
  currentIndex: number;
  playingTitle = '';
  readonly records: RecordList;
  /** In the ring's order, which is also the buttons' order on screen. */
  readonly focusRing: readonly FocusNode[] = [
    this.prevButtonFocus,
    this.replayButtonFocus,
    this.pauseButtonFocus,
    this.playButtonFocus,
    this.forwardButtonFocus,
    this.nextButtonFocus,
  ];
  /**
   * The handles the remote key bindings listen through, one for each ring button and one for the
   * screen: made once, as the buttons' own are, so that the poll's rebuild makes none.
   */
  readonly bindingFocusRing: readonly FocusNode[] = this.focusRing.map(
    () => new FocusNode('remote select'),
  );
  private readonly _screenBindingFocus = new FocusNode('remote select');
  backend: VideoPlayerBase | null = null;
  private readonly _platform: Platform = platformOf(this.context);
  readonly captions = new PlayerCaptions(this._platform, () => this._rebuild());
  private _route: Route | null = null;
  private readonly _backendFactory: BackendFactory;
  private _firstFrame = 0;
  private _closed = false;
  private _stopEvents = (): void => {};
  private readonly _playback = new Playback(() => this.backend, this._platform.device);
  readonly handlers = view.playerHandlers(this);

  constructor(props: PlayerController, context: Platform | null) {
    super(props, context);
    this.currentIndex = props.startIndex;
    this.records = props.records;
    this._backendFactory = props.backendFactory ?? VideoPlayerBase;
    this.loadVideoPlayer(this.currentIndex);
  }

  override componentDidMount(): void {
    this._stopEvents = listenToPlayerEvents(this._platform, this);
    this.positionTimer = setInterval(this.updateCurrentTime, _POLL_MS);
    this._playback.keepScreen();
    this._announceVideo();
    this._firstFrame = requestAnimationFrame(() => this.playButtonFocus.requestFocus());
  }

  override componentWillUnmount(): void {
    this._closed = true;
    this._stopEvents();
    cancelAnimationFrame(this._firstFrame);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.hideTimer = null;
    this.positionTimer = null;
    this.captions.dispose();
    this._playback.close();
  }

  /** A screen reader hears which video plays, at the start and at each new one. */
  private _announceVideo(): void {
    if (this.backend) this._platform.liveRegion.announce(this.playingTitle);
  }

  loadVideoPlayer(index: number): void {
    if (index < 0 || index >= this.records.length) return;
    const record = this.records[index];
    const videoParams = videoParamsOf(record, this.onVideoEnded);
    this.backend = this._backendFactory({ videoParams });
    this.captions.attach(this.backend.captions);
    this.playingTitle = recordTextOrNone(record, 'Title') ?? '';
    this._playback.loaded();
    this.controlsVisible = true;
    this.setTimerToremoveControlsAfterXSeconds();
    this.playButtonFocus.requestFocus();
    this.focusIndex = PLAY_POSITION;
  }

  playNext = (): void => this._moveBy(1);

  playPrev = (): void => this._moveBy(-1);

  /** No bound test: an index without a record keeps the back-end and rebuilds around it. */
  private _moveBy(step: number): void {
    this.currentIndex += step;
    const before = this.backend;
    this.loadVideoPlayer(this.currentIndex);
    if (this.backend !== before) this._announceVideo();
    this._playback.keepScreen();
    this._rebuild();
  }

  /** Closed, or fading out after back: nothing may start another video then. */
  get closing(): boolean {
    return this._closed || this._route?.popped === true;
  }

  onVideoEnded = (): void => {
    // An end reported by a player that is already being dropped changes nothing.
    if (this.closing) return;
    // Cleared again if a next record loads.
    this._playback.intent.ended = true;
    this.playNext();
  };

  play = (): void => this._playback.play();

  pause = (): void => this._playback.pause();

  togglePlay = (): void => this._playback.toggle();

  /**
   * The platform's home or another app came in front: the video pauses there, and on return
   * resumes where it was if it was playing, with the overlay shown and its times current.
   */
  onLifecycle(hidden: boolean): void {
    if (this._closed) return;
    if (hidden) return this._playback.hide();
    this._playback.show();
    this.updateCurrentTime();
    this.displayVideoContollers();
  }

  forwardVideo = (): void => {
    const backend = this.backend;
    if (!backend) return;
    const target = forwardTarget(backend.getCurrentPosition(), backend.getTotalTime());
    if (target !== null) backend.seekTo(target);
  };

  replayVideo = (): void => {
    this.backend?.seekTo(replayTarget(this.backend.getCurrentPosition()));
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
    this.focusIndex = PLAY_POSITION;
    this.playButtonFocus.requestFocus();
  }

  setNextFocus(key: LogicalKey): void {
    this.focusIndex = stepRing(this.focusIndex, key);
    this.focusRing[this.focusIndex].requestFocus();
  }

  updateCurrentTime = (): void => {
    // A back-end that became ready while out of sight would start by itself.
    if (this._playback.intent.outOfSight) this.backend?.pause();
    this.elapsed = this.backend?.getCurrentPosition() ?? null;
    this.setSliderValue();
    this._rebuild();
  };

  // The slider's arithmetic stands here, not in helpers, as the printing does in the formatter's
  // own function: the poll runs both every second, and each function more on that path is more
  // optimised code held by the page.
  setSliderValue(): void {
    const backend = this.backend;
    const position = wholeSeconds(backend?.getCurrentPosition() ?? null);
    this.sliderValue = (position / wholeSeconds(backend?.getTotalTime() ?? null)) * 100;
  }

  getSliderValue(): number {
    // No number is stored back as 0; a value out of range is only shown limited.
    if (!Number.isFinite(this.sliderValue)) this.sliderValue = 0;
    return Math.min(100, Math.max(0, this.sliderValue));
  }

  readonly _printDuration: (duration: Duration | null) => string = printDuration;

  // The view's parts, drawn from this state's values and actions.
  getTime = view.getTime;
  getTotalTime = view.getTotalTime;
  getSlider = view.getSlider;
  getCustomAction = view.getCustomAction;
  getUpperControllers = view.getUpperControllers;
  getLowerControllers = view.getLowerControllers;
  getPlayerLayout = view.getPlayerLayout;

  /**
   * The screen is a dialog named by its video, with what the last press of the captions key came
   * to over the video and its overlay alike; the live region reads that out, so readers are not
   * given it twice.
   */
  override render(): ComponentChild {
    const notice = this.captions.notice;
    return (
      <div
        class="player-screen"
        role="dialog"
        aria-modal="true"
        aria-label={this.playingTitle}
        onKeyDown={this.handlers.onKeyDown}
      >
        {this._routeReader}
        {onRemoteSelect(this, this.getPlayerLayout(), this.handlers.onScreenKey, null, {
          focusNodeContainer: this._screenBindingFocus,
          keys: REMOTE_KEYS,
        })}
        {notice === null ? null : (
          <p class="player-screen__notice" aria-hidden="true">
            {notice}
          </p>
        )}
      </div>
    );
  }

  /** The same element at every rebuild, so that only its first drawing, or a new route, reads it. */
  private readonly _routeReader = (
    <RouteContext.Consumer>
      {(route: Route | null) => void (this._route = route)}
    </RouteContext.Consumer>
  );

  private _rebuild(): void {
    if (!this._closed) this.forceUpdate();
  }
}

export const PlayerController = _PlayerControllerState;
