/**
 * The player screen's view: what each rebuild shows of the state that the screen keeps
 * (`_PlayerControllerState`, which extends it). The poll rebuilds the whole screen every second,
 * so each part is built in its own method and no layer of helpers or components stands between.
 */
import { Component, type ComponentChild } from 'preact';
import { CircleButton } from '../platform/widgets/circleButton';
import type { FocusNode } from '../platform/focus/focus';
import { GestureDetector } from '../platform/widgets/gesture';
import type { LogicalKey } from '../platform/keys/keys';
import '../platform/widgets/mediaIcons';
import { Slider } from '../platform/widgets/slider';
import { REMOTE_KEYS, onRemoteSelect } from '../utils';
import { spokenProgress, type Duration } from './duration';
import type { PlayerCaptions } from './playerCaptions';
import { PLAYER_RING, type RingEntry } from './playerRing';
import type { VideoPlayerBase } from './VideoPlayerBase';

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

/** The parts of the screen, from the state and the handlers its subclass keeps. */
export abstract class PlayerView<P> extends Component<P> {
  abstract controlsVisible: boolean;
  abstract elapsed: Duration | null;
  abstract currentIndex: number;
  /** The title of the video playing, which names the screen. */
  abstract playingTitle: string;
  abstract backend: VideoPlayerBase | null;
  abstract readonly captions: PlayerCaptions;
  abstract readonly focusRing: readonly FocusNode[];
  abstract playPrev: () => void;
  abstract replayVideo: () => void;
  abstract pause: () => void;
  abstract play: () => void;
  abstract forwardVideo: () => void;
  abstract playNext: () => void;
  abstract displayVideoContollers: () => void;
  abstract getSliderValue(): number;
  abstract _printDuration(duration: Duration | null): string;
  protected abstract _onButtonHover: (focusNode: FocusNode) => void;
  protected abstract _onScreenKey: (key: LogicalKey) => void;

  private _onOverlayTap = (event: MouseEvent): void => {
    if (_isOverlayTap(event)) this.displayVideoContollers();
  };

  private _keepTabInside = (event: KeyboardEvent): void => _keepTabInRing(event, this.focusRing);

  getTime(): ComponentChild {
    return <span class="player-overlay__time">{this._printDuration(this.elapsed)}</span>;
  }

  getTotalTime(): ComponentChild {
    const total = this._printDuration(this.backend?.getTotalTime() ?? null);
    return <span class="player-overlay__time">{total}</span>;
  }

  getSlider(): ComponentChild {
    // The slider's own range, 0 to 100, and active colour, white; heard as the time in words.
    const spoken = spokenProgress(this.elapsed, this.backend?.getTotalTime() ?? null);
    return <Slider value={this.getSliderValue()} label="Progress" valueText={spoken} />;
  }

  /** One of the ring's buttons, bound to select (the binding's default) with its own focus handle. */
  getCustomAction(entry: RingEntry, focusNode: FocusNode): ComponentChild {
    const action = this[entry.command];
    return onRemoteSelect(
      this,
      <CircleButton
        icon={entry.icon}
        label={entry.label}
        focusNode={focusNode}
        onPressed={action}
        onHover={() => this._onButtonHover(focusNode)}
      />,
      action,
      focusNode,
    );
  }

  /** The row of times has margins at both ends. */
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
        {PLAYER_RING.map((entry, at) => this.getCustomAction(entry, this.focusRing[at]))}
      </div>
    );
  }

  /**
   * What the last press of the captions key came to, over the video and its overlay alike. The
   * live region reads it out, so readers are not given it twice.
   */
  getCaptionsNotice(): ComponentChild {
    const notice = this.captions.notice;
    if (notice === null) return null;
    return (
      <p class="player-screen__notice" aria-hidden="true">
        {notice}
      </p>
    );
  }

  /**
   * The content has the identity of the record's index; the overlay, over the whole video and
   * taking every touch also while transparent, keeps its own, so that a change of its opacity
   * fades it.
   */
  getPlayerLayout(): ComponentChild {
    return (
      <div class="player-screen__content" key={this.currentIndex}>
        <div class="player-screen__video">{this.backend?.getPlayer()}</div>
        <GestureDetector
          key="SameKey"
          class="player-overlay"
          style={{ opacity: this.controlsVisible ? 1 : 0 }}
          onHover={this.displayVideoContollers}
          onTap={this._onOverlayTap}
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

  override render(): ComponentChild {
    return (
      <div
        class="player-screen"
        role="dialog"
        aria-modal="true"
        aria-label={this.playingTitle}
        onKeyDown={this._keepTabInside}
      >
        {onRemoteSelect(this, this.getPlayerLayout(), this._onScreenKey, null, {
          keys: REMOTE_KEYS,
        })}
        {this.getCaptionsNotice()}
      </div>
    );
  }
}
