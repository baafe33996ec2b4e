import { Component, Fragment, type ComponentChild } from 'preact';
import { MaterialApp, runApp } from './platform/app';
import { Scaffold as ScaffoldView } from './platform/scaffold';
import { lightTheme, type ColorSwatch } from './platform/theme';
import { catalogueUrl } from './catalogueUrl';
import { Scaffold, VideoListkey } from './globals';
import { FocusNode, primaryFocusIsRoot } from './platform/focus';
import { httpGet } from './platform/http';
import { IconButton } from './platform/iconButton';
import {
  LogicalKeyboardKey,
  RawKeyboard,
  type LogicalKey,
  type RawKeyEvent,
} from './platform/keys';
import { device } from './platform/device';
import { showDialog, showGeneralDialog } from './platform/dialogs';
import { Navigator } from './platform/navigatorState';
import { REMOTE_KEYS, onRemoteSelect } from './utils';
import { catalogueBaseUrl } from './settings';
import { VideoListWidget } from './videoList/videoList';
import './main.css';

const _primarySwatch: ColorSwatch = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
};

export function main(): void {
  // The key its history entries have always had: those made before an update read the same.
  runApp(<OrlinVideosApp />, { historyStateKey: 'tamsuDepth' });
}

export class OrlinVideosApp extends Component {
  override render(): ComponentChild {
    return (
      <MaterialApp
        title=""
        theme={lightTheme(_primarySwatch)}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
        home={<VideoList title="Tamsu Orlin videos" />}
      />
    );
  }
}

// The player and the search dialog are loaded when first needed, and warmed once the list has
// shown, so that the first screen downloads only what it shows.
const _loadPlayer = () => import('./video/playerControlers');
const _loadSearchDialog = () => import('./searchDialog');
/** How long after start the player's and dialog's code is fetched ahead of need. */
const _WARM_AFTER_MS = 3000;
/** A failed next page is asked for again at the next paging trigger, but no sooner than this. */
const _PAGE_RETRY_AFTER_MS = 3000;

export interface VideoList {
  title: string;
}

export class _VideoListState extends Component<VideoList> {
  /** Number of the page last requested. */
  page = 0;
  readonly pageSize = 10;
  /** The active search word; "" means no search. */
  searchWord = '';
  /** True from a request's start until its answer has been appended. */
  isLoading = false;
  /** Sequence number of the latest request, and of the latest that started from the first page. */
  private _requestSeq = 0;
  private _resetSeq = 0;
  /** Set by a page that came back empty: the catalogue has nothing more for this search. */
  private _endReached = false;
  /** Set while the latest first page failed: the same word submitted again asks again. */
  private _firstPageFailed = false;
  /** When the latest request for a next page failed, or null. */
  private _pageFailedAt: number | null = null;
  private _mounted = false;

