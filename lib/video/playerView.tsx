/**
 * The player screen's view: the parts each rebuild shows, each a function of the values and
 * actions of the screen's state (`PlayerViewState`), and the handlers it hands the widgets. The
 * state takes the parts as its own members (`getTime = view.getTime`): the poll rebuilds the whole
 * screen every second, and every function more on that path is more optimised code held by the
 * page, so no layer of calls stands between a part and the state it draws.
 */
import type { ComponentChild } from 'preact';
import { CircleButton } from '../platform/widgets/circleButton';
import type { FocusNode } from '../platform/focus/focus';
import { GestureDetector } from '../platform/widgets/gesture';
import { LogicalKeyboardKey, type LogicalKey } from '../platform/keys/keys';
import '../platform/widgets/mediaIcons';
import { Slider } from '../platform/widgets/slider';
import { onRemoteSelect } from '../utils';
import { spokenProgress, type Duration } from './duration';
import type { PlayerCaptions } from './playerCaptions';
import { PLAYER_RING, type RingActions } from './playerRing';
import type { VideoPlayerBase } from './VideoPlayerBase';

/** What the handlers reach of the screen's state, when they run. */
export interface PlayerHandlerTarget extends RingActions {
  readonly focusRing: readonly FocusNode[];
  focusIndex: number;
  displayVideoContollers(): void;
  setNextFocus(key: LogicalKey): void;
}

export type PlayerHandlers = ReturnType<typeof playerHandlers>;

/** What the parts read of the screen's state, and the parts themselves, which draw each other. */
export interface PlayerViewState {
  readonly controlsVisible: boolean;
  readonly elapsed: Duration | null;
  readonly currentIndex: number;
  /** The title of the video playing, which names the screen. */
  readonly playingTitle: string;
  readonly backend: VideoPlayerBase | null;
  readonly focusRing: readonly FocusNode[];
  /** The handle each ring button's key binding listens through, in ring order. */
  readonly bindingFocusRing: readonly FocusNode[];
  readonly captions: Pick<PlayerCaptions, 'notice'>;
  readonly handlers: PlayerHandlers;
  getSliderValue(): number;
  _printDuration(duration: Duration | null): string;
  displayVideoContollers(): void;
  getTime(): ComponentChild;
  getTotalTime(): ComponentChild;
  getSlider(): ComponentChild;
  getCustomAction(at: number): ComponentChild;
  getUpperControllers(): ComponentChild;
  getLowerControllers(): ComponentChild;
  getPlayerLayout(): ComponentChild;
}

/** The buttons and the slider are not part of the overlay's own tap area. */
function _isOverlayTap(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return !target?.closest('button, [role="slider"]');
}

/**
 * Tab moves along the overlay's own buttons and never into the video's frame, where arrows
 * and back would do nothing.
 */
function _keepTabInRing(event: KeyboardEvent, ring: readonly FocusNode[]): void {
  if (event.key !== 'Tab') return;
  event.preventDefault();
  const buttons = ring.filter((node) => node.element?.isConnected);
  if (buttons.length === 0) return;
  const at = buttons.findIndex((node) => node.hasFocus);
  const step = event.shiftKey ? -1 : 1;
  buttons[(at + step + buttons.length) % buttons.length].requestFocus();
}

/** The screen's handlers, made once for its life. */
export function playerHandlers(state: PlayerHandlerTarget) {
  return {
    /** Each ring button's press, in ring order. */
    presses: PLAYER_RING.map((entry) => () => entry.run(state)),
    /** A pointer remote's move over a button focuses it, and arrows go on from there. */
    onButtonHover(focusNode: FocusNode): void {
      const position = state.focusRing.indexOf(focusNode);
      if (position >= 0) state.focusIndex = position;
      focusNode.requestFocus();
    },
    onOverlayTap(event: MouseEvent): void {
      if (_isOverlayTap(event)) state.displayVideoContollers();
    },
    onKeyDown: (event: KeyboardEvent): void => _keepTabInRing(event, state.focusRing),
    /** Each key-down of the remote's six keys anywhere on the screen; arrows move along the ring. */
    onScreenKey(key: LogicalKey): void {
      state.displayVideoContollers();
      if (key === LogicalKeyboardKey.arrowRight || key === LogicalKeyboardKey.arrowLeft) {
        state.setNextFocus(key);
      }
    },
  };
}

export function getTime(this: PlayerViewState): ComponentChild {
  return <span class="player-overlay__time">{this._printDuration(this.elapsed)}</span>;
}

export function getTotalTime(this: PlayerViewState): ComponentChild {
  const total = this._printDuration(this.backend?.getTotalTime() ?? null);
  return <span class="player-overlay__time">{total}</span>;
}

export function getSlider(this: PlayerViewState): ComponentChild {
  // The slider's own range, 0 to 100, and active colour, white; heard as the time in words.
  const spoken = spokenProgress(this.elapsed, this.backend?.getTotalTime() ?? null);
  return <Slider value={this.getSliderValue()} label="Progress" valueText={spoken} />;
}

/** The ring's button at `at`, bound to select (the binding's default) with its own focus handles. */
export function getCustomAction(this: PlayerViewState, at: number): ComponentChild {
  const { icon, label } = PLAYER_RING[at];
  const focusNode = this.focusRing[at];
  const { presses, onButtonHover } = this.handlers;
  return onRemoteSelect(
    this,
    <CircleButton
      icon={icon}
      label={label}
      focusNode={focusNode}
      onPressed={presses[at]}
      onHover={() => onButtonHover(focusNode)}
    />,
    presses[at],
    focusNode,
    { focusNodeContainer: this.bindingFocusRing[at] },
  );
}

/** The row of times has margins at both ends. */
export function getUpperControllers(this: PlayerViewState): ComponentChild {
  return (
    <div class="player-overlay__row player-overlay__row--times">
      {this.getTime()}
      {this.getSlider()}
      {this.getTotalTime()}
    </div>
  );
}

export function getLowerControllers(this: PlayerViewState): ComponentChild {
  return (
    <div class="player-overlay__row">
      {PLAYER_RING.map((_entry, at) => this.getCustomAction(at))}
    </div>
  );
}

/**
 * The content has the identity of the record's index; the overlay, over the whole video and
 * taking every touch also while transparent, keeps its own, so that a change of its opacity
 * fades it.
 */
export function getPlayerLayout(this: PlayerViewState): ComponentChild {
  return (
    <div class="player-screen__content" key={this.currentIndex}>
      <div class="player-screen__video">{this.backend?.getPlayer()}</div>
      <GestureDetector
        key="SameKey"
        class="player-overlay"
        style={{ opacity: this.controlsVisible ? 1 : 0 }}
        onHover={this.displayVideoContollers}
        onTap={this.handlers.onOverlayTap}
      >
        <div class="player-overlay__spacer" />
        <div class="player-overlay__bar">
          {this.getUpperControllers()}
          {this.getLowerControllers()}
        </div>
      </GestureDetector>
    </div>
  );
}
