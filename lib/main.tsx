import { Component, Fragment, type ComponentChild } from 'preact';
import { MaterialApp, runApp } from './platform/app/app';
import { Scaffold as ScaffoldView } from './platform/widgets/scaffold';
import { orlinTheme } from './theme';
import { Scaffold, VideoListkey } from './globals';
import { CataloguePager, failureText } from './cataloguePager';
import { FocusNode } from './platform/focus/focus';
import { httpGet } from './platform/net/http';
import { IconButton } from './platform/widgets/iconButton';
import type { LogicalKey, RawKeyEvent } from './platform/keys/keyStream';
import { showDialog } from './platform/routes/dialogs';
import { PlatformContext, platformOf, type Platform } from './platform/platform';
import { PlayerLauncher } from './playerLaunch';
import { showPlayerRoute } from './playerRoute';
import { SearchOpener } from './searchOpener';
import { repairListFocus } from './listFocusRepair';
import { loadPlayer, loadSearchDialog, warmLazyScreens, type PlayerLoader } from './lazyScreens';
import { appBarMove, type AppBarMove } from './appBarKeys';
import { REMOTE_KEYS, onRemoteSelect } from './utils';
import { catalogueBaseUrl } from './settings';
import { firstPageReader } from './firstThumbs';
import { VideoListWidget } from './videoList/videoList';
import './main.css';

export function main(): void {
  // The key its history entries have always had: those made before an update read the same.
  runApp(<OrlinVideosApp />, { historyStateKey: 'tamsuDepth' });
}

export interface OrlinVideosAppProps {
  /** Fetches the player's code; the player module by default. */
  loadPlayer?: PlayerLoader;
}

export class OrlinVideosApp extends Component<OrlinVideosAppProps> {
  override render(): ComponentChild {
    return (
      <MaterialApp
        title=""
        theme={orlinTheme}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
        home={<VideoList title="Tamsu Orlin videos" loadPlayer={this.props.loadPlayer} />}
      />
    );
  }
}

export interface VideoList {
  title: string;
  /** Fetches the player's code; the player module by default. */
  loadPlayer?: PlayerLoader;
}

export class _VideoListState extends Component<VideoList> {
  static override contextType = PlatformContext;

  private readonly _platform: Platform;
  private _mounted = false;
  /** The catalogue's pages: what `page`, `searchWord` and `isLoading` read. */
  private readonly _pager: CataloguePager;
  private readonly _launcher = new PlayerLauncher({
    services: () => this._platform.device,
    load: () => (this.props.loadPlayer ?? loadPlayer)(),
    show: showPlayerRoute,
    log: (error) => console.log(failureText(error)),
  });

  searchButtonFocus!: FocusNode;
  clearButtonFocus!: FocusNode;
  /** Undone when the screen goes: its key listener and its back steps. */
  private _stops: Array<() => void> = [];
  private _stopWarming: (() => void) | null = null;

  constructor(props: VideoList, context?: unknown) {
    super(props, context);
    const platform = (this._platform = platformOf(context));
    this._pager = new CataloguePager({
      baseUrl: catalogueBaseUrl(platform.window),
      get: (url) => httpGet(url, undefined, platform.fetch, platform.window),
      list: () => VideoListkey.current,
      announce: (text) => platform.liveRegion.announce(text),
      onChange: () => {
        if (this._mounted) this.forceUpdate();
      },
      onFirstPage: firstPageReader(platform),
    });
    // Started before the first frame, so the first page is already on its way when it shows.
    void this._fetchOrlinVideos();
  }

  get page(): number {
    return this._pager.page;
  }

  get pageSize(): number {
    return this._pager.pageSize;
  }

  get searchWord(): string {
    return this._pager.searchWord;
  }

  get isLoading(): boolean {
    return this._pager.isLoading;
  }

  _fetchOrlinVideos(): Promise<void> {
    return this._pager.fetchPage();
  }

  resetList(): void {
    this._pager.resetList();
  }