  searchButtonFocus!: FocusNode;
  clearButtonFocus!: FocusNode;
  private _stopKeyListener: (() => void) | null = null;
  private _warmTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: VideoList) {
    super(props);
    // Started before the first frame, so the first page is already on its way when it shows.
    void this._fetchOrlinVideos();
  }

  async _fetchOrlinVideos(): Promise<void> {
    const skip = this.page * this.pageSize;
    if (skip === 0) {
      this.resetList();
      // Shown at once: the word being loaded in the app bar, and no stale card that could open
      // an empty player.
      VideoListkey.current?.setLoadState('loading');
      if (this._mounted) this.forceUpdate();
    }
    this.isLoading = true;
    const url = catalogueUrl(catalogueBaseUrl, skip, this.pageSize, this.searchWord);
    const seq = ++this._requestSeq;
    if (skip === 0) this._resetSeq = seq;
    console.log(`url: ${url}`);
    let records: unknown[];
    try {
      const response = await httpGet(url);
      const decoded: unknown = JSON.parse(response.body);
      if (!Array.isArray(decoded)) throw new TypeError('Catalogue answer is not a JSON array');
      records = decoded;
    } catch (error) {
      console.log(_failureText(error));
      if (seq < this._resetSeq) return;
      if (skip === 0) {
        // Stays busy: there is no list to page through; "Try again", a search or a clear asks
        // again.
        this._firstPageFailed = true;
        VideoListkey.current?.setLoadState('failed');
      } else if (seq === this._requestSeq) {
        // The same page is asked for again at a later paging trigger.
        this._pageFailedAt = Date.now();
        this.isLoading = false;
        VideoListkey.current?.setPageFailed(true);
      }
      return;
    }
    // An answer to a request from before the latest reset belongs to another list.
    if (seq < this._resetSeq) return;
    if (records.length === 0) this._endReached = true;
    if (skip === 0) this._firstPageFailed = false;
    if (seq === this._requestSeq) {
      this._pageFailedAt = null;
      VideoListkey.current?.setPageFailed(false);
    }
    VideoListkey.current?.addVideos(records);
    if (seq === this._requestSeq) this.isLoading = false;
    this.forceUpdate();
  }

  resetList(): void {
    VideoListkey.current?.clearVideos();
    this.page = 0;
    this._endReached = false;
    this._pageFailedAt = null;
    VideoListkey.current?.setPageFailed(false);
  }

  onSelectedItemChange = (index: number): void => {
    const count = VideoListkey.current?.videos.length ?? 0;
    if (index <= count - 5) return;
    if (this.isLoading || this._endReached) return;
    if (this._pageFailedAt !== null) {
      // The page that failed, again; a service that is down is not asked on every frame.
      if (Date.now() - this._pageFailedAt < _PAGE_RETRY_AFTER_MS) return;
      this._pageFailedAt = null;
    } else {
      this.page += 1;
    }
    void this._fetchOrlinVideos();
  };

  /** "Try again" after a failed first page: the same request once more. */
  private _retryFirstPage = (): void => {
    this.page = 0;
    void this._fetchOrlinVideos();
  };

  onSearchDoneTextBox = (word: string): void => {
    // After a failure the unchanged word is asked for again: nothing is shown for it yet.
    if (word === this.searchWord && !this._firstPageFailed) return;
    this.page = 0;
    this.searchWord = word;
    void this._fetchOrlinVideos();
  };

  /** Drops the search word and reloads the unfiltered first page. */
  clearSearchWord(): void {
    this.searchWord = '';
    this.page = 0;
    void this._fetchOrlinVideos();
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._warmTimer = setTimeout(() => {
      void _loadPlayer().catch(() => {});
      void _loadSearchDialog().catch(() => {});
    }, _WARM_AFTER_MS);
  }

  override componentWillMount(): void {
    this.searchButtonFocus = new FocusNode('search button');
    this.clearButtonFocus = new FocusNode('clear button');
    this._stopKeyListener = RawKeyboard.instance.addListener(this._handleRawKeyEvent);
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    clearTimeout(this._warmTimer);
    this.searchButtonFocus.unfocus();
    this.clearButtonFocus.unfocus();
    this._stopKeyListener?.();
    this._stopKeyListener = null;
  }

  /** Puts focus back on the list when no control, route or screen holds it. */
  private _handleRawKeyEvent = (event: RawKeyEvent): void => {
    // Under an open route the list cannot take focus; the route brings focus back to itself.
    if (!primaryFocusIsRoot() || Navigator.of(Scaffold.current).routes.length > 0) return;
    const list = VideoListkey.current;
    // With no card to focus (nothing loaded, or the service down), "Try again" or else the
    // search button is what a remote can still reach; without it the screen would be frozen.
    if (!list || !list.hasCards) {
      if (list?.focusRetry()) return;
      // The key-up of the OK that asked again: the first card takes focus when it comes.
      if (event.type === 'up' && this.isLoading) return;
      this.searchButtonFocus.requestFocus();
    } else list.focusLastSelectedList();
  };

  focusTop = (): void => {
    this.searchButtonFocus.requestFocus();
  };

  /** Set while the search dialog is opening or open, so that a second OK opens no second one. */
  private _searching = false;

  // What a held key does, by control. OK (select, enter) acts once per press everywhere on this
  // screen: its repeats are dropped once it has opened the dialog or the player, cleared the
  // word or asked again, so that they never act inside what it opened (a submit of the field)
  // nor act twice. Arrows repeat as pressed: held, they move along the cards and the buttons.

  async openSearch(): Promise<void> {
    RawKeyboard.instance.dropRepeatsOfHeldKeys();
    if (this._searching) return;
    this._searching = true;
    try {
      await this._showSearch();
    } finally {
      this._searching = false;
    }
    this.searchButtonFocus.requestFocus();
  }

  private async _showSearch(): Promise<void> {
    let SearchDialog;
    try {
      ({ SearchDialog } = await _loadSearchDialog());
    } catch (error) {
      console.log(_failureText(error));
      return;
    }
    await showDialog({
      context: Scaffold.current,
      builder: () => <SearchDialog onSearch={this.onSearchDoneTextBox} text={this.searchWord} />,
    });
  }

  private _clear = (): void => {
    // Otherwise the held OK's repeats would open the dialog from the search button.
    RawKeyboard.instance.dropRepeatsOfHeldKeys();
    this.searchButtonFocus.requestFocus();
    this.clearSearchWord();
  };

  private _focusFirstCard(): void {
    const list = VideoListkey.current;
    if (list?.hasCards) list.focusFirstInList();
    else list?.focusRetry();
  }

  private _onClearKey = (key: LogicalKey): void => {
    if (key === LogicalKeyboardKey.select) this._clear();
    else if (key === LogicalKeyboardKey.arrowLeft || key === LogicalKeyboardKey.arrowRight) {
      this.searchButtonFocus.requestFocus();
    } else if (key === LogicalKeyboardKey.arrowDown) this._focusFirstCard();
  };

  private _onSearchKey = (key: LogicalKey): void => {
    if (key === LogicalKeyboardKey.select || key === LogicalKeyboardKey.enter) {
      void this.openSearch();
    } else if (key === LogicalKeyboardKey.arrowLeft || key === LogicalKeyboardKey.arrowRight) {
      if (this.searchWord !== '') this.clearButtonFocus.requestFocus();
    } else if (key === LogicalKeyboardKey.arrowDown) this._focusFirstCard();
  };

  getNoresultsTitleText(): ComponentChild {
    if (this.searchWord === '') return <span class="video-list-screen__no-search" />;
    return <span class="video-list-screen__search">search: {this.searchWord}</span>;
  }

  getNoRestIcon(): ComponentChild {
    if (this.searchWord === '') return null;
    return (
      <IconButton
        icon="clear"
        label="Clear"
        focusNode={this.clearButtonFocus}
        onPressed={this._clear}
      />
    );
  }

  getNoresultsTitleClear(context: unknown): ComponentChild {
    const button = this.getNoRestIcon();
    // Without a word there is no button, and no binding around it either.
    if (!button) return <span class="video-list-screen__no-clear" />;
    return onRemoteSelect(context, button, this._onClearKey, this.clearButtonFocus, {
      keys: REMOTE_KEYS,
    });
  }

  getSearchButton(context: unknown): ComponentChild {
    const button = (
      <IconButton
        icon="search"
        label="Search"
        focusNode={this.searchButtonFocus}
        onPressed={() => void this.openSearch()}
      />
    );
    return onRemoteSelect(context, button, this._onSearchKey, this.searchButtonFocus, {
      keys: REMOTE_KEYS,
    });
  }

  /** Set while a player launch runs, so a second OK or tap opens no second player. */
  private _launching = false;

  playVideo = async (index: number): Promise<void> => {
    RawKeyboard.instance.dropRepeatsOfHeldKeys();
    if (this._launching) return;
    this._launching = true;
    try {
      await this._launchPlayer(index);
    } catch (error) {
      // A device service refused: the launch stops at that step.
      console.log(_failureText(error));
    } finally {
      this._launching = false;
    }
  };

  private async _launchPlayer(index: number): Promise<void> {
    const services = device.services;
    // Fetched before any device step: if it cannot be, the bars and the orientation stay as
    // they are, and the next OK tries again.
    const { PlayerController } = await _loadPlayer();
    if (!(await services.isTablet())) {
      await services.setEnabledSystemUIOverlays([]);
      if ((await services.nativeOrientation()) === 'portraitUp') {
        await services.setPreferredOrientations(['landscapeLeft']);
      }
    }
    await showGeneralDialog({
      context: Scaffold.current,
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: false,
      barrierLabel: 'Dialog',
      transitionDuration: 400,
      pageBuilder: () => (
        <PlayerController startIndex={index} records={VideoListkey.current?.videos ?? []} />
      ),
    });
    if (await services.isTablet()) return;
    await services.setEnabledSystemUIOverlays(['top', 'bottom']);
    await services.setPreferredOrientations([]);
  }

  override render(): ComponentChild {
    return (
      <ScaffoldView
        ref={Scaffold}
        title={
          <>
            <span class="video-list-screen__title">{this.props.title}</span>
            {this.getNoresultsTitleText()}
          </>
        }
        actions={
          // Keyed, so the search button keeps its own element (and focus) when the clear
          // button appears before it.
          <>
            <Fragment key="clear">{this.getNoresultsTitleClear(this)}</Fragment>
            <Fragment key="search">{this.getSearchButton(this)}</Fragment>
          </>
        }
        body={
          <VideoListWidget
            ref={VideoListkey}
            focusTop={this.focusTop}
            playVideo={this.playVideo}
            onSelectedItemChange={this.onSelectedItemChange}
            thumbBase={catalogueBaseUrl}
            onRetry={this._retryFirstPage}
            initialLoadState="loading"
          />
        }
      />
    );
  }
}

export const VideoList = _VideoListState;

function _failureText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
