/**
 * Captions across the player page's bridge: the commands the page is sent, what it answers
 * through "hostApp", and the back-end's side of both.
 */
import type { BackendCaptions, CaptionsReport, CaptionsState } from '../captions';
import { commandScript } from './viemoIframeJsScripts';
import type { VimeoPlayerController } from './vimeoPlayer';

/**
 * The page's captions modes: on shows the track in the viewer's language (else the first), off
 * hides it, and turning over acts on what the video shows now.
 */
const _MODE = { off: 0, on: 1, turnOver: 2 } as const;

export function captionsCommand(on: boolean | null): string {
  return commandScript('captions', on === null ? _MODE.turnOver : on ? _MODE.on : _MODE.off);
}

const _STATES: readonly CaptionsState[] = ['on', 'off', 'none'];

/**
 * The outcome in a "captions" message's data, `{"state": "on" | "off" | "none"}`; null for
 * anything else, which then changes nothing.
 */
export function captionsStateOf(eventData: unknown): CaptionsState | null {
  if (typeof eventData !== 'object' || eventData === null || Array.isArray(eventData)) return null;
  if (!Object.prototype.hasOwnProperty.call(eventData, 'state')) return null;
  const state = (eventData as { state: unknown }).state;
  return _STATES.find((known) => known === state) ?? null;
}

/**
 * The Vimeo back-end's captions. Requests made before the page is ready are sent once it is;
 * the page carries out its commands in order and answers each, so the last answer is the last
 * request's.
 */
export class VimeoCaptions implements BackendCaptions {
  private _wanted: boolean | null = null;
  /** The last request, to send again to a page that loads anew; undefined while none was made. */
  private _request: boolean | null | undefined = undefined;
  private _controller: VimeoPlayerController | null = null;
  /** Commands sent to the page that it has not answered yet. */
  private _awaiting = 0;
  private _report: CaptionsReport | null = null;

  wanted(): boolean | null {
    return this._wanted;
  }

  set(on: boolean | null, report: CaptionsReport): void {
    if (on !== null) this._wanted = on;
    this._request = on;
    this._report = report;
    if (this._controller) this._send(on);
  }

  /** The page finished loading: it answers nothing it was sent before. */
  onReady(controller: VimeoPlayerController): void {
    this._controller = controller;
    this._awaiting = 0;
    if (this._request !== undefined) this._send(this._wanted ?? this._request);
  }

  /** The page's answer to a command. */
  onAnswer = (state: CaptionsState): void => {
    // Unasked, the page's word is not taken.
    if (this._awaiting === 0) return;
    this._awaiting -= 1;
    if (this._awaiting > 0) return;
    // Turned over: off only where it came to off, as nothing shown turns on.
    this._wanted ??= state !== 'off';
    const report = this._report;
    this._report = null;
    report?.(state);
  };

  private _send(on: boolean | null): void {
    this._awaiting += 1;
    this._controller?.captions(on);
  }
}
