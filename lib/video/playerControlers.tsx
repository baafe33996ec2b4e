import { FocusNode } from '../platform/focus/focus';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keys/keys';
import { RouteContext } from '../platform/routes/navigator';
import { platformOf } from '../platform/platform';
import type { Route } from '../platform/routes/navigatorState';
import { recordTextOrNone, type RecordList } from '../videoRecord';
import { printDuration, wholeSeconds, type Duration } from './duration';
import { forwardTarget, replayTarget } from './playerPosition';
import { PlayerCaptions } from './playerCaptions';
import { listenToPlayerEvents } from './playerEvents';
import { PLAY_POSITION, stepRing, type PlayerCommand } from './playerRing';
import { PlayerView } from './playerView';
import { PlaybackIntent } from './playbackIntent';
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

export class _PlayerControllerState extends PlayerView<PlayerController> {
  static override contextType = RouteContext;
  declare context: Route | null;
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
  readonly focusRing: readonly FocusNode[];
  backend: VideoPlayerBase | null = null;
  readonly captions = new PlayerCaptions(platformOf(null), () => this._rebuild());
  private readonly _backendFactory: BackendFactory;
  private _firstFrame = 0;
  private _closed = false;
  private _stopEvents = (): void => {};
  private readonly _intent = new PlaybackIntent();
  private _screenKeptOn = false;

  constructor(props: PlayerController) {
    super(props);
    this.currentIndex = props.startIndex;
    this.records = props.records;
    this._backendFactory = props.backendFactory ?? VideoPlayerBase;
    // In the ring's order, which is also the buttons' order on screen.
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
    this._stopEvents = listenToPlayerEvents({
      onMediaCommand: this._onMediaCommand,
      onCaptionsKey: this._onCaptionsKey,
      onLifecycle: this._onLifecycle,
    });
    this.positionTimer = setInterval(this.updateCurrentTime, _POLL_MS);
    this._keepScreen();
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
    this._keepScreen();
  }

  /** A screen reader hears which video plays, at the start and at each new one. */
  private _announceVideo(): void {
    if (this.backend) platformOf(null).liveRegion.announce(this.playingTitle);
  }

  /** The set's screensaver stays away while a video plays in sight, and may come otherwise. */
  private _keepScreen(): void {
    const on = !this._closed && this._intent.playingInSight;
    if (on === this._screenKeptOn) return;
    this._screenKeptOn = on;
    void platformOf(null).device.keepScreenOn(on);
  }

  loadVideoPlayer(index: number): void {
    if (index < 0 || index >= this.records.length) return;
    const record = this.records[index];
    const videoParams = videoParamsOf(record, this.onVideoEnded);
    this.backend = this._backendFactory({ videoParams });
    this.captions.attach(this.backend.captions);
    this.playingTitle = recordTextOrNone(record, 'Title') ?? '';
    this._intent.askedToPlay = true;
    this._intent.ended = false;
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
    this._keepScreen();
    this._rebuild();
  }

  /** Closed, or fading out after back: nothing may start another video then. */
  private get _closing(): boolean {
    return this._closed || this.context?.popped === true;
  }

  onVideoEnded = (): void => {
    // An end reported by a player that is already being dropped changes nothing.
    if (this._closing) return;
    // Cleared again if a next record loads.
    this._intent.ended = true;
    this.playNext();
  };

  play = (): void => {
    this._intent.askedToPlay = true;
    this._intent.ended = false;
    this.backend?.play();
    this._keepScreen();
  };

  pause = (): void => {
    this._intent.askedToPlay = false;
    this.backend?.pause();
    this._keepScreen();
  };

  togglePlay = (): void => (this._intent.askedToPlay ? this.pause() : this.play());

  /** A remote's media keys act on the video wherever focus is, and show the overlay. */
  private _onMediaCommand = (command: PlayerCommand): void => {
    if (this._closing) return;
    this.displayVideoContollers();
    this[command]();
  };

  /** The captions key acts on the video wherever focus is, leaving the overlay and focus be. */
  private _onCaptionsKey = (): void => {
    if (!this._closing) this.captions.toggle();
  };

  /**
   * The platform's home or another app came in front: the video pauses there, and on return
   * resumes where it was if it was playing, with the overlay shown and its times current.
   */
  private _onLifecycle = (hidden: boolean): void => {
    if (this._closed) return;
    if (hidden) {
      this._intent.hide();
      this.backend?.pause();
      this._keepScreen();
      return;
    }
    if (this._intent.show()) this.backend?.play();
    this._keepScreen();
    this.updateCurrentTime();
    this.displayVideoContollers();
  };

  /** A pointer remote's move over a button focuses it, and arrows go on from there. */
  protected _onButtonHover = (focusNode: FocusNode): void => {
    const position = this.focusRing.indexOf(focusNode);
    if (position >= 0) this.focusIndex = position;
    focusNode.requestFocus();
  };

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

  protected _onScreenKey = (key: LogicalKey): void => {
    this.displayVideoContollers();
    if (key === LogicalKeyboardKey.arrowRight || key === LogicalKeyboardKey.arrowLeft) {
      this.setNextFocus(key);
    }
  };

  updateCurrentTime = (): void => {
    // A back-end that became ready while out of sight would start by itself.
    if (this._intent.outOfSight) this.backend?.pause();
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

  private _rebuild(): void {
    if (!this._closed) this.forceUpdate();
  }
}

export const PlayerController = _PlayerControllerState;