  onSelectedItemChange = (index: number): void => this._pager.onSelectedItemChange(index);
  private _retryFirstPage = (): void => this._pager.retryFirstPage();

  onSearchDoneTextBox = (word: string): void => this._pager.search(word);

  clearSearchWord(): void {
    this._pager.clearSearchWord();
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._stopWarming = warmLazyScreens();
  }

  override componentWillMount(): void {
    const { focus } = this._platform;
    this.searchButtonFocus = new FocusNode('search button', false, focus);
    this.clearButtonFocus = new FocusNode('clear button', false, focus);
    this._stops.push(
      this._platform.keys.addListener(this._handleRawKeyEvent),
      this._platform.navigator.addHomeBackHandler(this._stepBack),
    );
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._stopWarming?.();
    this.searchButtonFocus.unfocus();
    this.clearButtonFocus.unfocus();
    for (const stop of this._stops.splice(0)) stop();
  }

  /** Puts focus back on the list when no control, route or screen holds it. */
  private _handleRawKeyEvent = (event: RawKeyEvent): void =>
    repairListFocus(
      this._platform,
      VideoListkey.current,
      this.searchButtonFocus,
      event,
      this.isLoading,
    );

  /** Back steps toward the list's start before it leaves the app: the search first, as Clear. */
  private _stepBack = (): boolean => {
    if (this.searchWord === '') return VideoListkey.current?.stepBackToStart() ?? false;
    this._clear();
    return true;
  };

  focusTop = (): void => {
    this.searchButtonFocus.requestFocus();
  };

  private readonly _search = new SearchOpener({
    load: loadSearchDialog,
    show: (SearchDialog) =>
      showDialog({
        context: Scaffold.current,
        builder: () => <SearchDialog onSearch={this.onSearchDoneTextBox} text={this.searchWord} />,
      }),
    log: (error) => console.log(failureText(error)),
  });

  // What a held key does, by control. OK (select, enter) acts once per press everywhere on this
  // screen: its repeats are dropped once it has opened the dialog or the player, cleared the
  // word or asked again, so that they never act inside what it opened (a submit of the field)
  // nor act twice. Arrows repeat as pressed: held, they move along the cards and the buttons.

  async openSearch(): Promise<void> {
    this._platform.keys.dropRepeatsOfHeldKeys();
    if (await this._search.open()) this.searchButtonFocus.requestFocus();
  }

  private _clear = (): void => {
    // Otherwise the held OK's repeats would open the dialog from the search button.
    this._platform.keys.dropRepeatsOfHeldKeys();
    this.searchButtonFocus.requestFocus();
    this.clearSearchWord();
  };

  private _focusFirstCard(): void {
    const list = VideoListkey.current;
    if (list?.hasCards) list.focusFirstInList();
    else list?.focusRetry();
  }

  private _onBarKey(move: AppBarMove, press: () => void, across: FocusNode | null): void {
    if (move === 'press') press();
    else if (move === 'across') across?.requestFocus();
    else if (move === 'down') this._focusFirstCard();
  }

  private _onClearKey = (key: LogicalKey): void =>
    this._onBarKey(appBarMove(key, false), this._clear, this.searchButtonFocus);

  private _onSearchKey = (key: LogicalKey): void =>
    this._onBarKey(
      appBarMove(key, true),
      () => void this.openSearch(),
      this.searchWord !== '' ? this.clearButtonFocus : null,
    );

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

  playVideo = async (index: number): Promise<void> => {
    this._platform.keys.dropRepeatsOfHeldKeys();
    await this._launcher.launch(index);
  };

  override render(): ComponentChild {
    return (
      <ScaffoldView
        ref={Scaffold}
        title={
          <>
            <h1 class="video-list-screen__title">{this.props.title}</h1>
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
            thumbBase={catalogueBaseUrl(this._platform.window)}
            onRetry={this._retryFirstPage}
            initialLoadState="loading"
          />
        }
      />
    );
  }
}

export const VideoList = _VideoListState;
