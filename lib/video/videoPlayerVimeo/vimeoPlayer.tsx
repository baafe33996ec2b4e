import { Component, type ComponentChild } from 'preact';
import { loadTextAsset } from '../../appAssets';
import { WebView, htmlDataUrl, type WebViewController } from '../../platform/webview/webView';
import type { CaptionsState } from '../captions';
import { MICROSECONDS_PER_SECOND, type Duration } from '../duration';
import { commandScript, FORWARDED_EVENTS, getRegisterEventsScript } from './viemoIframeJsScripts';
import { captionsCommand, captionsStateOf } from './vimeoCaptions';
import './vimeoPlayer.css';

const assetsLib = 'lib/video/videoPlayerVimeo/assets';
const _PLACEHOLDER = "'{{videoToken}}'";
/** Marks the player page's messages, so that nothing else posted to the app is taken for them. */
const _MESSAGE_TAG = 'tamsu-web-view';

/** The identifier as a JavaScript string literal: anything but ASCII letters and digits as \uXXXX. */
export function tokenLiteral(token: string): string {
  let out = '"';
  for (let i = 0; i < token.length; i++) {
    const char = token[i];
    out += /[A-Za-z0-9]/.test(char)
      ? char
      : `\\u${token.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

/** Every placeholder of the page replaced by the identifier's literal. */
export function pageWithToken(page: string, token: string): string {
  return page.split(_PLACEHOLDER).join(tokenLiteral(token));
}

const _NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A reported time in whole seconds, rounded half away from zero; null when it is not a number. */
export function reportedTime(value: unknown): Duration | null {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && _NUMBER.test(value)) seconds = Number(value);
  else return null;
  if (!Number.isFinite(seconds)) return null;
  const rounded = Math.sign(seconds) * Math.round(Math.abs(seconds));
  const micros = rounded * MICROSECONDS_PER_SECOND;
  return Number.isSafeInteger(micros) ? micros + 0 : null;
}

/** Commands one page view's player. */
export class VimeoPlayerController {
  constructor(
    readonly webViewController: WebViewController,
    readonly pageState: VimeoPlayerState,
  ) {}

  onPageFinished(): void {
    this.webViewController.sendCommand(getRegisterEventsScript(FORWARDED_EVENTS));
  }

  play(): void {
    this.webViewController.sendCommand(commandScript('play'));
  }

  pause(): void {
    this.webViewController.sendCommand(commandScript('pause'));
  }

  seekTo(position: Duration): void {
    const seconds = Math.trunc(position / MICROSECONDS_PER_SECOND);
    this.webViewController.sendCommand(commandScript('setCurrentTime', seconds));
  }

  /** Captions on, off, or (null) turned over; the page answers with a "captions" message. */
  captions(on: boolean | null): void {
    this.webViewController.sendCommand(captionsCommand(on));
  }

  getTotalTime(): Duration | null {
    return this.pageState.totalTime;
  }
}

export interface VimeoPlayer {
  videoToken: string | null;
  onReady: (controller: VimeoPlayerController) => void;
  onEnd: (() => void) | null;
  /** Called with each well-formed answer of the page to a captions command. */
  onCaptions?: (state: CaptionsState) => void;
}

export class VimeoPlayerState extends Component<VimeoPlayer> {
  pageHtml: string | null = null;
  pageController: VimeoPlayerController | null = null;
  currentTime: Duration | null = null;
  totalTime: Duration | null = null;
  /** Kept as a value only: a browser frame has no user agent of its own to be given. */
  readonly userAgentText: string;
  private _discarded = false;
  /** Built once from the first page text: the web view uses it only when it is created. */
  private _dataUrl: string | null = null;

  constructor(props: VimeoPlayer) {
    super(props);
    this.userAgentText = ' ';
    void this._loadPage();
  }

  override componentWillUnmount(): void {
    this._discarded = true;
  }

  getViemoStringHtml(): Promise<string> {
    return loadTextAsset(`${assetsLib}/viemoIframe.html`);
  }

  private async _loadPage(): Promise<void> {
    let text: string;
    try {
      text = await this.getViemoStringHtml();
    } catch {
      return; // Stays "NotLoaded": without the page there is no player.
    }
    const token = this.props.videoToken;
    if (this._discarded || token === null) return;
    this.pageHtml = pageWithToken(text, token);
    this.forceUpdate();
  }

  onMessageReceived = (message: string): void => {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    console.log(`onMessageReceived${JSON.stringify(decoded)}`);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    const { eventName, eventData } = decoded as Record<string, unknown>;
    if (eventName === 'timeupdate') {
      const data =
        typeof eventData === 'object' && eventData !== null
          ? (eventData as Record<string, unknown>)
          : {};
      const seconds = reportedTime(data['seconds']);
      if (seconds === null) return;
      this.currentTime = seconds;
      const duration = reportedTime(data['duration']);
      if (duration !== null) this.totalTime = duration;
      this.forceUpdate();
    } else if (eventName === 'ended') {
      this.props.onEnd?.();
    } else if (eventName === 'captions') {
      const state = captionsStateOf(eventData);
      if (state !== null) this.props.onCaptions?.(state);
    }
  };

  private _onWebViewCreated = (controller: WebViewController): void => {
    this.pageController = new VimeoPlayerController(controller, this);
  };

  private _onPageFinished = (): void => {
    const controller = this.pageController;
    if (!controller) return;
    controller.onPageFinished();
    this.props.onReady(controller);
  };

  private _channels = [{ name: 'hostApp', onMessageReceived: this.onMessageReceived }];

  override render(): ComponentChild {
    if (this.pageHtml === null) return <div class="vimeo-player">NotLoaded</div>;
    this._dataUrl ??= htmlDataUrl(this.pageHtml);
    return (
      <div class="vimeo-player">
        <WebView
          initialUrl={this._dataUrl}
          javascriptChannels={this._channels}
          messageTag={_MESSAGE_TAG}
          title="player"
          onWebViewCreated={this._onWebViewCreated}
          onPageFinished={this._onPageFinished}
        />
      </div>
    );
  }
}

export const VimeoPlayer = VimeoPlayerState;
