/**
 * Captions of one YouTube player, through the IFrame API's captions module: loaded, a track is
 * chosen from its track list; unloaded, none shows. The module loads some time after it is
 * asked for (with `cc_load_policy` 1, once playing starts), and the player tells of each load
 * and unload with `onApiChange`, after which the track list can be read.
 */
import type { YTPlayer } from './iframeApi';

/** What a request came to: captions shown, hidden, or none that this video has. */
export type YoutubeCaptionsOutcome = 'on' | 'off' | 'none';

const _MODULE = 'captions';

/** The language of a track, "en" of "en-GB"; empty when it names none. */
function _primaryLanguage(code: unknown): string {
  return typeof code === 'string' ? (code.split('-')[0] ?? '').toLowerCase() : '';
}

/** The track list's entries that name a language; null while the list cannot be read. */
function _tracks(value: unknown): Array<{ languageCode: string }> | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (track: unknown): track is { languageCode: string } =>
      typeof track === 'object' &&
      track !== null &&
      typeof (track as { languageCode?: unknown }).languageCode === 'string',
  );
}

export class YoutubeCaptions {
  private _player: YTPlayer | null = null;
  private _ready = false;
  /** Whether the player said the module is loaded, at its last `onApiChange`. */
  private _loaded = false;
  /** A request waits to be carried out once the player is ready. */
  private _asked = false;
  /** A track is to be chosen once the module has loaded. */
  private _choosing = false;
  private _report: ((outcome: YoutubeCaptionsOutcome) => void) | null = null;

  /**
   * @param wanted Whether captions are asked for; the player is created with them on or off.
   * @param _language The language looked for first among the tracks.
   */
  constructor(
    public wanted: boolean,
    private readonly _language: string,
  ) {}

  /** Asks for captions on or off; `report` hears what that came to, once known. */
  set(on: boolean, report: (outcome: YoutubeCaptionsOutcome) => void): void {
    this.wanted = on;
    this._report = report;
    this._asked = true;
    if (this._ready) this._apply();
  }

  /** The view attached a new player, or none. */
  attach(player: YTPlayer | null): void {
    this._player = player;
    this._ready = false;
    this._loaded = false;
    this._choosing = false;
    if (!player) this._report = null;
  }

  onReady(): void {
    this._ready = true;
    if (this._asked) this._apply();
  }

  /** A module was loaded or unloaded. */
  onApiChange(): void {
    const modules = this._call((player) => player.getOptions());
    this._loaded = Array.isArray(modules) && modules.includes(_MODULE);
    if (!this._loaded) return;
    // Loaded by the viewer's own YouTube settings, or a load asked for before an off.
    if (!this.wanted) this._call((player) => player.unloadModule(_MODULE));
    else if (this._choosing) this._choose();
  }

  private _apply(): void {
    if (this.wanted) {
      this._choosing = true;
      if (this._loaded) this._choose();
      else this._call((player) => player.loadModule(_MODULE));
      return;
    }
    this._choosing = false;
    const tracks = this._loaded ? this._trackList() : null;
    this._call((player) => player.unloadModule(_MODULE));
    this._loaded = false;
    this._finish(tracks?.length === 0 ? 'none' : 'off');
  }

  /** The track in the language looked for, else the first; waits while the list is unread. */
  private _choose(): void {
    const tracks = this._trackList();
    if (tracks === null) return;
    this._choosing = false;
    if (tracks.length === 0) {
      this._finish('none');
      return;
    }
    const track =
      tracks.find((t) => _primaryLanguage(t.languageCode) === this._language) ?? tracks[0];
    this._call((player) =>
      player.setOption(_MODULE, 'track', { languageCode: track.languageCode }),
    );
    this._finish('on');
  }

  private _trackList(): Array<{ languageCode: string }> | null {
    return _tracks(this._call((player) => player.getOption(_MODULE, 'tracklist')));
  }

  private _finish(outcome: YoutubeCaptionsOutcome): void {
    const report = this._report;
    this._report = null;
    report?.(outcome);
  }

  /** A call on the player; one whose frame has gone, or that lacks the call, answers nothing. */
  private _call<T>(call: (player: YTPlayer) => T): T | undefined {
    const player = this._player;
    if (!player) return undefined;
    try {
      return call(player);
    } catch {
      return undefined;
    }
  }
}
